// Test double of push messaging: the test drives tokens and messages, and can make any call
// fail. Every call is recorded by name in `calls`.
import type { PushMessage, PushPlatform } from '../../platform/push';

type Listener<T> = (value: T) => void;

export const BACKGROUND_PUSH_TASK = 'tarnbrook-background-push';

export type PushCall = keyof PushPlatform;

export interface FakePushPlatform extends PushPlatform {
  token: string | null;
  permissionGranted: boolean;
  initialMessage: PushMessage | null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null;
  backgroundRegistered: boolean;
  /** The calls made, by name, in order. */
  calls: PushCall[];
  /** Calls that fail with the given error instead of answering. */
  failures: Partial<Record<PushCall, Error>>;
  emitTokenRefresh(token: string): void;
  emitForeground(message: PushMessage): void;
  emitOpened(message: PushMessage): void;
  /** How many listeners of each kind are subscribed. */
  listenerCounts(): { tokenRefresh: number; foreground: number; opened: number };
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
  const call = (name: PushCall) => {
    fake.calls.push(name);
    const failure = fake.failures[name];
    if (failure) throw failure;
  };
  const sub = <T>(name: PushCall, set: Set<Listener<T>>, l: Listener<T>) => {
    call(name);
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
    backgroundRegistered: false,
    calls: [],
    failures: {},
    async initialize() {
      call('initialize');
    },
    async registerBackgroundHandler() {
      call('registerBackgroundHandler');
      fake.backgroundRegistered = true;
    },
    async requestPermission() {
      call('requestPermission');
      return fake.permissionGranted;
    },
    async setForegroundPresentation(options) {
      call('setForegroundPresentation');
      fake.presentation = { ...options };
    },
    async getToken() {
      call('getToken');
      return fake.token;
    },
    onTokenRefresh: (l) => sub('onTokenRefresh', tokenListeners, l),
    onForegroundMessage: (l) => sub('onForegroundMessage', foreground, l),
    onMessageOpened: (l) => sub('onMessageOpened', opened, l),
    async getInitialMessage() {
      call('getInitialMessage');
      return fake.initialMessage;
    },
    emitTokenRefresh: (t) => tokenListeners.forEach((l) => l(t)),
    emitForeground: (m) => foreground.forEach((l) => l(m)),
    emitOpened: (m) => opened.forEach((l) => l(m)),
    listenerCounts: () => ({ tokenRefresh: tokenListeners.size, foreground: foreground.size, opened: opened.size }),
    reset() {
      tokenListeners.clear();
      foreground.clear();
      opened.clear();
      fake.token = 'fake-device-token';
      fake.permissionGranted = true;
      fake.initialMessage = null;
      fake.presentation = null;
      fake.backgroundRegistered = false;
      fake.calls = [];
      fake.failures = {};
    },
  };
  return fake;
}

export const pushPlatform = createFakePushPlatform();
