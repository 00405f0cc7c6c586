/** One push to one device: the notification part and the data the app routes a tap by. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Every value a text; holds "type" = the notification type. */
  data: Record<string, string>;
}

/**
 * What became of one send: delivered; the token is no longer registered (it is deleted); or a
 * failure worth trying again later.
 */
export type PushOutcome = { kind: 'sent' } | { kind: 'unregistered'; error: string } | { kind: 'failed'; error: string };

/** Push delivery to devices (FCM, or the local stand-in that only records). */
export interface PushProvider {
  readonly name: 'test' | 'fcm';
  send(message: PushMessage): Promise<PushOutcome>;
}

/** The Android channel the app shows its pushes on. */
export const PUSH_CHANNEL_ID = 'tarnbrook_alerts';
