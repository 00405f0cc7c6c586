import type { Database } from '../../db/types';

/** One column of a table, view or composite type, as the catalog describes it. */
export interface Column {
  name: string;
  /** The type as `format_type` prints it without a modifier (`uuid`, `text[]`, `timestamp with time zone`). */
  type: string;
  /** pg_type.typcategory: S string, N numeric, B boolean, D date/time, A array, U user (json, uuid), ... */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
}

/** A foreign key between two relations of the exposed schema. */
export interface ForeignKey {
  name: string;
  /** The referencing relation and its columns. */
  table: string;
  columns: string[];
  /** The referenced relation and its columns. */
  refTable: string;
  refColumns: string[];
  /** Carried over to a view from the table the view reads (the view has no constraint of its own). */
  viaView?: boolean;
}

export interface Relation {
  name: string;
  /** r table, p partitioned table, v view, m materialized view, f foreign table. */
  kind: string;
  columns: Map<string, Column>;
  /** Columns in table order. */
  columnList: Column[];
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniqueKeys: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionDef {
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  /** i immutable, s stable, v volatile. */
  volatility: string;
  returnsSet: boolean;
  returnType: string;
  /** What the answer looks like. */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Columns of a composite answer (a table's row type, a composite type, or OUT/TABLE columns). */
  returnColumns: Column[];
  /** The table whose row type is returned, when it is one of the exposed relations (embeds then work). */
  returnRelation: string | null;
}

export interface SchemaCache {
  /** A cheap summary of the catalog, to tell whether it changed since this was read. */
  fingerprint: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionDef[]>;
  loadedAt: number;
}

const FINGERPRINT_SQL = `
select concat_ws(':',
  (select count(*) || '/' || coalesce(max(oid::int8), 0) from pg_class where relnamespace = 'public'::regnamespace),
  (select count(*) from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace = 'public'::regnamespace and a.attnum > 0 and not a.attisdropped),
  (select count(*) || '/' || coalesce(max(oid::int8), 0) from pg_constraint where connamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(oid::int8), 0) from pg_proc where pronamespace = 'public'::regnamespace)
) as fingerprint`;

const CATALOG_SQL = `
with view_bases as (
  select distinct d.refobjid as oid
  from pg_class v
  join pg_rewrite rw on rw.ev_class = v.oid
  join pg_depend d on d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass
    and d.refclassid = 'pg_class'::regclass and d.refobjid <> v.oid
  where v.relnamespace = 'public'::regnamespace and v.relkind in ('v', 'm')
),
rels as (
  select c.oid, c.relname::text as relname, c.relkind, false as hidden
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
  union all
  -- Tables of other schemas that public views show: not exposed, but their keys carry over.
  select c.oid, n.nspname || '.' || c.relname, c.relkind, true
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  where c.oid in (select oid from view_bases) and c.relnamespace <> 'public'::regnamespace and c.relkind in ('r', 'p')
),
cols as (
  select a.attrelid, a.attnum, a.attname, format_type(a.atttypid, null) as type, t.typcategory, a.attnotnull,
         (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdef
  from pg_attribute a
  join rels r on r.oid = a.attrelid
  join pg_type t on t.oid = a.atttypid
  where a.attnum > 0 and not a.attisdropped
),
cons as (
  select con.conname, con.contype, con.conrelid, con.confrelid,
         (select json_agg(a.attname::text order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as cols,
         (select json_agg(a.attname::text order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as fcols
  from pg_constraint con
  where con.contype in ('p', 'u', 'f') and con.conrelid in (select oid from rels)
),
view_deps as (
  select distinct v.oid as view_oid, d.refobjid as base_oid, a.attname as base_col
  from pg_class v
  join pg_rewrite rw on rw.ev_class = v.oid
  join pg_depend d on d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass
    and d.refclassid = 'pg_class'::regclass and d.refobjsubid > 0 and d.refobjid <> v.oid
  join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
  where v.relnamespace = 'public'::regnamespace and v.relkind in ('v', 'm')
),
procs as (
  select p.oid, p.proname, p.provolatile, p.proretset, p.pronargs, p.pronargdefaults,
         format_type(p.prorettype, null) as rettype, rt.typtype, rt.typrelid,
         (select relname from pg_class rc where rc.oid = rt.typrelid and rc.relnamespace = 'public'::regnamespace
            and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as retrel,
         coalesce(to_json(p.proargnames), '[]'::json) as argnames,
         coalesce(to_json(p.proargmodes::text[]), '[]'::json) as argmodes,
         (select json_agg(json_build_object('type', format_type(u.t, null), 'cat', ty.typcategory) order by u.ord)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)
            join pg_type ty on ty.oid = u.t) as argtypes
  from pg_proc p
  join pg_type rt on rt.oid = p.prorettype
  where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
)
select json_build_object(
  'rels', (select coalesce(json_agg(json_build_object('oid', oid::int8, 'name', relname, 'kind', relkind, 'hidden', hidden)), '[]') from rels),
  'cols', (select coalesce(json_agg(json_build_object('rel', attrelid::int8, 'name', attname, 'type', type,
             'cat', typcategory, 'notnull', attnotnull, 'hasdef', hasdef) order by attrelid, attnum), '[]') from cols),
  'cons', (select coalesce(json_agg(json_build_object('name', conname, 'type', contype, 'rel', conrelid::int8,
             'frel', confrelid::int8, 'cols', cols, 'fcols', fcols)), '[]') from cons),
  'viewdeps', (select coalesce(json_agg(json_build_object('view', view_oid::int8, 'base', base_oid::int8, 'col', base_col)), '[]') from view_deps),
  'procs', (select coalesce(json_agg(json_build_object('name', proname, 'vol', provolatile, 'retset', proretset,
             'nargs', pronargs, 'ndefaults', pronargdefaults, 'rettype', rettype, 'typtype', typtype,
             'typrelid', typrelid::int8, 'retrel', retrel, 'argnames', argnames, 'argmodes', argmodes,
             'argtypes', coalesce(argtypes, '[]'::json))), '[]') from procs)
)::text as catalog`;

interface RawCatalog {
  rels: { oid: number; name: string; kind: string; hidden: boolean }[];
  cols: { rel: number; name: string; type: string; cat: string; notnull: boolean; hasdef: boolean }[];
  cons: { name: string; type: string; rel: number; frel: number; cols: string[] | null; fcols: string[] | null }[];
  viewdeps: { view: number; base: number; col: string }[];
  procs: {
    name: string;
    vol: string;
    retset: boolean;
    nargs: number;
    ndefaults: number;
    rettype: string;
    typtype: string;
    typrelid: number;
    retrel: string | null;
    argnames: string[];
    argmodes: string[];
    argtypes: { type: string; cat: string }[];
  }[];
}

/** Reads tables, views, columns, keys and functions of the public schema from the catalog. */
export async function loadSchema(db: Database): Promise<SchemaCache> {
  const fingerprint = await readFingerprint(db);
  const { rows } = await db.query<{ catalog: string }>(CATALOG_SQL);
  const raw = JSON.parse(rows[0].catalog) as RawCatalog;
  const byOid = new Map<number, Relation>();
  const composites = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of raw.rels) {
    const rel: Relation = { name: r.name, kind: r.kind, columns: new Map(), columnList: [], primaryKey: [], uniqueKeys: [] };
    if (r.kind === 'c') composites.set(r.oid, rel);
    else {
      byOid.set(r.oid, rel);
      if (!r.hidden) relations.set(r.name, rel);
    }
  }
  for (const c of raw.cols) {
    const rel = byOid.get(c.rel) ?? composites.get(c.rel);
    if (!rel) continue;
    const col: Column = { name: c.name, type: c.type, category: c.cat, notNull: c.notnull, hasDefault: c.hasdef };
    rel.columns.set(c.name, col);
    rel.columnList.push(col);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of raw.cons) {
    const rel = byOid.get(k.rel);
    if (!rel || !k.cols) continue;
    if (k.type === 'p') {
      rel.primaryKey = k.cols;
      rel.uniqueKeys.push(k.cols);
    } else if (k.type === 'u') {
      rel.uniqueKeys.push(k.cols);
    } else if (k.type === 'f') {
      const ref = byOid.get(k.frel);
      if (!ref || !k.fcols) continue; // references outside the exposed schema are not embeddable
      foreignKeys.push({ name: k.name, table: rel.name, columns: k.cols, refTable: ref.name, refColumns: k.fcols });
    }
  }
  inferViewKeys(raw, byOid, foreignKeys);
  // Keys of tables outside the exposed schema served only to reach the views above.
  const exposedKeys = foreignKeys.filter((fk) => relations.has(fk.table) && relations.has(fk.refTable));
  const functions = new Map<string, FunctionDef[]>();
  for (const p of raw.procs) {
    const modes = p.argmodes.length ? p.argmodes : p.argtypes.map(() => 'i');
    const inputs: FunctionArg[] = [];
    const outputs: Column[] = [];
    p.argtypes.forEach((t, i) => {
      const mode = modes[i] ?? 'i';
      const name = p.argnames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type: t.type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outputs.push({ name, type: t.type, category: t.cat, notNull: false, hasDefault: false });
      }
    });
    for (let i = inputs.length - p.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    let returnKind: FunctionDef['returnKind'];
    let returnColumns: Column[] = [];
    if (p.rettype === 'void') returnKind = 'void';
    else if (p.typtype === 'c') {
      returnKind = 'composite';
      const rel = byOid.get(p.typrelid) ?? composites.get(p.typrelid);
      returnColumns = rel ? rel.columnList : [];
    } else if (p.rettype === 'record' && outputs.length > 0) {
      returnKind = 'composite';
      returnColumns = outputs;
    } else returnKind = 'scalar';
    const def: FunctionDef = {
      name: p.name,
      args: inputs,
      volatility: p.vol,
      returnsSet: p.retset,
      returnType: p.rettype,
      returnKind,
      returnColumns,
      returnRelation: p.typtype === 'c' ? p.retrel : null,
    };
    const list = functions.get(p.name) ?? [];
    list.push(def);
    functions.set(p.name, list);
  }
  return { fingerprint, relations, foreignKeys: exposedKeys, functions, loadedAt: Date.now() };
}

async function readFingerprint(db: Database): Promise<string> {
  const { rows } = await db.query<{ fingerprint: string }>(FINGERPRINT_SQL);
  return rows[0].fingerprint;
}

/**
 * Views have no keys of their own. A view column that shows a base table's column of the same
 * name (and the only such one among the tables the view reads) stands for it, so the base table's
 * foreign keys and unique keys carry over to the view when the view shows all their columns.
 */
function inferViewKeys(raw: RawCatalog, byOid: Map<number, Relation>, foreignKeys: ForeignKey[]): void {
  // view -> view column -> base relation name
  const shown = new Map<string, Map<string, string>>();
  const seen = new Map<string, Map<string, Set<string>>>();
  for (const d of raw.viewdeps) {
    const view = byOid.get(d.view);
    const base = byOid.get(d.base);
    if (!view || !base || !view.columns.has(d.col)) continue;
    const cols = seen.get(view.name) ?? new Map<string, Set<string>>();
    const bases = cols.get(d.col) ?? new Set<string>();
    bases.add(base.name);
    cols.set(d.col, bases);
    seen.set(view.name, cols);
  }
  for (const [view, cols] of seen) {
    const m = new Map<string, string>();
    for (const [col, bases] of cols) if (bases.size === 1) m.set(col, [...bases][0]);
    shown.set(view, m);
  }
  const viewsOf = (table: string, cols: string[]) =>
    [...shown].filter(([, m]) => cols.every((c) => m.get(c) === table)).map(([v]) => v);
  const relByName = new Map([...byOid.values()].map((r) => [r.name, r]));
  for (const rel of byOid.values()) {
    for (const key of rel.uniqueKeys) {
      for (const v of viewsOf(rel.name, key)) relByName.get(v)?.uniqueKeys.push(key);
    }
  }
  for (const fk of [...foreignKeys]) {
    const sources = [fk.table, ...viewsOf(fk.table, fk.columns)];
    const targets = [fk.refTable, ...viewsOf(fk.refTable, fk.refColumns)];
    for (const table of sources) {
      for (const refTable of targets) {
        if (table === fk.table && refTable === fk.refTable) continue;
        foreignKeys.push({ ...fk, table, refTable, viaView: true });
      }
    }
  }
}

/** The schema cache of one database: loaded on first use, reloaded on demand. */
export class SchemaStore {
  private current: SchemaCache | null = null;
  private loading: Promise<SchemaCache> | null = null;
  constructor(private readonly db: Database) {}

  async get(): Promise<SchemaCache> {
    return this.current ?? this.reload();
  }

  /** Reads the catalog again (concurrent callers share one read). */
  reload(): Promise<SchemaCache> {
    if (!this.loading) {
      this.loading = loadSchema(this.db).then(
        (s) => {
          this.current = s;
          this.loading = null;
          return s;
        },
        (e) => {
          this.loading = null;
          throw e;
        },
      );
    }
    return this.loading;
  }

  /** Reads the catalog again only if it changed since the cached copy was read; answers the copy in use. */
  async refreshIfChanged(): Promise<SchemaCache> {
    const cached = await this.get();
    if ((await readFingerprint(this.db)) === cached.fingerprint) return cached;
    return this.reload();
  }

  invalidate(): void {
    this.current = null;
  }
}

const stores = new WeakMap<Database, SchemaStore>();

export function schemaStoreFor(db: Database): SchemaStore {
  let s = stores.get(db);
  if (!s) {
    s = new SchemaStore(db);
    stores.set(db, s);
  }
  return s;
}

/** Drops the cached schema of a database, so the next request reads the catalog again (after DDL). */
export function invalidateRestSchema(db: Database): void {
  stores.get(db)?.invalidate();
}
