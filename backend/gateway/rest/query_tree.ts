/** The parsed form of a REST request's query string, before it is checked against the schema. */

/** A column reference, optionally followed by JSON path steps (`data->a->>b`). */
export interface FieldRef {
  name: string;
  json: { op: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias: string | null; field: FieldRef; cast: string | null }
  | {
      kind: 'embed';
      alias: string | null;
      name: string;
      /** `!hint` parts that are not a join type: a constraint name, a column name or a table. */
      hint: string | null;
      join: 'inner' | 'left';
      spread: boolean;
      select: SelectItem[];
    };

export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: FilterOp;
  quantifier: 'any' | 'all' | null;
  /** Full-text search configuration, `fts(english)`. */
  config: string | null;
  /** The raw value; for `in`, the list of values. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `order=tournaments(name).desc`. */
  relation: string | null;
  field: FieldRef;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Everything the query string says, by embed path ('' is the top level, 'a.b' an embed of an embed). */
export interface QueryTree {
  select: SelectItem[] | null;
  conditions: Map<string, Condition[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  /** `columns=` of an insert. */
  columns: string[] | null;
  /** `on_conflict=` of an upsert. */
  onConflict: string[] | null;
  /** Query parameters kept aside as function arguments (GET of a function). */
  args: Map<string, string>;
}
