// Asking the backend to push a notification to other users: what a screen does after an
// action others should hear about (a team out fishing, a fish landed, a chat message, an entry
// ready for verification). A push request is a side effect: it never fails, never logs, never
// undoes the action, and gives up after ten seconds so that a hanging request never holds the
// screen up.
import { getBackend } from '../platform/backend';
import { currentUserId } from './session';
import { postFunction } from './function_post';

export const PUSH_FUNCTION = 'send-push-notification';

/** How long a push request (its recipient look-up included) may take before it is dropped. */
export const PUSH_REQUEST_TIMEOUT_MS = 10_000;

export interface PushRequest {
  /** The recipients' sign-in user ids. */
  user_ids: readonly string[];
  title: string;
  body: string;
  /** Lower case with underscores ("fish_on"); the delivered data carries it as "type". */
  notification_type: string;
  /** The ids the receiving app opens the right screen with, as texts ("alert_id", "trip_id" ...). */
  data: Readonly<Record<string, string>>;
}

/** A request, none (nobody to tell), or the look-up that builds one. */
export type PushSource = PushRequest | null | (() => Promise<PushRequest | null>);

/**
 * The request body, its fields in their fixed order, addressed to each recipient once and never
 * to the sender; null when nobody is left.
 */
export function pushBody(request: PushRequest, senderId: string | null): PushRequest | null {
  const userIds = [...new Set(request.user_ids.map((id) => id.trim()))].filter((id) => id !== '' && id !== senderId);
  if (userIds.length === 0) return null;
  return {
    user_ids: userIds,
    title: request.title,
    body: request.body,
    notification_type: request.notification_type,
    data: { ...request.data },
  };
}

/** Runs the look-up and the request inside one guard: any failure, or running out of time, is dropped. */
async function guarded(source: PushSource, send: (body: PushRequest, signal: AbortSignal) => Promise<void>): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (async () => {
    const request = typeof source === 'function' ? await source() : source;
    if (!request) return;
    const senderId = currentUserId();
    // Without a signed-in user nothing is sent.
    if (!senderId) return;
    const body = pushBody(request, senderId);
    if (!body) return;
    await send(body, controller.signal);
  })();
  // Whatever happens after the time is up is dropped as well.
  attempt.catch(() => undefined);
  try {
    await Promise.race([
      attempt,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PUSH_REQUEST_TIMEOUT_MS);
      }),
    ]);
  } catch {
    // A push request never fails its sender.
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Sends a push request through the backend client's function call. Never fails. */
export function sendPush(source: PushSource): Promise<void> {
  return guarded(source, async (body, signal) => {
    const { error } = await getBackend().functions.invoke(PUSH_FUNCTION, { body, signal });
    if (error) throw error;
  });
}

/** Sends a push request as a plain POST; its answer is not looked at. Never fails. */
export function postPush(source: PushSource): Promise<void> {
  return guarded(source, async (body, signal) => {
    await postFunction(PUSH_FUNCTION, body, { signal });
  });
}
