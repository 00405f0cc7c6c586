import type { ServerFunction } from '../gateway/deps';

/** Where the app's web-authentication session waits for Apple's answer. Fixed: never taken from a request. */
export const APPLE_APP_RETURN_URL = 'tarnbrookapp://apple-sign-in';

/** Largest form this function reads; Apple's answer is a few kilobytes. */
const MAX_FORM_BYTES = 32 * 1024;

const jsonError = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), { status, headers: { 'content-type': 'application/json' } });

/**
 * Apple's web sign-in posts its answer here (response_mode form_post). The fields are handed on
 * to the app through its own address, where the auth session that opened Apple's page ends. The
 * identity token is not checked here: the auth server checks it when the app signs in with it.
 */
export const appleSignInReturn: ServerFunction = async (req) => {
  if (req.method !== 'POST') return jsonError(405, 'Method not allowed');
  const type = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return jsonError(415, 'Expected a form post');
  const text = await req.text();
  if (Buffer.byteLength(text, 'utf8') > MAX_FORM_BYTES) return jsonError(413, 'Request body is too large');
  const form = new URLSearchParams(text);
  const idToken = form.get('id_token')?.trim();
  const state = form.get('state')?.trim();
  if (!idToken || !state) return jsonError(400, 'id_token and state are required');
  const answer = new URLSearchParams({ id_token: idToken, state });
  const user = form.get('user');
  if (user) answer.set('user', user);
  return new Response(null, {
    status: 303,
    headers: { location: `${APPLE_APP_RETURN_URL}?${answer.toString()}`, 'cache-control': 'no-store' },
  });
};
