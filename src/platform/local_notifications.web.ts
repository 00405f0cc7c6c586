// The web build shows no local notifications: every call succeeds and does nothing.
import type { LocalNotifications } from './local_notifications';

export type { LocalNotification, LocalNotifications, NotificationChannel } from './local_notifications';

export const localNotifications: LocalNotifications = {
  async initialize() {},
  async createChannel() {},
  async show() {},
};
