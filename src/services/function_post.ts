// The one plain HTTPS POST to a server function, for the callers that do not go through the
// backend client's function call: the JSON body with exactly two headers, "Content-Type" and
// the signed-in user's "Authorization". The caller reads the status and the decoded body.
import { Settings } from '../config/settings';
import { getBackend } from '../platform/backend';

export interface FunctionAnswer {
  status: number;
  /** The answer's body decoded as JSON; null when it is empty or not JSON. */
  json: unknown;
}

export interface FunctionPostOptions {
  /** Aborts the request (its promise then fails). */
  signal?: AbortSignal;
}

export interface Transport {
  baseUrl: string;
  fetch: typeof fetch;
}

let testTransport: Transport | null = null;

/** Sends the posts elsewhere (tests reach their local backend); null restores the app's own. */
export function setFunctionPostTransportForTesting(t: Transport | null): void {
  testTransport = t;
}

/** Where server-function posts go and how they are sent (a test's transport while one is set). */
export function functionTransport(): Transport {
  return testTransport ?? { baseUrl: Settings.backendUrl, fetch: (input, init) => fetch(input, init) };
}

/**
 * POSTs `body` as JSON to the server function `name` as the signed-in user. Fails before
 * sending when nobody is signed in, and when the backend cannot be reached; any status is
 * answered.
 */
export async function postFunction(name: string, body: unknown, options: FunctionPostOptions = {}): Promise<FunctionAnswer> {
  const { data, error } = await getBackend().auth.getSession();
  if (error) throw error;
  const token = data.session?.access_token;
  if (!token) throw new Error('Not signed in');
  const { baseUrl, fetch: send } = functionTransport();
  const res = await send(`${baseUrl}/functions/v1/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: options.signal,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, json };
}
