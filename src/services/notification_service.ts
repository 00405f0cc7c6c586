// The one process-wide service between the app and its notifications: push messaging and the
// device's local notifications. At start it asks for permission, prepares the app's channel,
// registers the device token for the signed-in user and listens to pushes, taps and token
// changes. A push received in the foreground is shown again on the app's channel. A tapped
// notification's data goes to the tap handler the root installs; until then the latest tap
// waits.
import { getBackend, hasSession } from '../platform/backend';
import { localNotifications, type NotificationChannel } from '../platform/local_notifications';
import { pushPlatform, type PushMessage } from '../platform/push';
import { errorText } from '../utils/errors';

/** How long sign-out waits for the device token to be released. */
export const RELEASE_TOKEN_TIMEOUT_MS = 5000;

/** The data map of a notification (texts for pushes, any JSON values for local payloads). */
export type NotificationData = Record<string, unknown>;

export type TapHandler = (data: NotificationData) => void;

/** The app's one local-notification channel, created at start when missing (never changed). */
export const ALERTS_CHANNEL: NotificationChannel = Object.freeze({
  id: 'tarnbrook_alerts',
  name: 'Tarnbrook Alerts',
  description: 'Fish On alerts, entry dispatches and tournament updates',
  importance: 'max',
});

function log(line: string): void {
  console.log(line);
}

/** A message's data copied into a map with text keys (empty maps stay empty: they open nothing). */
function dataOf(message: PushMessage): NotificationData {
  return { ...message.data };
}

export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The one instance, created at first use. */
  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  /** Forgets the instance (tests start from a fresh one). */
  static resetForTesting(): void {
    NotificationService._instance = null;
  }

  private tapHandler: TapHandler | null = null;
  private pendingTap: NotificationData | null = null;
  /** The id of the next foreground notification shown; counts up for the life of the process. */
  private nextNotificationId = 0;

  /**
   * Prepares notifications at start-up, each step finished before the next. A failure of the
   * local-notification set-up, of reading the launching push or of the token registration is
   * logged and set-up goes on; a failure of the permission request, the foreground
   * presentation request or of starting a listener ends it with that failure.
   */
  async initialize(): Promise<void> {
    try {
      await pushPlatform.registerBackgroundHandler();
    } catch (e) {
      // Some platforms cannot run background tasks; pushes are still shown by the system.
      log('Background handler registration failed: ' + errorText(e));
    }
    // Whatever the user answers, the rest of the set-up goes on.
    await pushPlatform.requestPermission();
    try {
      await localNotifications.initialize((payload) => this.handleLocalTap(payload));
      await localNotifications.createChannel(ALERTS_CHANNEL);
    } catch (e) {
      log('Local notifications init failed: ' + errorText(e));
    }
    await pushPlatform.setForegroundPresentation({ alert: true, badge: true, sound: true });
    pushPlatform.onForegroundMessage((message) => void this.showForeground(message));
    pushPlatform.onMessageOpened((message) => this.handleTap(dataOf(message)));
    try {
      const initial = await pushPlatform.getInitialMessage();
      if (initial) this.handleTap(dataOf(initial));
    } catch (e) {
      log('getInitialMessage failed: ' + errorText(e));
    }
    await this.saveToken();
    getBackend().auth.onAuthStateChange((event) => {
      // Backend calls made inside the client's own event callback would wait on the client's
      // lock, so the registration starts once the callback has returned.
      if (event === 'SIGNED_IN') setTimeout(() => void this.saveToken(), 0);
    });
    pushPlatform.onTokenRefresh((token) => void this.saveToken(token));
  }

  /**
   * Registers the device token (the given one, or the one the push platform reports) for the
   * signed-in user. Never fails: a failure is logged. The token itself is never logged.
   */
  async saveToken(token?: string): Promise<void> {
    try {
      const t = token ?? (await pushPlatform.getToken());
      log(t ? 'Device token obtained' : 'No device token');
      if (!t || !hasSession()) return;
      const { error } = await getBackend().rpc('claim_fcm_token', { p_token: t });
      if (error) throw new Error(error.message);
    } catch (e) {
      log('Saving FCM token failed: ' + errorText(e));
    }
  }

  /** A push received in the foreground is shown again on the app's channel. */
  private async showForeground(message: PushMessage): Promise<void> {
    log('Foreground message: ' + String(message.hasNotification ? message.title : null));
    if (!message.hasNotification) return;
    const id = this.nextNotificationId;
    this.nextNotificationId += 1;
    try {
      await localNotifications.show({
        id,
        title: message.title,
        body: message.body,
        payload: JSON.stringify(message.data),
        channelId: ALERTS_CHANNEL.id,
      });
    } catch (e) {
      log('Showing notification failed: ' + errorText(e));
    }
  }

  /** A tap on one of the app's own notifications: its payload is the JSON text of a data map. */
  private handleLocalTap(payload: string | null): void {
    if (!payload) return;
    let data: NotificationData;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('not a JSON object');
      }
      data = { ...(decoded as NotificationData) };
    } catch (e) {
      log('Bad notification payload: ' + errorText(e));
      return;
    }
    this.handleTap(data);
  }

  /**
   * Releases this device's push token for the signed-in user, waiting at most five seconds.
   * Never fails: a failure or time-out is only logged.
   */
  async releaseToken(): Promise<void> {
    if (!hasSession()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), RELEASE_TOKEN_TIMEOUT_MS);
      });
      const call = (async () => {
        const { error } = await getBackend().rpc('release_fcm_token');
        if (error) throw new Error(error.message);
      })();
      await Promise.race([call, timeout]);
    } catch (e) {
      log('Releasing FCM token failed: ' + errorText(e));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Installs the app's tap handler. A tap that waited for it is cleared and handed over at
   * once. The handler is never removed.
   */
  setTapHandler(handler: TapHandler): void {
    this.tapHandler = handler;
    const pending = this.pendingTap;
    if (pending) {
      this.pendingTap = null;
      handler(pending);
    }
  }

  /**
   * Delivers one tap: to the handler when one is installed, otherwise it is kept as the one
   * pending tap (replacing an earlier one). An empty data map is ignored.
   */
  handleTap(data: NotificationData): void {
    if (Object.keys(data).length === 0) return;
    if (this.tapHandler) this.tapHandler(data);
    else this.pendingTap = { ...data };
  }
}
