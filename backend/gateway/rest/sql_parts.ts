// The pieces of SQL that reads and writes share: bound values, table names, and the WHERE
// conditions of filters (a read's, and the rows an update or delete reaches).
import { quoteIdent } from '../../db/sql';
import { RestError } from '../errors';
import type { Condition, FieldRef, Filter } from './query_tree';
import type { Column, Relation } from './schema_cache';

/** Values bound to the statement; SQL text only ever holds `$n` for them. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export function qualified(rel: string): string {
  return `public.${quoteIdent(rel)}`;
}

/** A Postgres array literal holding the given texts (each quoted, so commas and braces are safe). */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/["\\]/g, (m) => `\\${m}`)}"`).join(',')}}`;
}

function unknownColumn(rel: string, col: string): RestError {
  return new RestError(400, '42703', `column ${rel}.${col} does not exist`);
}

function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) throw unknownColumn(rel.name, name);
  return col;
}

/** The column (or JSON path into it) as SQL, with the type its value has. */
export function fieldSql(params: Params, rel: Relation, alias: string, f: FieldRef): { sql: string; type: string; category: string } {
  const col = columnOf(rel, f.name);
  let sql = `${alias}.${quoteIdent(col.name)}`;
  if (f.json.length === 0) return { sql, type: col.type, category: col.category };
  if (col.type !== 'json' && col.type !== 'jsonb') {
    throw new RestError(400, '42883', `operator does not exist: ${col.type} -> unknown`, null, 'JSON paths apply to json and jsonb columns only');
  }
  for (const step of f.json) {
    const key = /^-?\d{1,9}$/.test(step.key) ? String(Number(step.key)) : `${params.add(step.key)}::text`;
    sql = `${sql}${step.op}${key}`;
  }
  const last = f.json[f.json.length - 1].op;
  return last === '->>' ? { sql: `(${sql})`, type: 'text', category: 'S' } : { sql: `(${sql})`, type: col.type, category: 'U' };
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const GEOMETRIC: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function filterSql(params: Params, rel: Relation, alias: string, f: Filter): string {
  const field = fieldSql(params, rel, alias, f.field);
  const value = f.value;
  const text = typeof value === 'string' ? value : '';
  const typed = (v: string) => `${params.add(v)}::text::${field.type}`;
  const asText = field.category === 'S' ? field.sql : `${field.sql}::text`;
  let sql: string;
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = f.quantifier
        ? `${field.sql} ${COMPARE[f.op]} ${f.quantifier}(${params.add(text)}::text::${field.type}[])`
        : `${field.sql} ${COMPARE[f.op]} ${typed(text)}`;
      break;
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      const op = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[f.op];
      const pattern = f.op === 'like' || f.op === 'ilike' ? text.replace(/\*/g, '%') : text;
      sql = f.quantifier
        ? `${asText} ${op} ${f.quantifier}(${params.add(pattern)}::text[])`
        : `${asText} ${op} ${params.add(pattern)}::text`;
      break;
    }
    case 'is':
      sql = `${field.sql} is ${{ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[text]}`;
      break;
    case 'isdistinct':
      sql = `${field.sql} is distinct from ${typed(text)}`;
      break;
    case 'in': {
      const list = Array.isArray(value) ? value : [];
      const elemType = field.type.endsWith('[]') ? field.type.slice(0, -2) : field.type;
      sql = `${field.sql} = any(${params.add(arrayLiteral(list))}::text::${elemType}[])`;
      break;
    }
    case 'cs':
    case 'cd':
    case 'ov':
    case 'sl':
    case 'sr':
    case 'nxr':
    case 'nxl':
    case 'adj':
      sql = `${field.sql} ${GEOMETRIC[f.op]} ${typed(text)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const cfg = f.config ? `${params.add(f.config)}::text::regconfig, ` : '';
      const vector = field.type === 'tsvector' ? field.sql : `to_tsvector(${cfg}${asText})`;
      sql = `${vector} @@ ${TSQUERY[f.op]}(${cfg}${params.add(text)}::text)`;
      break;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

export function conditionSql(params: Params, rel: Relation, alias: string, c: Condition): string {
  if (c.kind === 'filter') return filterSql(params, rel, alias, c);
  if (c.children.length === 0) return c.negate ? 'false' : 'true';
  const inner = c.children.map((ch) => conditionSql(params, rel, alias, ch)).join(c.op === 'and' ? ' and ' : ' or ');
  return c.negate ? `not (${inner})` : `(${inner})`;
}
