// Test double of local notifications: records channels and shown notifications.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../platform/local_notifications';

export interface FakeLocalNotifications extends LocalNotifications {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  /** Simulates the user tapping a notification with this payload. */
  tap(payload: string | null): void;
  reset(): void;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    async initialize(handler) {
      onTap = handler;
    },
    async createChannel(channel) {
      if (!fake.channels.some((c) => c.id === channel.id)) fake.channels.push(channel);
    },
    async show(n) {
      fake.shown.push(n);
    },
    tap(payload) {
      onTap?.(payload);
    },
    reset() {
      onTap = null;
      fake.channels = [];
      fake.shown = [];
    },
  };
  return fake;
}

export const localNotifications = createFakeLocalNotifications();
