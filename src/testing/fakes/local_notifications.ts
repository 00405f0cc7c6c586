// Test double of local notifications: records channels and shown notifications, and can make
// any call fail. Every call is recorded by name in `calls`.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../platform/local_notifications';

export type LocalNotificationsCall = keyof LocalNotifications;

export interface FakeLocalNotifications extends LocalNotifications {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  calls: LocalNotificationsCall[];
  failures: Partial<Record<LocalNotificationsCall, Error>>;
  /** Simulates the user tapping a notification with this payload. */
  tap(payload: string | null): void;
  reset(): void;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  const call = (name: LocalNotificationsCall) => {
    fake.calls.push(name);
    const failure = fake.failures[name];
    if (failure) throw failure;
  };
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    calls: [],
    failures: {},
    async initialize(handler) {
      call('initialize');
      onTap = handler;
    },
    async createChannel(channel) {
      call('createChannel');
      if (!fake.channels.some((c) => c.id === channel.id)) fake.channels.push(channel);
    },
    async show(n) {
      call('show');
      fake.shown.push(n);
    },
    tap(payload) {
      onTap?.(payload);
    },
    reset() {
      onTap = null;
      fake.channels = [];
      fake.shown = [];
      fake.calls = [];
      fake.failures = {};
    },
  };
  return fake;
}

export const localNotifications = createFakeLocalNotifications();
