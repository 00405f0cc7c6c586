import { existsSync, readFileSync } from 'node:fs';
import { pushSettings } from '../../config';
import { FcmPushProvider, parseServiceAccount } from './fcm_provider';
import { TestPushProvider } from './test_provider';
import type { PushProvider } from './types';

export * from './types';
export { TestPushProvider } from './test_provider';
export { FcmPushProvider, fcmMessage, parseServiceAccount, type FcmServiceAccount } from './fcm_provider';

/** The push provider the settings name (PUSH_PROVIDER, FCM_SERVICE_ACCOUNT). */
export function createPushProvider(env: Record<string, string | undefined>): PushProvider {
  const settings = pushSettings(env);
  if (settings.provider === 'test') return new TestPushProvider();
  const value = settings.fcmServiceAccount ?? '';
  if (!value.trim()) throw new Error('PUSH_PROVIDER is fcm but FCM_SERVICE_ACCOUNT is empty');
  // the JSON text itself, or the path of the key file
  const text = value.trim().startsWith('{') ? value : existsSync(value) ? readFileSync(value, 'utf8') : null;
  if (text === null) throw new Error('FCM_SERVICE_ACCOUNT: neither JSON nor a readable file');
  return new FcmPushProvider(parseServiceAccount(text));
}
