import type { Queryable } from '../../db/types';
import type { Caller } from '../context';
import type { GatewayDeps } from '../deps';
import { RestError } from '../errors';
import { parseQuery } from './parser';
import type { QueryTree, SelectItem } from './query_tree';
import {
  appliedPreferences,
  contentRange,
  negotiate,
  parsePrefer,
  parseRange,
  readJsonBody,
  withSchema,
  type AcceptChoice,
  type Prefer,
} from './request';
import type { Relation, SchemaCache, SchemaStore } from './schema_cache';
import { buildRead, conditionSql, ident, newContext, Params, qualified, type ReadSql } from './sql_builder';

const STAR: SelectItem[] = [{ kind: 'star' }];

interface ReadRow {
  body: string;
  n: number;
  total: string | null;
}

export function findRelation(schema: SchemaCache, name: string): Relation {
  const rel = schema.relations.get(name);
  if (!rel) {
    const near = [...schema.relations.keys()].find((k) => k.toLowerCase() === name.toLowerCase() || k === `${name}s` || `${k}s` === name);
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table 'public.${near}'` : null,
    );
  }
  return rel;
}

/** A request's answer: body text (or null for none), status and headers. */
export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function singleOrFail(row: ReadRow): string {
  if (row.n !== 1) {
    throw new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${row.n} rows`);
  }
  return row.body.slice(1, -1);
}

async function runRead(tx: Queryable, q: ReadSql): Promise<ReadRow> {
  const { rows } = await tx.query<ReadRow>(q.sql, q.params);
  return rows[0];
}

function checkMaxAffected(prefer: Prefer, n: number): void {
  if (prefer.strict && prefer.maxAffected !== null && n > prefer.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}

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

interface WritePlan {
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

function planInsert(schema: SchemaCache, rel: Relation, tree: QueryTree, body: unknown, prefer: Prefer, wantRows: boolean, accept: AcceptChoice): WritePlan {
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
      const cols = g.cols.map(ident).join(', ');
      const data = params.add(JSON.stringify(g.rows));
      write =
        `insert into ${qualified(rel.name)} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${qualified(rel.name)}, ${data}::json) _pgrst_p`;
      if (prefer.resolution) {
        const target = (tree.onConflict ?? rel.primaryKey).map(ident).join(', ');
        write += ` on conflict (${target})`;
        write +=
          prefer.resolution === 'ignore-duplicates'
            ? ' do nothing'
            : ` do update set ${g.cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
    }
    statements.push(wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values });
  }
  return { statements };
}

function planUpdate(schema: SchemaCache, rel: Relation, tree: QueryTree, body: unknown, wantRows: boolean, accept: AcceptChoice): WritePlan {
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
  const set = cols.map((c) => `${ident(c)} = _pgrst_p.${ident(c)}`).join(', ');
  const where = rootWhere(params, rel, tree);
  const write = `update ${qualified(rel.name)} as t0 set ${set} from json_populate_record(null::${qualified(rel.name)}, ${data}::json) _pgrst_p${where}`;
  return { statements: [wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values }] };
}

function planDelete(schema: SchemaCache, rel: Relation, tree: QueryTree, wantRows: boolean, accept: AcceptChoice): WritePlan {
  const params = new Params();
  const where = rootWhere(params, rel, tree);
  const write = `delete from ${qualified(rel.name)} as t0${where}`;
  return { statements: [wantRows ? withRepresentation(schema, rel, tree, write, params, accept) : { sql: write, params: params.values }] };
}

function jsonHeaders(accept: AcceptChoice): Record<string, string> {
  return { 'content-type': accept.contentType };
}

/** GET, HEAD, POST, PATCH and DELETE on `/rest/v1/<table>`. */
export async function handleTable(deps: GatewayDeps, store: SchemaStore, caller: Caller, req: Request, table: string): Promise<Answer> {
  const method = req.method.toUpperCase();
  const url = new URL(req.url);
  const tree = parseQuery(url.searchParams);
  const prefer = parsePrefer(req.headers.get('prefer'));
  const accept = negotiate(req.headers.get('accept'));

  if (method === 'GET' || method === 'HEAD') {
    const head = method === 'HEAD';
    const range = tree.limit.has('') || tree.offset.has('') ? undefined : parseRange(req.headers.get('range'));
    const q = await withSchema(store, (schema) => {
      const rel = findRelation(schema, table);
      return buildRead(newContext(schema, tree), rel, tree.select ?? STAR, {
        from: `${qualified(rel.name)} t0`,
        range,
        count: prefer.count !== null,
        countOnly: head,
        stripNulls: accept.stripNulls,
      });
    });
    const row = await deps.withCaller(caller, (tx) => runRead(tx, q));
    const total = row.total === null ? null : Number(row.total);
    const offset = tree.offset.get('') ?? range?.offset ?? 0;
    const headers: Record<string, string> = { ...jsonHeaders(accept) };
    const applied = appliedPreferences(prefer, ['count']);
    if (applied) headers['preference-applied'] = applied;
    if (head) {
      headers['content-range'] = `*/${total ?? '*'}`;
      return { status: 200, body: null, headers };
    }
    headers['content-range'] = contentRange(offset, row.n, total);
    if (accept.shape === 'object') return { status: 200, body: singleOrFail(row), headers };
    const partial = total !== null && row.n < total;
    return { status: partial ? 206 : 200, body: row.body, headers };
  }

  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    const body = method === 'DELETE' ? null : await readJsonBody(req);
    const wantRows = prefer.return === 'representation';
    const plan = await withSchema(store, (schema) => {
      const rel = findRelation(schema, table);
      if (method === 'POST') return planInsert(schema, rel, tree, body, prefer, wantRows, accept);
      if (method === 'PATCH') return planUpdate(schema, rel, tree, body, wantRows, accept);
      return planDelete(schema, rel, tree, wantRows, accept);
    });
    const result = await deps.withCaller(caller, async (tx) => {
      let n = 0;
      const bodies: string[] = [];
      for (const st of plan.statements) {
        if (wantRows) {
          const row = await runRead(tx, st);
          n += row.n;
          bodies.push(row.body);
        } else {
          const r = await tx.query(st.sql, st.params);
          n += r.affectedRows ?? r.rows.length;
        }
      }
      if (method !== 'POST') checkMaxAffected(prefer, n);
      let text: string | null = null;
      if (wantRows) {
        text = bodies.length === 1 ? bodies[0] : JSON.stringify(bodies.flatMap((b) => JSON.parse(b) as unknown[]));
        if (accept.shape === 'object') text = singleOrFail({ body: text, n, total: null });
      }
      return { n, text };
    });
    const headers: Record<string, string> = {};
    const applied = appliedPreferences(prefer, ['return', 'count', 'resolution', 'missing']);
    if (applied) headers['preference-applied'] = applied;
    if (prefer.count) headers['content-range'] = contentRange(0, result.n, result.n);
    if (result.text !== null) {
      Object.assign(headers, jsonHeaders(accept));
      return { status: method === 'POST' ? 201 : 200, body: result.text, headers };
    }
    return { status: method === 'POST' ? 201 : 204, body: null, headers };
  }

  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}
