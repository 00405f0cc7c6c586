// The write SQL of the REST endpoint: insert (with upsert), update and delete, each optionally
// answering the written rows through the read builder.
import { quoteIdent } from '../../db/sql';
import { RestError } from '../errors';
import type { QueryTree } from './query_tree';
import type { AcceptChoice, Prefer } from './request';
import type { Relation, SchemaCache } from './schema_cache';
import { buildRead, newContext, STAR, type ReadSql } from './read_builder';
import { conditionSql, Params, qualified } from './sql_parts';

/** The tree for a write's answer: the write's own filters already chose the rows. */
function representationTree(tree: QueryTree): QueryTree {
  const conditions = new Map(tree.conditions);
  conditions.delete('');
  const limit = new Map(tree.limit);
  limit.delete('');
  const offset = new Map(tree.offset);
  offset.delete('');
  return { ...tree, conditions, limit, offset };
}

function checkBodyColumns(rel: Relation, cols: Iterable<string>): void {
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rootWhere(params: Params, rel: Relation, tree: QueryTree): string {
  for (const path of tree.conditions.keys()) {
    if (path !== '') throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
  }
  if (tree.limit.has('') || tree.offset.has('')) {
    throw new RestError(400, 'PGRST100', 'limit and offset are not supported on update or delete');
  }
  const conds = (tree.conditions.get('') ?? []).map((c) => conditionSql(params, rel, 't0', c));
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

export interface WritePlan {
  /** Statements to run; each answers the written rows when a representation is wanted. */
  statements: { sql: string; params: unknown[] }[];
}

/** The answer of a write that returns rows: each statement's result read back with the select and its embeds. */
function withRepresentation(schema: SchemaCache, rel: Relation, tree: QueryTree, write: string, params: Params, accept: AcceptChoice): ReadSql {
  const ctx = newContext(schema, representationTree(tree), params);
  return buildRead(ctx, rel, tree.select ?? STAR, {
    with: `with _pgrst_src as (${write} returning t0.*)`,
    from: '_pgrst_src t0',
    count: false,
    stripNulls: accept.stripNulls,
  });
}

export function planInsert(schema: SchemaCache, rel: Relation, tree: QueryTree, body: unknown, prefer: Prefer, wantRows: boolean, accept: AcceptChoice): WritePlan {
  const rows: Record<string, unknown>[] = Array.isArray(body) ? (body as Record<string, unknown>[]) : [body as Record<string, unknown>];
  if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Each row must be a JSON object');
  let groups: { cols: string[]; rows: Record<string, unknown>[] }[];
  if (tree.columns) {
    checkBodyColumns(rel, tree.columns);
    groups = [{ cols: tree.columns, rows }];
  } else if (!Array.isArray(body) || prefer.missingDefault) {
    // Left-out columns take their defaults: rows with the same keys are inserted together.
    const byKeys = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
    for (const r of rows) {
      const cols = Object.keys(r);
      const k = JSON.stringify(cols);
      const g = byKeys.get(k) ?? { cols, rows: [] };
      g.rows.push(r);
      byKeys.set(k, g);
    }
    groups = [...byKeys.values()];
  } else {
    const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    groups = [{ cols, rows }];
  }
  for (const g of groups) checkBodyColumns(rel, g.cols);
  if (prefer.resolution) {
    const target = tree.onConflict ?? rel.primaryKey;
    checkBodyColumns(rel, target);
    if (target.length === 0) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the on_conflict columns', null,
        'Name the conflict columns with on_conflict');
    }
  }
  const statements: WritePlan['statements'] = [];
  for (const g of groups) {
    const params = new Params();
    let write: string;
    if (g.cols.length === 0) {
      if (g.rows.length !== 1) {
        // Several empty objects: one default row each.
        for (let i = 0; i < g.rows.length; i++) {
          const p = new Params();
          const w = `insert into ${qualified(rel.name)} as t0 default values`;
          statements.push(wantRows ? withRepresentation(schema, rel, tree, w, p, accept) : { sql: w, params: p.values });
        }
        continue;
      }
      write = `insert into ${qualified(rel.name)} as t0 default values`;
    } else {
      const cols = g.cols.map(quoteIdent).join(', ');
      const data = params.add(JSON.stringify(g.rows));
      write =
        `insert into ${qualified(rel.name)} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${qualified(rel.name)}, ${data}::json) _pgrst_p`;
      if (prefer.resolution) {
        const target = (tree.onConflict ?? rel.primaryKey).map(quoteIdent).join(', ');
        write += ` on conflict (${target})`;
        write +=
          prefer.resolution === 'ignore-duplicates'
            ? ' do nothing'
            : ` do update set ${g.cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
      }
    }
    statements.push(wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values });
  }
  return { statements };
}

export function planUpdate(schema: SchemaCache, rel: Relation, tree: QueryTree, body: unknown, wantRows: boolean, accept: AcceptChoice): WritePlan {
  if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  const cols = tree.columns ?? Object.keys(body);
  checkBodyColumns(rel, cols);
  const params = new Params();
  if (cols.length === 0) {
    // Nothing to change: answer the rows the filters match, as they are.
    const where = rootWhere(params, rel, tree);
    const write = `select * from ${qualified(rel.name)} t0${where}`;
    if (!wantRows) return { statements: [{ sql: `select 1 from ${qualified(rel.name)} t0${where} limit 0`, params: params.values }] };
    const ctx = newContext(schema, representationTree(tree), params);
    return {
      statements: [
        buildRead(ctx, rel, tree.select ?? STAR, { with: `with _pgrst_src as (${write})`, from: '_pgrst_src t0', count: false, stripNulls: accept.stripNulls }),
      ],
    };
  }
  const data = params.add(JSON.stringify(body));
  const set = cols.map((c) => `${quoteIdent(c)} = _pgrst_p.${quoteIdent(c)}`).join(', ');
  const where = rootWhere(params, rel, tree);
  const write = `update ${qualified(rel.name)} as t0 set ${set} from json_populate_record(null::${qualified(rel.name)}, ${data}::json) _pgrst_p${where}`;
  return { statements: [wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values }] };
}

export function planDelete(schema: SchemaCache, rel: Relation, tree: QueryTree, wantRows: boolean, accept: AcceptChoice): WritePlan {
  const params = new Params();
  const where = rootWhere(params, rel, tree);
  const write = `delete from ${qualified(rel.name)} as t0${where}`;
  return { statements: [wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values }] };
}
