// E-mail the backend sends (a sponsor's signed commitment, wire instructions). Every message is
// first a row of the e-mail outbox, written in the same transaction as what it reports; with
// SMTP_URL set a clock job sends the queued rows through that server, otherwise they stay in the
// outbox (which tests read).
import nodemailer, { type Transporter } from 'nodemailer';
import type { Queryable } from '../../db/types';

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface EmailProvider {
  readonly name: 'smtp';
  send(message: EmailMessage): Promise<void>;
}

export interface EmailSettings {
  smtpUrl: string | null;
  from: string;
}

/** Settings: SMTP_URL (smtp:// or smtps://, with credentials in it), EMAIL_FROM. */
export function emailSettings(env: Record<string, string | undefined>): EmailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return { smtpUrl, from: env.EMAIL_FROM?.trim() || 'Tarnbrook <no-reply@tarnbrook.app>' };
}

export class SmtpEmailProvider implements EmailProvider {
  readonly name = 'smtp' as const;
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(m: EmailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: m.to, subject: m.subject, text: m.text });
  }
}

/** The SMTP sender the settings name, or null when mail stays in the outbox. */
export function createEmailProvider(env: Record<string, string | undefined>): EmailProvider | null {
  const s = emailSettings(env);
  return s.smtpUrl ? new SmtpEmailProvider(s.smtpUrl, s.from) : null;
}

export interface OutgoingEmail {
  /** The account it goes to; its sign-in address is used. */
  userId: string;
  subject: string;
  body: string;
  /** What it is: "sponsor_commitment", "sponsor_wire_instructions", ... */
  kind: string;
  refId?: string | null;
}

/** Queues a message to an account's sign-in address; answers false when the account has none. */
export async function queueEmail(q: Queryable, m: OutgoingEmail): Promise<boolean> {
  const r = await q.query(
    `insert into private.email_outbox (user_id, to_address, subject, body, kind, ref_id)
     select $1, e.address, $2, $3, $4, $5 from (select private.account_email($1) as address) e where coalesce(e.address, '') <> ''
     returning id`,
    [m.userId, m.subject, m.body, m.kind, m.refId ?? null],
  );
  return r.rows.length > 0;
}

/** How often a message is tried before it is left as failed. */
export const MAX_EMAIL_ATTEMPTS = 5;

/**
 * Sends queued messages, each claimed by one statement so two processes never send one twice.
 * Answers how many were sent.
 */
export async function deliverEmails(q: Queryable, provider: EmailProvider, limit = 20): Promise<number> {
  let sent = 0;
  for (let i = 0; i < limit; i++) {
    const { rows } = await q.query<{ id: string; to_address: string; subject: string; body: string; attempts: number }>(
      `update private.email_outbox set attempts = attempts + 1
        where id = (select id from private.email_outbox where status = 'queued' and attempts < $1
                     order by created_at, id limit 1 for update skip locked)
        returning id, to_address, subject, body, attempts`,
      [MAX_EMAIL_ATTEMPTS],
    );
    const m = rows[0];
    if (!m) break;
    try {
      await provider.send({ to: m.to_address, subject: m.subject, text: m.body });
      await q.query(`update private.email_outbox set status = 'sent', sent_at = now(), last_error = null where id = $1`, [m.id]);
      sent += 1;
    } catch (e) {
      await q.query(`update private.email_outbox set status = case when attempts >= $2 then 'failed' else 'queued' end, last_error = $3 where id = $1`, [
        m.id,
        MAX_EMAIL_ATTEMPTS,
        e instanceof Error ? e.message.slice(0, 500) : String(e),
      ]);
      // the server is likely down: the rest waits for the next run
      break;
    }
  }
  return sent;
}
