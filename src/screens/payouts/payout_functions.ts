// Calls of the payout server functions through the backend client's function call, and the
// texts of their failures: the answer's "error" when it carries one, else the status.
import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { appError, errorText } from '../../utils/errors';

/** A failed function call: its status and the decoded answer. */
export class FunctionCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

async function readBody(response: unknown): Promise<unknown> {
  if (!response || typeof (response as Response).text !== 'function') return null;
  try {
    const text = await (response as Response).text();
    try {
      return text ? JSON.parse(text) : null;
    } catch {
      return text;
    }
  } catch {
    return null;
  }
}

function errorField(body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const e = (body as { error?: unknown }).error;
    if (typeof e === 'string' && e !== '') return e;
  }
  return null;
}

/**
 * Calls the server function `name` as the signed-in user and answers its decoded JSON. A reply
 * outside 200 to 299 fails with a `FunctionCallError` whose text is the reply's `error`, or
 * "Server returned status N".
 */
export async function invokeFunction(name: string, body?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await getBackend().functions.invoke(name, body === undefined ? { method: 'POST' } : { body });
  if (error) {
    const ctx = (error as { context?: unknown }).context;
    const status = ctx && typeof (ctx as Response).status === 'number' ? (ctx as Response).status : 0;
    if (status === 0) throw error;
    const answer = await readBody(ctx);
    throw new FunctionCallError(status, answer, errorField(answer) ?? `Server returned status ${status}`);
  }
  if (typeof data === 'string') {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

/** An answer as a map; anything else an empty one. */
export function asMap(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A host's own payout-account call: a status other than 2xx reads "Exception: Server returned status N". */
async function hostCall(name: string): Promise<unknown> {
  try {
    return await invokeFunction(name);
  } catch (e) {
    if (e instanceof FunctionCallError) throw appError(`Server returned status ${e.status}`);
    throw e;
  }
}

/** The payout-account onboarding call of a host: answers the onboarding address, or fails. */
export async function onboardingUrl(name: string): Promise<string> {
  const answer = asMap(await hostCall(name));
  const url = answer.url;
  if (typeof url !== 'string' || url === '') throw appError('No onboarding link returned');
  return url;
}

/** The payout-account status call of a host; its answer is not read. */
export async function checkAccountStatus(name: string): Promise<void> {
  await hostCall(name);
}

/**
 * Opens a payout onboarding page outside the app; answers whether that worked (a failure of the
 * platform answers false).
 */
export async function openOnboardingLink(url: string): Promise<boolean> {
  try {
    return await links.openExternal(url);
  } catch {
    return false;
  }
}

/** A failure's text: a database or function error's own message, any other error's text. */
export function payoutErrorText(e: unknown): string {
  return errorText(e);
}
