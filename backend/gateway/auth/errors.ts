/** The API version the answers follow; auth clients read `code` as an error code only when it is named. */
export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/**
 * A refusal of the auth API. Its body carries `code` (and `error_code`, read by clients that
 * cannot see the version header across origins) and `msg`; refusals of the token endpoint also
 * carry the OAuth pair `error` / `error_description`.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly oauthError: string | null = null,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return {
      code: this.code,
      error_code: this.code,
      msg: this.message,
      ...(this.oauthError ? { error: this.oauthError, error_description: this.message } : {}),
      ...this.extra,
    };
  }
}

export const validationFailed = (message: string) => new AuthFailure(400, 'validation_failed', message);

export const invalidCredentials = () =>
  new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials', 'invalid_grant');

export const weakPassword = (message: string, reasons: string[]) =>
  new AuthFailure(422, 'weak_password', message, null, { weak_password: { reasons } });

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: status === 204 ? { [API_VERSION_HEADER]: API_VERSION } : { 'content-type': 'application/json', [API_VERSION_HEADER]: API_VERSION },
  });
}

export function failureResponse(f: AuthFailure): Response {
  const res = jsonResponse(f.status, f.body());
  if (f.status === 401) res.headers.set('www-authenticate', 'Bearer');
  return res;
}
