// Local notifications: the app's one Android channel and notifications shown by the app
// itself (expo-notifications).
import { Platform } from 'react-native';
import { notifications, type NotificationsModule } from './push_library';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance; "max" is level 5 (heads-up, sound and vibration). */
  importance: 'max' | 'high' | 'default';
}

function importance(level: NotificationChannel['importance']): NotificationsModule.AndroidImportance {
  const { AndroidImportance } = notifications();
  return { max: AndroidImportance.MAX, high: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT }[level];
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  /** Handed back to the tap listener when the notification is tapped. */
  payload: string;
  channelId: string;
}

export interface LocalNotifications {
  /**
   * Starts delivering taps on the app's own notifications to `onTap` (with their payload).
   * Their small icon is the app's launcher icon, set by the build's notification settings.
   */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Creates the channel if it does not exist yet (Android; elsewhere nothing). */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const PAYLOAD_KEY = 'payload';
let tapSubscription: { remove(): void } | null = null;

export const localNotifications: LocalNotifications = {
  async initialize(onTap) {
    tapSubscription?.remove();
    tapSubscription = notifications().addNotificationResponseReceivedListener((r) => {
      const trigger = r.notification.request.trigger as { type?: string } | null;
      if (trigger?.type === 'push') return;
      const payload = r.notification.request.content.data?.[PAYLOAD_KEY];
      onTap(typeof payload === 'string' ? payload : null);
    });
  },
  async createChannel(channel) {
    if (Platform.OS !== 'android') return;
    const existing = await notifications().getNotificationChannelAsync(channel.id);
    if (existing) return;
    await notifications().setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance(channel.importance),
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
      sound: 'default',
      audioAttributes: { usage: notifications().AndroidAudioUsage.NOTIFICATION },
    });
  },
  async show(n) {
    await notifications().scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { [PAYLOAD_KEY]: n.payload },
        priority: notifications().AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channelId } : null,
    });
  },
};
