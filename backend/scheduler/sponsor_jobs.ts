// Clock jobs of the sponsor boards: at a board's lock time its seated offers become final and
// the ones off the board are released; at its due time the final commitments still unpaid (by
// card, or by a wire that has not arrived) are charged to the card on file, each once; and the
// e-mail outbox is sent when an SMTP server is set up.
import type { Database, Queryable } from '../db/types';
import { chargeClaim } from '../functions/sponsor-payment';
import { deliverEmails, type EmailProvider } from '../providers/email';
import type { PaymentsProvider } from '../providers/payments';
import type { ScheduledJob } from './index';

/** Locks every board whose lock time has come by `now`; answers how many. */
export async function lockSponsorBoards(q: Queryable, now: Date): Promise<number> {
  const { rows } = await q.query<{ n: number }>(`select private.sponsor_lock_due($1::timestamptz) as n`, [now.toISOString()]);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Claims the charges due by `now` (one statement, so two processes never claim one twice) and
 * sends each to the payment service outside any transaction. Answers how many were sent.
 */
export async function chargeDueSponsorships(db: Database, payments: PaymentsProvider, now: Date): Promise<number> {
  const { rows } = await db.query<{ c: Parameters<typeof chargeClaim>[2] }>(`select private.sponsor_claim_due_charges($1::timestamptz) as c`, [
    now.toISOString(),
  ]);
  let sent = 0;
  for (const { c } of rows) {
    if (c.no_card) continue;
    await chargeClaim(db, payments, c);
    sent += 1;
  }
  return sent;
}

export function sponsorLockJob(schedule = '*/30 * * * * *'): ScheduledJob {
  return { name: 'sponsor-lock', schedule, run: (q, now) => lockSponsorBoards(q, now) };
}

/** Not exclusive: it claims its rows itself and waits on the payment service between them. */
export function sponsorDueChargesJob(db: Database, payments: PaymentsProvider, schedule = '15 * * * * *'): ScheduledJob {
  return { name: 'sponsor-due-charges', schedule, exclusive: false, run: (_q, now) => chargeDueSponsorships(db, payments, now) };
}

export function emailDeliveryJob(email: EmailProvider, schedule = '*/20 * * * * *'): ScheduledJob {
  return { name: 'email-delivery', schedule, exclusive: false, run: (q) => deliverEmails(q, email) };
}

/** The sponsor jobs the backend runs (mail only when an SMTP server is set up). */
export function sponsorJobs(db: Database, payments: PaymentsProvider, email: EmailProvider | null): ScheduledJob[] {
  return [sponsorLockJob(), sponsorDueChargesJob(db, payments), ...(email ? [emailDeliveryJob(email)] : [])];
}
