// Push messaging: permission, the device token and its refreshes, foreground, opened and
// launching messages, and the background task (expo-notifications on top of the platform's
// push service).
import type { Notification, NotificationResponse } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';
import { notifications } from './push_library';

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
  /** Registers the background task that receives pushes while the app is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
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
}

/** The background task's name, as registered with the push platform. */
export const BACKGROUND_PUSH_TASK = 'tarnbrook-background-push';

function textData(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

function isPush(n: Notification): boolean {
  const trigger = n.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

export function toPushMessage(n: Notification): PushMessage {
  const c = n.request.content;
  return {
    messageId: n.request.identifier ?? null,
    title: c.title ?? null,
    body: c.body ?? null,
    hasNotification: c.title != null || c.body != null,
    data: textData(c.data as Record<string, unknown> | undefined),
  };
}

/** The id of a message handed to the background task (a received push or a tap on one). */
export function backgroundMessageId(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as { messageId?: unknown; notification?: { request?: { identifier?: unknown } } | null };
  if (typeof p.messageId === 'string' && p.messageId) return p.messageId;
  const id = p.notification?.request?.identifier;
  return typeof id === 'string' && id ? id : null;
}

/**
 * The background task. It must be defined when the bundle loads, since the platform may start
 * the JavaScript only to run it. It touches no state of the app: it only logs the message.
 * Pushes received while the app is open are handled by the foreground listener instead.
 */
export function handleBackgroundPush(payload: unknown): void {
  if (AppState.currentState === 'active') return;
  console.log('Background message received: ' + String(backgroundMessageId(payload)));
}

TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data }) => {
  handleBackgroundPush(data);
});

let presentation = { alert: true, badge: true, sound: true };

// A tapped push is handed over once, whichever of the launch question and the response
// listener sees it first.
const deliveredResponses = new Set<string>();

function firstDelivery(r: NotificationResponse): boolean {
  const key = `${r.notification.request.identifier}\u0000${r.actionIdentifier}`;
  if (deliveredResponses.has(key)) return false;
  deliveredResponses.add(key);
  return true;
}

export const pushPlatform: PushPlatform = {
  async initialize() {
    notifications().setNotificationHandler({
      handleNotification: async (n) => {
        if (!isPush(n)) {
          // The app's own notifications (pushes shown again in the foreground) always show.
          return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
        }
        // On Android a push received in the foreground is shown again on the app's channel
        // instead, so the system does not present it a second time.
        const system = Platform.OS !== 'android';
        return {
          shouldShowBanner: system && presentation.alert,
          shouldShowList: system && presentation.alert,
          shouldPlaySound: system && presentation.sound,
          shouldSetBadge: system && presentation.badge,
        };
      },
    });
  },
  async registerBackgroundHandler() {
    await notifications().registerTaskAsync(BACKGROUND_PUSH_TASK);
  },
  async requestPermission() {
    const res = await notifications().requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: false, allowCriticalAlerts: false },
    });
    return res.granted;
  },
  async setForegroundPresentation(options) {
    presentation = { ...options };
  },
  async getToken() {
    const token = await notifications().getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  onTokenRefresh(listener) {
    const sub = notifications().addPushTokenListener((t) => {
      if (typeof t.data === 'string' && t.data) listener(t.data);
    });
    return () => sub.remove();
  },
  onForegroundMessage(listener) {
    const sub = notifications().addNotificationReceivedListener((n) => {
      if (isPush(n)) listener(toPushMessage(n));
    });
    return () => sub.remove();
  },
  onMessageOpened(listener) {
    const sub = notifications().addNotificationResponseReceivedListener((r) => {
      if (isPush(r.notification) && firstDelivery(r)) listener(toPushMessage(r.notification));
    });
    return () => sub.remove();
  },
  async getInitialMessage() {
    const r = await notifications().getLastNotificationResponseAsync();
    return r && isPush(r.notification) && firstDelivery(r) ? toPushMessage(r.notification) : null;
  },
};
