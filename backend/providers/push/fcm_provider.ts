import { JWT } from 'google-auth-library';
import { PUSH_CHANNEL_ID, type PushMessage, type PushOutcome, type PushProvider } from './types';

/** The fields of a Firebase service-account key this provider uses. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;

/** Reads the service account (its JSON text). Errors never repeat the text: it holds a private key. */
export function parseServiceAccount(text: string): FcmServiceAccount {
  let parsed: Partial<FcmServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<FcmServiceAccount>;
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not valid JSON');
  }
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed?.[k] !== 'string' || !parsed[k]) throw new Error(`FCM_SERVICE_ACCOUNT has no ${k}`);
  }
  return parsed as FcmServiceAccount;
}

export interface FcmOptions {
  /** An OAuth access token for the messaging scope (default: signed with the service account). */
  accessToken?: () => Promise<string>;
  fetch?: typeof fetch;
}

/** The FCM HTTP v1 message for one device. */
export function fcmMessage(m: PushMessage) {
  return {
    message: {
      token: m.token,
      notification: { title: m.title, body: m.body },
      data: m.data,
      android: { priority: 'HIGH', notification: { channel_id: PUSH_CHANNEL_ID } },
      apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
    },
  };
}

/** Firebase Cloud Messaging, HTTP v1 API. */
export class FcmPushProvider implements PushProvider {
  readonly name = 'fcm' as const;
  private readonly endpoint: string;
  private readonly accessToken: () => Promise<string>;
  private readonly fetchImpl: typeof fetch;

  constructor(account: FcmServiceAccount, opts: FcmOptions = {}) {
    this.endpoint = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.fetchImpl = opts.fetch ?? fetch;
    if (opts.accessToken) {
      this.accessToken = opts.accessToken;
    } else {
      const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
      this.accessToken = async () => {
        const { token } = await client.getAccessToken();
        if (!token) throw new Error('no FCM access token');
        return token;
      };
    }
  }

  async send(m: PushMessage): Promise<PushOutcome> {
    let res: Response;
    try {
      const token = await this.accessToken();
      res = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(m)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (e) {
      return { kind: 'failed', error: `FCM unreachable: ${e instanceof Error ? e.name : 'error'}` };
    }
    if (res.ok) return { kind: 'sent' };
    const detail = (await res.json().catch(() => null)) as {
      error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
    } | null;
    const code = detail?.error?.details?.find((d) => d.errorCode)?.errorCode ?? detail?.error?.status ?? '';
    const error = `FCM ${res.status}${code ? ` ${code}` : ''}`;
    // A token the app no longer holds (uninstalled, refreshed) or one FCM does not know.
    if (res.status === 404 || code === 'UNREGISTERED' || (res.status === 400 && /registration token/i.test(detail?.error?.message ?? ''))) {
      return { kind: 'unregistered', error };
    }
    return { kind: 'failed', error };
  }
}
