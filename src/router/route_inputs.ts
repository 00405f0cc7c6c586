// How route files turn what a navigation carried (path parameters, query parameters, the
// attached object) into the inputs of their screens.

/** What expo-router hands a route for one parameter. */
export type RawParam = string | string[] | undefined;

/** A path parameter (always present when the route matched). */
export function pathParam(raw: RawParam): string {
  const v = Array.isArray(raw) ? raw[0] : raw;
  return v ?? '';
}

/** A query parameter, or null when it is absent. An empty value stays the empty text. */
export function queryParam(raw: RawParam): string | null {
  const v = Array.isArray(raw) ? raw[0] : raw;
  return v === undefined ? null : v;
}

/** The onboarding flag: true only when the attached object is the text "fromSettings". */
export function fromSettingsFlag(attached: unknown): boolean {
  return attached === 'fromSettings';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function mapValue(attached: unknown, key: string): unknown {
  if (attached instanceof Map) return attached.get(key);
  if (isRecord(attached)) return attached[key];
  return undefined;
}

/** The attached map's "tournamentId" when it is a text; otherwise none. */
export function attachedTournamentId(attached: unknown): string | null {
  const v = mapValue(attached, 'tournamentId');
  return typeof v === 'string' ? v : null;
}

/** A copy of the attached map's "tournamentIds" as a list of texts; otherwise an empty list. */
export function attachedTournamentIds(attached: unknown): string[] {
  const v = mapValue(attached, 'tournamentIds');
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string');
}

/**
 * The attached tournament draft, passed on unchanged (the very same object, so the wizard
 * steps share it), or none when the navigation attached no object.
 */
export function attachedDraft<T extends object = object>(attached: unknown): T | null {
  return typeof attached === 'object' && attached !== null && !Array.isArray(attached) ? (attached as T) : null;
}
