// send-push-notification: a signed-in user asks the backend to push to other users. Only the
// app's own push types are accepted, each reaching only the users the sender is tied to by it
// (the rules live with the outbox in the database); everyone else in `user_ids` is dropped.
// Answers {queued, dropped}; the queued pushes go out once the rows are committed.
import type { FunctionContext, ServerFunction } from '../gateway/deps';
import type { PushProvider } from '../providers/push';
import { deliverPushes } from '../scheduler/push_delivery';

export const APP_PUSH_TYPES = [
  'trip_dispatch',
  'fish_on',
  'fish_on_message',
  'pending_verification',
  'fish_on_claimed',
  'weighmaster_checkin',
  'fish_on_alert',
  'tournament_setup_request',
] as const;

/** The data keys a push may carry; every one holds an id (or nothing). */
const DATA_KEYS = new Set(['trip_id', 'tournament_id', 'trip_entry_id', 'alert_id', 'setup_request_id']);
const BODY_KEYS = new Set(['user_ids', 'title', 'body', 'notification_type', 'data']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_RECIPIENTS = 500;
const MAX_TITLE = 200;
const MAX_BODY = 2000;
const WINDOW_MS = 60_000;

const json = (status: number, body: Record<string, unknown>) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export interface PushRequest {
  user_ids: string[];
  title: string;
  body: string;
  notification_type: (typeof APP_PUSH_TYPES)[number];
  data: Record<string, string>;
}

/** The request checked against its shape: the request, or the reason it is refused. */
export function parsePushRequest(raw: unknown): PushRequest | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'The body must be a JSON object';
  const b = raw as Record<string, unknown>;
  const extra = Object.keys(b).find((k) => !BODY_KEYS.has(k));
  if (extra) return `Unknown field: ${extra}`;
  const ids = b.user_ids;
  if (!Array.isArray(ids) || ids.length === 0) return 'user_ids must be a non-empty list';
  if (ids.length > MAX_RECIPIENTS) return `At most ${MAX_RECIPIENTS} recipients`;
  if (!ids.every((id) => typeof id === 'string' && UUID.test(id))) return 'user_ids must be user ids';
  if (typeof b.title !== 'string' || !b.title.trim() || b.title.length > MAX_TITLE) return `title must be a text of 1 to ${MAX_TITLE} characters`;
  if (typeof b.body !== 'string' || !b.body.trim() || b.body.length > MAX_BODY) return `body must be a text of 1 to ${MAX_BODY} characters`;
  const type = b.notification_type;
  if (typeof type !== 'string' || !(APP_PUSH_TYPES as readonly string[]).includes(type)) return 'Unknown notification_type';
  const data = b.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'data must be an object';
  for (const [k, v] of Object.entries(data)) {
    if (!DATA_KEYS.has(k)) return `Unknown data key: ${k}`;
    if (typeof v !== 'string' || (v !== '' && !UUID.test(v))) return `data.${k} must be an id`;
  }
  return {
    user_ids: ids as string[],
    title: b.title,
    body: b.body,
    notification_type: type as PushRequest['notification_type'],
    data: data as Record<string, string>,
  };
}

export interface SendPushOptions {
  /** Requests one sender may make per minute. */
  rateLimitPerMinute: number;
  /** The clock, in milliseconds (tests move it). */
  now?: () => number;
}

export const sendPushNotification = (push: PushProvider, opts: SendPushOptions): ServerFunction => {
  const recent = new Map<string, number[]>();
  const clock = opts.now ?? Date.now;

  /** Counts the request; false when the sender is over the limit. */
  function admit(sender: string): boolean {
    const now = clock();
    const times = (recent.get(sender) ?? []).filter((t) => now - t < WINDOW_MS);
    if (times.length >= opts.rateLimitPerMinute) {
      recent.set(sender, times);
      return false;
    }
    times.push(now);
    recent.set(sender, times);
    if (recent.size > 10_000) {
      for (const [k, v] of recent) if (!v.some((t) => now - t < WINDOW_MS)) recent.delete(k);
    }
    return true;
  }

  return async (req: Request, ctx: FunctionContext) => {
    if (req.method !== 'POST') return json(405, { error: 'Use POST' });
    const sender = ctx.caller?.role === 'authenticated' ? ctx.caller.userId : null;
    if (!sender) return json(401, { error: 'Not signed in' });
    const raw: unknown = await req.json().catch(() => undefined);
    const parsed = parsePushRequest(raw);
    if (typeof parsed === 'string') return json(400, { error: parsed });
    if (!admit(sender)) return json(429, { error: 'Too many push requests; try again in a minute' });

    const rows = await ctx.asService(async (tx) =>
      (
        await tx.query<{ outbox_id: string; status: string }>(
          `select outbox_id, status from private.request_push($1::uuid, $2::uuid[], $3, $4, $5, $6::jsonb)`,
          [sender, parsed.user_ids, parsed.notification_type, parsed.title, parsed.body, JSON.stringify(parsed.data)],
        )
      ).rows,
    );
    const queued = rows.filter((r) => r.status === 'queued').map((r) => r.outbox_id);
    try {
      await deliverPushes(ctx.db, push, { ids: queued });
    } catch (e) {
      // the rows stay queued; the delivery job takes them
      console.error(`push delivery after a request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return json(200, { queued: rows.length, dropped: parsed.user_ids.length - rows.length });
  };
};
