import type { FunctionRegistry } from '../gateway/deps';
import type { PushProvider } from '../providers/push';
import { appleSignInReturn } from './apple-sign-in-return';
import { sendPushNotification } from './send-push-notification';

/** The outside services the functions use, built from the settings by whoever starts the backend. */
export interface FunctionProviders {
  push: PushProvider;
  /** Push requests one sender may make per minute. */
  pushRateLimitPerMinute: number;
}

/** Server functions by name, as reached at /functions/v1/<name>. */
export function buildFunctions(p: FunctionProviders): FunctionRegistry {
  return {
    'apple-sign-in-return': appleSignInReturn,
    'send-push-notification': sendPushNotification(p.push, { rateLimitPerMinute: p.pushRateLimitPerMinute }),
  };
}
