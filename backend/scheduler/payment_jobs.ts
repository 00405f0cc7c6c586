// Clock jobs of the payments: unpaid registrations expire after a day (freeing their team name),
// voided attempts are closed at the provider so they can no longer be paid, and money that
// arrived for an attempt that no longer stands is refunded.
import type { Queryable } from '../db/types';
import { refundOwed } from '../functions/payment_refunds';
import type { PaymentsProvider } from '../providers/payments';
import type { ScheduledJob } from './index';

/** How long an unpaid registration holds its trip and team name. */
export const REGISTRATION_HOLD_HOURS = 24;

/** Deletes unpaid registrations older than the hold and voids their open attempts; answers how many trips went. */
export async function expireUnpaidRegistrations(q: Queryable, now: Date): Promise<number> {
  const stale = (
    await q.query<{ trip_id: string; entry_id: string | null }>(
      `select t.id as trip_id, e.id as entry_id
         from public.trips t left join private.trip_entries e on e.trip_id = t.id
        where t.status = 'pending' and t.created_at < $1::timestamptz - make_interval(hours => $2)
          and (e.id is null or (e.payment_status = 'pending' and e.status = 'pending_payment'))
        for update of t`,
      [now.toISOString(), REGISTRATION_HOLD_HOURS],
    )
  ).rows;
  if (!stale.length) return 0;
  const entries = stale.map((r) => r.entry_id).filter((id): id is string => id !== null);
  // a success that still arrives for one of these is refunded
  await q.query(`update private.payments set status = 'void', updated_at = now() where kind = 'entry' and status = 'open' and row_id = any($1::uuid[])`, [entries]);
  await q.query(`delete from public.entry_calcuttas where entry_id = any($1::uuid[])`, [entries]);
  await q.query(`delete from private.entry_anglers where entry_id = any($1::uuid[])`, [entries]);
  await q.query(`delete from private.trip_entries where id = any($1::uuid[])`, [entries]);
  const gone = await q.query(`delete from public.trips where id = any($1::uuid[]) and status = 'pending' returning id`, [stale.map((r) => r.trip_id)]);
  return gone.rows.length;
}

/** Tells the provider to end voided attempts, so a rolled-back row can no longer be paid. */
export async function closeVoidedPayments(q: Queryable, payments: PaymentsProvider): Promise<number> {
  const { rows } = await q.query<{ id: string; method: string; provider_ref: string }>(
    `select id, method, provider_ref from private.payments
      where status = 'void' and provider_closed_at is null and provider_ref is not null
      order by updated_at limit 100`,
  );
  let closed = 0;
  for (const p of rows) {
    try {
      if (p.method === 'card') await payments.cancelCardPayment(p.provider_ref);
      else await payments.expireCheckout(p.provider_ref);
      await q.query(`update private.payments set provider_closed_at = now() where id = $1`, [p.id]);
      closed += 1;
    } catch (e) {
      console.error(`closing payment ${p.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return closed;
}

export function expireRegistrationsJob(schedule = '0 */10 * * * *'): ScheduledJob {
  return { name: 'expire-unpaid-registrations', schedule, run: (q, now) => expireUnpaidRegistrations(q, now) };
}

/** Not exclusive: it waits on the provider outside any transaction. */
export function paymentCleanupJob(payments: PaymentsProvider, schedule = '30 * * * * *'): ScheduledJob {
  return {
    name: 'payment-cleanup',
    schedule,
    exclusive: false,
    run: async (db) => {
      await closeVoidedPayments(db, payments);
      await refundOwed(db, payments);
    },
  };
}
