// Row filters of postgres_changes subscriptions: `column=op.value`, several joined by commas
// (all must hold), each optionally negated with `not.`. Values follow the PostgREST quoting
// the realtime client writes: `name=eq."a,b"`, `id=in.(1,2,"x,y")`.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';
const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is'];

/**
 * One parsed part of a filter. `not.in.(a,b)` is stored as op `in` with negate true, so holds sees
 * the plain operator and rowMatches applies the negation.
 */
export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value, or the list of an `in`. */
  values: string[];
}

export class FilterError extends Error {}

/** Splits on `sep` outside double quotes and parentheses. */
function splitOutside(text: string, sep: string): string[] {
  const out: string[] = [];
  // Counts open parentheses, so `id=in.(1,2),seq=gt.0` splits into two parts and the comma inside
  // the list stays where it is.
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // A backslash takes the next character along unread, so an escaped quote does not end the
      // quoted text. Both characters are kept here; unquote drops the backslash later.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter');
  // The last piece has no separator after it. Empty text gives one empty piece, which parseFilter
  // then refuses.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** Parses a subscription filter; throws FilterError with the reason. */
export function parseFilter(text: string): Condition[] {
  const conditions: Condition[] = [];
  for (const part of splitOutside(text, ',')) {
    // The column ends at the first equals sign, and the s flag lets a value contain line breaks.
    // `a=eq.b=c` gives column a and value b=c.
    const m = /^([^=]+)=(.*)$/s.exec(part.trim());
    if (!m) throw new FilterError(`invalid filter "${part}"`);
    const column = m[1].trim();
    let rest = m[2];
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // The first dot alone ends the operator, so `amount=eq.12.5` keeps 12.5 as its value.
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
    if (dot < 0 || !OPS.includes(op)) throw new FilterError(`unsupported filter operator in "${part}"`);
    const raw = rest.slice(dot + 1);
    let values: string[];
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`"in" needs a list in parentheses: "${part}"`);
      const inner = raw.slice(1, -1);
      // `in.()` is allowed and gives an empty list: it matches no row, while `not.in.()` holds for
      // a value that is not null.
      values = inner.trim() === '' ? [] : splitOutside(inner, ',').map((v) => unquote(v.trim()));
    } else if (op === 'is') {
      const v = raw.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(v)) throw new FilterError(`"is" takes null, true, false or unknown: "${part}"`);
      values = [v];
    } else {
      values = [unquote(raw)];
    }
    if (!column) throw new FilterError(`filter without a column: "${part}"`);
    conditions.push({ column, op, negate, values });
  }
  return conditions;
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

function asText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Reads t, f, true and false in either case; anything else gives null, which compareValues passes
 * on as not comparable.
 */
function asBool(v: unknown): boolean | null {
  if (v === true || v === false) return v;
  const s = String(v).toLowerCase();
  if (s === 't' || s === 'true') return true;
  if (s === 'f' || s === 'false') return false;
  return null;
}

/** Orders a row value against a filter value the way the column's type orders them; null when they do not compare. */
export function compareValues(type: string | undefined, value: unknown, filterValue: string): number | null {
  if (value === null || value === undefined) return null;
  if (type && NUMERIC.has(type)) {
    const a = Number(value);
    const b = Number(filterValue);
    // Number('') is 0, so without the trim check an empty filter value would equal a zero in the
    // row.
    if (Number.isNaN(a) || Number.isNaN(b) || filterValue.trim() === '') return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (type === 'bool') {
    const a = asBool(value);
    const b = asBool(filterValue);
    if (a === null || b === null) return null;
    return a === b ? 0 : a ? 1 : -1;
  }
  if (type && TEMPORAL.has(type)) {
    const a = Date.parse(asText(value));
    const b = Date.parse(filterValue);
    // When either side is not a readable date, control falls through to the text comparison below.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return a === b ? 0 : a < b ? -1 : 1;
  }
  let a = asText(value);
  let b = filterValue;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

function holds(c: Condition, value: unknown, type: string | undefined): boolean {
  if (c.op === 'is') {
    const want = c.values[0];
    if (want === 'null') return value === null || value === undefined;
    if (want === 'unknown') return (value === null || value === undefined) && type === 'bool';
    // Null is neither true nor false, so it fails both `is.true` and `is.false`.
    const b = value === null || value === undefined ? null : asBool(value);
    return b !== null && b === (want === 'true');
  }
  if (c.op === 'in') return c.values.some((v) => compareValues(type, value, v) === 0);
  const cmp = compareValues(type, value, c.values[0]);
  // Values that do not compare fail even `neq`: for a row with seq 10, `seq=neq.abc` is false.
  if (cmp === null) return false;
  switch (c.op) {
    case 'eq':
      return cmp === 0;
    case 'neq':
      return cmp !== 0;
    case 'lt':
      return cmp < 0;
    case 'lte':
      return cmp <= 0;
    case 'gt':
      return cmp > 0;
    case 'gte':
      return cmp >= 0;
  }
}

/**
 * True when the row satisfies every condition. A column the row does not carry never matches,
 * and a null value satisfies nothing but `is.null` (also under `not.`), as in SQL.
 */
export function rowMatches(conditions: Condition[], row: Record<string, unknown>, types: Record<string, string>): boolean {
  for (const c of conditions) {
    if (!(c.column in row)) return false;
    const value = row[c.column];
    const isNull = value === null || value === undefined;
    const result = holds(c, value, types[c.column]);
    if (c.negate) {
      // holds returns false for a null value, and plain negation would turn that into a match, so
      // `gone=not.eq.x` would let the null row through. `is` is exempt because it gives a real
      // answer for null.
      if (isNull && c.op !== 'is') return false;
      if (result) return false;
    } else if (!result) {
      return false;
    }
  }
  return true;
}
