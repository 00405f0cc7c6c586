// Delivery of the push outbox: due "queued" rows are claimed (locked, skipping rows another run
// holds, so no push goes out twice), sent to every device token of the recipient, and marked.
// A failed send is tried again later with a growing delay, five tries in all.
import type { Queryable } from '../db/types';
import type { PushProvider } from '../providers/push';

export const MAX_PUSH_ATTEMPTS = 5;
const FIRST_RETRY_MS = 30_000;
const BATCH = 50;

/** The wait after the given number of failed tries: 30 s, 1 min, 2 min, 4 min. */
export function retryDelayMs(failedTries: number): number {
  return FIRST_RETRY_MS * 2 ** Math.max(0, failedTries - 1);
}

export interface DeliveryOptions {
  /** The clock of this run (tests give one). */
  now?: Date;
  /** Only these outbox rows (a function delivering what it just queued). */
  ids?: string[];
}

export interface DeliveryReport {
  sent: number;
  noDevice: number;
  retrying: number;
  failed: number;
}

const REPORT_KEY = { sent: 'sent', no_device: 'noDevice', failed: 'failed', queued: 'retrying' } as const;

interface OutboxRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  data: Record<string, unknown> | null;
  attempts: number;
}

function textData(data: Record<string, unknown> | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v !== null && v !== undefined) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/**
 * How long a claimed row is kept from other runs while its sends are under way. A run that dies
 * half way leaves its rows queued; they are tried again once this has passed.
 */
export const CLAIM_LEASE_MS = 120_000;

/**
 * Sends the due rows. The rows are claimed in one statement (locked while claimed, skipping rows
 * another run holds, then pushed past the lease), so no push goes out twice; the sends happen
 * outside any transaction, so a slow push service never holds a connection or a lock, and each
 * outcome is recorded on its own.
 */
export async function deliverPushes(db: Queryable, push: PushProvider, opts: DeliveryOptions = {}): Promise<DeliveryReport> {
  const now = opts.now ?? new Date();
  const report: DeliveryReport = { sent: 0, noDevice: 0, retrying: 0, failed: 0 };
  if (opts.ids && opts.ids.length === 0) return report;
  const { rows } = await db.query<OutboxRow>(
    `update private.push_outbox o set next_attempt_at = $3::timestamptz
      where o.id in (
        select id from private.push_outbox
         where status = 'queued' and next_attempt_at <= $1::timestamptz
           and ($2::uuid[] is null or id = any($2::uuid[]))
         order by next_attempt_at, created_at
         limit ${BATCH}
         for update skip locked)
      returning o.id, o.user_id, o.title, o.body, o.data, o.attempts`,
    [now.toISOString(), opts.ids ?? null, new Date(now.getTime() + CLAIM_LEASE_MS).toISOString()],
  );
  for (const row of rows) {
    const tokens = (
      await db.query<{ token: string }>(`select token from private.device_tokens where user_id = $1 order by updated_at desc`, [row.user_id])
    ).rows.map((r) => r.token);
    let delivered = 0;
    let gone = 0;
    const errors: string[] = [];
    for (const token of tokens) {
      const outcome = await push
        .send({ token, title: row.title, body: row.body, data: textData(row.data) })
        .catch((e: unknown): { kind: 'failed'; error: string } => ({ kind: 'failed', error: e instanceof Error ? e.message : 'send failed' }));
      if (outcome.kind === 'sent') delivered++;
      else if (outcome.kind === 'unregistered') {
        gone++;
        errors.push(outcome.error);
        await db.query(`delete from private.device_tokens where token = $1 and user_id = $2`, [token, row.user_id]);
      } else errors.push(outcome.error);
    }
    const attempts = row.attempts + 1;
    const status =
      delivered > 0 ? 'sent' : tokens.length === gone ? 'no_device' : attempts >= MAX_PUSH_ATTEMPTS ? 'failed' : 'queued';
    report[REPORT_KEY[status]]++;
    await db.query(
      `update private.push_outbox
          set status = $2::text, attempts = $3, last_error = $4, updated_at = $5,
              sent_at = case when $2::text = 'sent' then $5::timestamptz else sent_at end,
              next_attempt_at = coalesce($6::timestamptz, next_attempt_at)
        where id = $1`,
      [
        row.id,
        status,
        attempts,
        errors.length ? errors.join('; ').slice(0, 500) : null,
        now.toISOString(),
        status === 'queued' ? new Date(now.getTime() + retryDelayMs(attempts)).toISOString() : null,
      ],
    );
  }
  return report;
}
