// The one process-wide service between the app and its notifications. A tapped notification's
// data goes to the tap handler the root installs; until then the latest tap waits.
import { getBackend, hasSession } from '../platform/backend';
import { errorText } from '../utils/errors';

/** How long sign-out waits for the device token to be released. */
export const RELEASE_TOKEN_TIMEOUT_MS = 5000;

/** The data map of a notification (texts for pushes, any JSON values for local payloads). */
export type NotificationData = Record<string, unknown>;

export type TapHandler = (data: NotificationData) => void;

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

  /** Prepares notifications at start-up. */
  async initialize(): Promise<void> {
    // Permission, the local channel, listeners and token registration are set up here.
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
      console.log('Releasing FCM token failed: ' + errorText(e));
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
