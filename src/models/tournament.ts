// One row of `tournaments` as the public tournament browser reads it.

type Row = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow `v` after each guard, so callers can return it
 * without a cast.
 */
function fail(key: string, kind: string): never {
  throw new TypeError(`Tournament: "${key}" is not ${kind}`);
}

/**
 * A missing or null column reads as an empty text, even for `id`; only a present value of another
 * type fails, so a `name` of 12 throws `Tournament: "name" is not a text`.
 */
function text(row: Row, key: string): string {
  const v = row[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

function texts(row: Row, key: string): string[] {
  const v = row[key];
  if (v === undefined || v === null) return [];
  // One element of the wrong type fails the whole list; nothing is skipped or converted.
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(key, 'a list of texts');
  // A copy, so changing the record's list leaves the row's array as it was.
  return [...(v as string[])];
}

function decimal(row: Row, key: string): number {
  const v = row[key];
  if (v === undefined || v === null) return 0;
  // Numeric columns may travel as JSON numbers or as their decimal text.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
  // Unreadable input arrives here as NaN: "12.50" gives 12.5, while "", "1e3" and " 5" miss the
  // pattern and fail.
  if (!Number.isFinite(n)) fail(key, 'a number');
  return n;
}

/**
 * The fallback covers only a missing or null column; a stored false stays false.
 */
function flag(row: Row, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

export class Tournament {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly shortName: string,
    readonly description: string,
    readonly state: string,
    readonly waterType: string,
    readonly counties: string[],
    readonly species: string[],
    readonly entryFee: number,
    readonly captainActivationFee: number,
    readonly captainsBagEnabled: boolean,
    readonly isActive: boolean,
  ) {}

  /** The record of a row map; a value of the wrong kind fails. */
  static fromJson(row: Row): Tournament {
    // Arguments go by position, and neighbours of the same type could be swapped without a compile
    // error, so keep this order equal to the constructor's.
    return new Tournament(
      text(row, 'id'),
      text(row, 'name'),
      text(row, 'short_name'),
      text(row, 'description'),
      text(row, 'state'),
      text(row, 'water_type'),
      texts(row, 'counties'),
      texts(row, 'species'),
      decimal(row, 'entry_fee'),
      decimal(row, 'captain_activation_fee'),
      flag(row, 'captains_bag_enabled', false),
      flag(row, 'is_active', true),
    );
  }
}
