// expo-notifications, loaded at its first use: loading it registers the device for pushes,
// which belongs to start-up, not to every module that reaches the notification adapters.
import type * as NotificationsModule from 'expo-notifications';

export type { NotificationsModule };

export function notifications(): typeof NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as typeof NotificationsModule;
}
