// Push messaging: permission, the device token and its refreshes, foreground, opened and
// launching messages (expo-notifications on top of the platform's push service).
import * as Notifications from 'expo-notifications';

/** A received push as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  /** Title and body of the notification part; both null when the push has none. */
  title: string | null;
  body: string | null;
  hasNotification: boolean;
  /** The data part, every value as text. */
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushPlatform {
  /** Prepares the push platform from the app's own configuration. */
  initialize(): Promise<void>;
  /** Asks for permission to show alerts, badges and sounds; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** How pushes received in the foreground are presented by the system. */
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Pushes whose system notification the user tapped while the app was running. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The push whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** A handler for messages received while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

function textData(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

function isPush(n: Notifications.Notification): boolean {
  const trigger = n.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

export function toPushMessage(n: Notifications.Notification): PushMessage {
  const c = n.request.content;
  return {
    messageId: n.request.identifier ?? null,
    title: c.title ?? null,
    body: c.body ?? null,
    hasNotification: c.title != null || c.body != null,
    data: textData(c.data as Record<string, unknown> | undefined),
  };
}

let presentation = { alert: true, badge: true, sound: true };

export const pushPlatform: PushPlatform = {
  async initialize() {
    // Pushes shown while the app is open: remote ones follow the requested presentation,
    // local ones (which the app shows itself) are always presented.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = isPush(n) ? presentation.alert : true;
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: isPush(n) ? presentation.sound : true,
          shouldSetBadge: isPush(n) ? presentation.badge : true,
        };
      },
    });
  },
  async requestPermission() {
    const res = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return res.granted;
  },
  async setForegroundPresentation(options) {
    presentation = { ...options };
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  onTokenRefresh(listener) {
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string' && t.data) listener(t.data);
    });
    return () => sub.remove();
  },
  onForegroundMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (isPush(n)) listener(toPushMessage(n));
    });
    return () => sub.remove();
  },
  onMessageOpened(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      if (isPush(r.notification)) listener(toPushMessage(r.notification));
    });
    return () => sub.remove();
  },
  async getInitialMessage() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r && isPush(r.notification) ? toPushMessage(r.notification) : null;
  },
  setBackgroundHandler() {
    // Messages that arrive in the background are shown by the system from their
    // notification part; the app runs no code for them.
  },
};
