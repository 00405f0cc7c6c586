// Test double of push messaging: the test drives tokens and messages.
import type { PushMessage, PushPlatform } from '../../platform/push';

type Listener<T> = (value: T) => void;

export interface FakePushPlatform extends PushPlatform {
  token: string | null;
  permissionGranted: boolean;
  initialMessage: PushMessage | null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null;
  emitTokenRefresh(token: string): void;
  emitForeground(message: PushMessage): void;
  emitOpened(message: PushMessage): void;
  reset(): void;
}

export function pushMessage(data: Record<string, string>, notification?: { title?: string; body?: string }): PushMessage {
  return {
    messageId: 'm1',
    title: notification?.title ?? null,
    body: notification?.body ?? null,
    hasNotification: notification !== undefined,
    data,
  };
}

export function createFakePushPlatform(): FakePushPlatform {
  const tokenListeners = new Set<Listener<string>>();
  const foreground = new Set<Listener<PushMessage>>();
  const opened = new Set<Listener<PushMessage>>();
  const sub = <T>(set: Set<Listener<T>>, l: Listener<T>) => {
    set.add(l);
    return () => {
      set.delete(l);
    };
  };
  const fake: FakePushPlatform = {
    token: 'fake-device-token',
    permissionGranted: true,
    initialMessage: null,
    presentation: null,
    backgroundHandler: null,
    async initialize() {},
    async requestPermission() {
      return fake.permissionGranted;
    },
    async setForegroundPresentation(options) {
      fake.presentation = { ...options };
    },
    async getToken() {
      return fake.token;
    },
    onTokenRefresh: (l) => sub(tokenListeners, l),
    onForegroundMessage: (l) => sub(foreground, l),
    onMessageOpened: (l) => sub(opened, l),
    async getInitialMessage() {
      return fake.initialMessage;
    },
    setBackgroundHandler(handler) {
      fake.backgroundHandler = handler;
    },
    emitTokenRefresh: (t) => tokenListeners.forEach((l) => l(t)),
    emitForeground: (m) => foreground.forEach((l) => l(m)),
    emitOpened: (m) => opened.forEach((l) => l(m)),
    reset() {
      tokenListeners.clear();
      foreground.clear();
      opened.clear();
      fake.token = 'fake-device-token';
      fake.permissionGranted = true;
      fake.initialMessage = null;
      fake.presentation = null;
      fake.backgroundHandler = null;
    },
  };
  return fake;
}

export const pushPlatform = createFakePushPlatform();
