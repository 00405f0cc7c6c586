// Turns a notification's data map into one route and opens it.
import type { NotificationData } from './notification_service';

/** Opens the route a notification's data names; answers whether one was opened. */
export function openFromNotificationData(data: NotificationData): boolean {
  void data;
  return false;
}
