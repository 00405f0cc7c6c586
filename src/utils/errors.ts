// The texts of failures as screens show them: a database or backend error shows its own
// message, any other error its text. Messages follow three patterns, each followed by that
// text: "Could not claim: ...", "Error loading entries: ..." and "Payout setup failed: ...".

interface DatabaseErrorLike {
  message: string;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
}

function hasMessage(e: unknown): e is { message: string } {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';
}

function isDatabaseError(e: unknown): e is DatabaseErrorLike {
  return hasMessage(e) && 'code' in e;
}

/** The short text of a failure: the error's own message, or the value as text. */
export function errorText(e: unknown): string {
  if (hasMessage(e)) return e.message;
  return String(e);
}

/**
 * The whole text of a failure: for a database error its message with its code and, when
 * present, details and hint ("message: ..., code: ..., details: ..., hint: ..."); any other
 * failure as `errorText` gives it.
 */
export function errorFullText(e: unknown): string {
  if (isDatabaseError(e)) {
    const parts = [`message: ${e.message}`, `code: ${e.code == null ? '' : String(e.code)}`];
    if (e.details) parts.push(`details: ${String(e.details)}`);
    if (e.hint) parts.push(`hint: ${String(e.hint)}`);
    return parts.join(', ');
  }
  return errorText(e);
}

/** How a failure is put into words; `errorText` unless a screen needs the whole text. */
export type ErrorTextForm = (e: unknown) => string;

/** "Could not " + the action + ": " + the error's text, e.g. `couldNot('claim', e)`. */
export function couldNot(action: string, e: unknown, text: ErrorTextForm = errorText): string {
  return `Could not ${action}: ${text(e)}`;
}

/** "Error loading " + what + ": " + the error's text, e.g. `errorLoading('entries', e)`. */
export function errorLoading(what: string, e: unknown, text: ErrorTextForm = errorText): string {
  return `Error loading ${what}: ${text(e)}`;
}

/** The action + " failed: " + the error's text, e.g. `failed('Payout setup', e)`. */
export function failed(action: string, e: unknown, text: ErrorTextForm = errorText): string {
  return `${action} failed: ${text(e)}`;
}

/**
 * A failure the app raises itself: its text reads "Exception: " followed by the reason, e.g.
 * `appError('Not signed in')`.
 */
export function appError(reason: string): Error {
  return new Error(`Exception: ${reason}`);
}
