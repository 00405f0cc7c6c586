// Opening tapped notifications once the app shows a page where that makes sense: never on the
// splash, onboarding or sign-in pages. Until then a tap is retried every 500 ms, at most 20
// times, and then dropped.
import type { NotificationData } from '../services/notification_service';
import { Routes } from './routes';

export const TAP_RETRY_DELAY_MS = 500;
export const TAP_MAX_RETRIES = 20;

/** Whether a tapped notification may be opened on top of this location. */
export function canOpenTapAt(path: string): boolean {
  return path !== '' && path !== Routes.splash && path !== Routes.onboarding && !path.startsWith('/auth');
}

export interface TapHandlerDeps {
  /** False once the root is gone: a tap handled after that is dropped. */
  isMounted(): boolean;
  currentLocation(): string;
  open(data: NotificationData): void;
  schedule?(callback: () => void, delayMs: number): void;
}

/** The root's tap handler: tries at once, then retries on the timer. */
export function createTapHandler(deps: TapHandlerDeps): (data: NotificationData) => void {
  const schedule = deps.schedule ?? ((cb, ms) => void setTimeout(cb, ms));
  const attemptTap = (data: NotificationData, attempt: number): void => {
    if (!deps.isMounted()) return;
    if (canOpenTapAt(deps.currentLocation())) {
      deps.open(data);
      return;
    }
    if (attempt < TAP_MAX_RETRIES) schedule(() => attemptTap(data, attempt + 1), TAP_RETRY_DELAY_MS);
  };
  return (data) => attemptTap(data, 0);
}
