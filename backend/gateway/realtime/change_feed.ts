// The change feed: every table in the publication supabase_realtime carries an AFTER row
// trigger that announces the change with pg_notify on NOTIFY_CHANNEL once its transaction
// commits. The trigger function and its sequence live in the schema `realtime`, which this
// module creates itself; a migration only adds its table to the publication.

import { quoteIdent } from '../../db/sql';
import type { Database } from '../../db/types';

export const NOTIFY_CHANNEL = 'tb_realtime';
export const PUBLICATION = 'supabase_realtime';
export const TRIGGER_NAME = 'tb_realtime_changes';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

/** One committed row change as the trigger announced it. */
export interface Change {
  seq: number;
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Row | null;
  old_record: Row | null;
  /** Too large for a notification: the rows wait in realtime.tb_large_changes under seq. */
  stored: boolean;
}

export interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  /** Columns in table order, with the type names the client converts by (int4, text, _uuid, ...). */
  columns: { name: string; type: string }[];
  types: Record<string, string>;
  primaryKey: string[];
  rlsEnabled: boolean;
  /** REPLICA IDENTITY FULL: the old row is known in full, not just its key. */
  replicaFull: boolean;
  /** The read check of many callers to call for this table: its own, or the one of any table. */
  check: string;
}

interface VisibilityParts {
  /** The function's qualified name. */
  name: string;
  /** Variables besides the common ones; check_sql among them. */
  declare: string;
  /** Sets check_sql (null: no row to look for) and readies the check. */
  prepare: string;
  /** Sets seen: the row is visible to the caller whose role and claims are set. */
  check: string;
  /** Undoes what prepare readied. */
  finish: string;
}

/** The read check of many callers (see SETUP_SQL), around a way of looking for the row. */
function visibilitySql(v: VisibilityParts): string {
  return `
create or replace function ${v.name}(p_table oid, p_key jsonb, p_callers text)
returns jsonb
language plpgsql set search_path = pg_catalog, pg_temp as $fn$
declare
  c record;
${v.declare}
  role0 text := current_setting('role');
  claims0 text := current_setting('request.jwt.claims', true);
  sub0 text := current_setting('request.jwt.claim.sub', true);
  rrole0 text := current_setting('request.jwt.claim.role', true);
  email0 text := current_setting('request.jwt.claim.email', true);
  cur_role text;
  cols text[];
  seen boolean;
  role_cols jsonb := '{}';
  visible integer[] := '{}';
  refused jsonb := '{}';
  together boolean := true;
begin
${v.prepare}
  -- Every caller in one go.
  begin
    for c in
      select (x.ord - 1)::integer as i, split_part(x.line, E'\\t', 1) as r,
             split_part(x.line, E'\\t', 2)::jsonb #>> '{}' as sub, split_part(x.line, E'\\t', 4) as claims
        from unnest(string_to_array(p_callers, E'\\n')) with ordinality as x(line, ord)
       order by 2, 1
    loop
      if c.r is null or c.r not in ('anon', 'authenticated', 'service_role') then
        refused := refused || jsonb_build_object(c.i::text, null);
        continue;
      end if;
      if c.r is distinct from cur_role then
        -- The role claim is the role's own. The e-mail setting stays empty: auth.email() then
        -- reads the claims' e-mail, which is the very value a request sets it to.
        perform set_config('role', c.r, true),
                set_config('request.jwt.claim.role', c.r, true),
                set_config('request.jwt.claim.email', '', true);
        cur_role := c.r;
        cols := array(select a.attname::text from pg_attribute a
                       where a.attrelid = p_table and a.attnum > 0 and not a.attisdropped
                         and has_column_privilege(a.attrelid, a.attnum, 'SELECT')
                       order by a.attnum);
        role_cols := role_cols || jsonb_build_object(c.r, to_jsonb(cols));
      end if;
      perform set_config('request.jwt.claims', c.claims, true),
              set_config('request.jwt.claim.sub', c.sub, true);
      if check_sql is not null and cardinality(cols) > 0 then
        ${v.check}
        if seen then
          visible := visible || c.i;
        end if;
      end if;
    end loop;
  exception when others then
    together := false;
  end;

  -- A check failed: each caller again, on his own.
  if not together then
    role_cols := '{}';
    visible := '{}';
    refused := '{}';
    for c in
      select (x.ord - 1)::integer as i, split_part(x.line, E'\\t', 1) as r,
             split_part(x.line, E'\\t', 2)::jsonb #>> '{}' as sub, split_part(x.line, E'\\t', 3)::jsonb #>> '{}' as email,
             split_part(x.line, E'\\t', 4) as claims
        from unnest(string_to_array(p_callers, E'\\n')) with ordinality as x(line, ord)
       order by 2, 1
    loop
      begin
        if c.r is null or c.r not in ('anon', 'authenticated', 'service_role') then
          raise exception 'unknown role %', c.r using errcode = '42501';
        end if;
        perform set_config('role', c.r, true),
                set_config('request.jwt.claims', c.claims, true),
                set_config('request.jwt.claim.sub', c.sub, true),
                set_config('request.jwt.claim.role', c.r, true),
                set_config('request.jwt.claim.email', c.email, true);
        if not role_cols ? c.r then
          role_cols := role_cols || jsonb_build_object(c.r, to_jsonb(array(
            select a.attname::text from pg_attribute a
             where a.attrelid = p_table and a.attnum > 0 and not a.attisdropped
               and has_column_privilege(a.attrelid, a.attnum, 'SELECT')
             order by a.attnum)));
        end if;
        if check_sql is not null and jsonb_array_length(role_cols -> c.r) > 0 then
          ${v.check}
          if seen then
            visible := visible || c.i;
          end if;
        end if;
      exception when others then
        refused := refused || jsonb_build_object(c.i::text, case when sqlstate = '42501' then null else sqlstate || ': ' || sqlerrm end);
      end;
    end loop;
  end if;

${v.finish}  perform set_config('role', role0, true),
          set_config('request.jwt.claims', coalesce(claims0, ''), true),
          set_config('request.jwt.claim.sub', coalesce(sub0, ''), true),
          set_config('request.jwt.claim.role', coalesce(rrole0, ''), true),
          set_config('request.jwt.claim.email', coalesce(email0, ''), true);
  return jsonb_build_object('columns', role_cols, 'visible', to_jsonb(visible), 'refused', refused);
end
$fn$;
revoke all on function ${v.name}(oid, jsonb, text) from public;
`;
}

/** The check of any table: the row looked for by a statement prepared for the call. */
const GENERIC_VISIBILITY_SQL = visibilitySql({
  name: 'realtime.tb_visibility_batch',
  declare: `
  kname text;
  ktype text;
  kval text;
  conds text[] := '{}';
  check_sql text;
`,
  prepare: `
  if p_key is not null then
    -- The key's values go into the check as typed constants: nothing is left to work out for
    -- each caller but the row-level security of his role and claims.
    for kname, ktype in
      select k, format_type(a.atttypid, a.atttypmod)
        from jsonb_object_keys(p_key) as k
        join pg_attribute a on a.attrelid = p_table and a.attname = k and a.attnum > 0 and not a.attisdropped
    loop
      execute format('select (jsonb_populate_record(null::%s, $1)).%I::text', p_table::regclass, kname) into kval using p_key;
      conds := conds || format('t.%I = %L::%s', kname, kval, ktype);
    end loop;
    if cardinality(conds) is distinct from (select count(*)::integer from jsonb_object_keys(p_key)) or cardinality(conds) = 0 then
      raise exception 'the key % does not name columns of %', p_key, p_table::regclass;
    end if;
    check_sql := 'select exists (select 1 from ' || p_table::regclass::text || ' t where ' || array_to_string(conds, ' and ') || ')';
    if exists (select 1 from pg_prepared_statements where name = 'tb_visibility_check') then
      deallocate tb_visibility_check;
    end if;
    execute 'prepare tb_visibility_check as ' || check_sql;
  end if;
`,
  check: `execute 'execute tb_visibility_check' into seen;`,
  finish: `
  if check_sql is not null then
    deallocate tb_visibility_check;
  end if;
`,
});

/** Name of the read check written for one published table (by its oid). */
export const tableCheckName = (oid: number) => `realtime.tb_visibility_${oid}`;

/**
 * What a table's read check was written for, kept as its comment: it is written again when the
 * key changes, or when it was written from an older version of its body.
 */
const CHECK_VERSION = 3;
const tableCheckComment = (key: string[]) => `key: ${key.join(',')}; v${CHECK_VERSION}`;

/** A text as an SQL literal. */
const sqlText = (t: string) => `'${t.replace(/'/g, "''")}'`;

/**
 * The read check written for one published table with a key: the row is looked for by a plain
 * statement of the function, whose plan the function keeps (planned again only when the role
 * changes), instead of a statement prepared for each call. A key other than the one it was
 * written for is handed to the check of any table.
 */
function tableCheckSql(oid: number, relation: string, key: string[]): string {
  const conds = key.map((k) => `t.${quoteIdent(k)} = k.${quoteIdent(k)}`).join(' and ');
  const keyArray = `array[${key.map(sqlText).join(', ')}]::text[]`;
  return (
    visibilitySql({
      name: tableCheckName(oid),
      declare: `
  k record;
  check_sql text;`,
      prepare: `
  if p_table <> ${oid}
     or (p_key is not null and not (array(select jsonb_object_keys(p_key)) @> ${keyArray} and ${keyArray} @> array(select jsonb_object_keys(p_key)))) then
    return realtime.tb_visibility_batch(p_table, p_key, p_callers);
  end if;
  if p_key is not null then
    k := jsonb_populate_record(null::${relation}, p_key);
    check_sql := 'static';
  end if;`,
      check: `seen := exists (select 1 from ${relation} t where ${conds});`,
      finish: '',
    }) + `\ncomment on function ${tableCheckName(oid)}(oid, jsonb, text) is ${sqlText(tableCheckComment(key))};\n`
  );
}

// A NOTIFY payload must stay under 8000 bytes. A change too large for one is kept in
// realtime.tb_large_changes, written in the same transaction, and the notification names it
// by its sequence number. Every gateway process on the database reads it from there when it
// delivers the change (none takes it away from the others); stored changes are forgotten after
// an hour.
const SETUP_SQL = `
create schema if not exists realtime;
create sequence if not exists realtime.tb_change_seq;
create table if not exists realtime.tb_large_changes (
  seq bigint primary key,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default now()
);
revoke all on realtime.tb_large_changes from public;
create or replace function realtime.tb_notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  rec jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_rec jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  seq bigint := nextval('realtime.tb_change_seq');
  head jsonb;
  msg text;
begin
  head := jsonb_build_object(
    'seq', seq,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
  msg := (head || jsonb_build_object('record', rec, 'old_record', old_rec))::text;
  if octet_length(msg) >= 7900 then
    insert into realtime.tb_large_changes (seq, record, old_record) values (seq, rec, old_rec);
    msg := (head || jsonb_build_object('stored', true))::text;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', msg);
  return null;
end
$fn$;

-- Who of many callers may see one changed row, in one call. Each caller (role, claims) is
-- checked as a request under row-level security is run: with the caller's role and claims
-- set, the row (found by its key) is looked for. The callers come as lines of text, one a
-- caller: the role, the subject and the e-mail (each a JSON string) and the claims (JSON), tab
-- between them; the claims go into request.jwt.claims as they are. (Text, not one JSON value:
-- hundreds of callers' claims are read far quicker so.) The answer is one value:
--   columns: per role, the columns that role may select (privileges follow the role alone);
--   visible: the indexes of the callers who see the row (always empty without a key);
--   refused: the indexes of callers whose check failed, with the reason, or null when it was a
--            plain lack of privilege. A role outside anon, authenticated and service_role is
--            refused as such.
-- Callers are taken role by role, so the row's check, prepared once per call, is planned again
-- only when the role changes. All callers are first checked together; should any check fail,
-- every caller is checked again on his own, so that one failure spoils no one else's answer.
-- The role and claims the calling session had are put back before it returns.
drop function if exists realtime.tb_visibility(oid, jsonb, jsonb);
${GENERIC_VISIBILITY_SQL}
`;

/**
 * Creates the realtime schema, its sequence, the store of large changes and the trigger function
 * (idempotent); forgets large changes that no gateway took within an hour.
 */
export async function installChangeFeed(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('tb_realtime_setup'))`);
    await tx.exec(SETUP_SQL);
    await tx.query(`delete from realtime.tb_large_changes where created_at < now() - interval '1 hour'`);
  });
}

/**
 * Reads the rows of a change too large for its notification from the store. It stays there for
 * the other gateway processes listening on the same database.
 */
export async function readStoredChange(db: Database, change: Change): Promise<Change | null> {
  const r = await db.query<{ record: Row | null; old_record: Row | null }>(
    `select record, old_record from realtime.tb_large_changes where seq = $1`,
    [change.seq],
  );
  if (!r.rows.length) return null;
  return { ...change, record: r.rows[0].record, old_record: r.rows[0].old_record, stored: false };
}

/** Forgets stored changes older than an hour (every listener has long had its turn). */
export async function pruneStoredChanges(db: Database): Promise<void> {
  await db.query(`delete from realtime.tb_large_changes where created_at < now() - interval '1 hour'`);
}

/**
 * Gives every published table the change trigger and takes it off tables that left the
 * publication. Answers the published tables as "schema.table".
 */
export async function syncTriggers(db: Database): Promise<Set<string>> {
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('tb_realtime_setup'))`);
    const published = await tx.query<{ oid: number; schema: string; table: string; has_trigger: boolean; key: string[]; check_comment: string | null }>(
      `select c.oid::int as oid, p.schemaname as schema, p.tablename as table,
              exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $2 and not t.tgisinternal) as has_trigger,
              array(select a.attname::text from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                     where i.indrelid = c.oid and i.indisprimary order by a.attnum) as key,
              obj_description(to_regprocedure('realtime.tb_visibility_' || c.oid || '(oid,jsonb,text)'), 'pg_proc') as check_comment
         from pg_publication_tables p
         join pg_namespace n on n.nspname = p.schemaname
         join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = $1 and c.relkind in ('r', 'p') and p.schemaname <> 'realtime'`,
      [PUBLICATION, TRIGGER_NAME],
    );
    for (const t of published.rows) {
      const relation = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
      if (!t.has_trigger) {
        await tx.exec(
          `create trigger ${quoteIdent(TRIGGER_NAME)} after insert or update or delete on ${relation}
             for each row execute function realtime.tb_notify_change()`,
        );
      }
      // The table's own read check, written again when its key changed.
      if (!t.key.length) {
        if (t.check_comment !== null) await tx.exec(`drop function if exists ${tableCheckName(t.oid)}(oid, jsonb, text)`);
      } else if (t.check_comment !== tableCheckComment(t.key)) {
        await tx.exec(tableCheckSql(t.oid, relation, t.key));
      }
    }
    // Read checks of tables no longer published (or no longer there).
    const oids = new Set(published.rows.map((t) => t.oid));
    const checks = await tx.query<{ name: string; oid: number }>(
      `select p.proname::text as name, substr(p.proname, length('tb_visibility_') + 1)::bigint as oid
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'realtime' and p.proname ~ '^tb_visibility_[0-9]+$'`,
    );
    for (const c of checks.rows) {
      if (!oids.has(Number(c.oid))) await tx.exec(`drop function if exists realtime.${quoteIdent(c.name)}(oid, jsonb, text)`);
    }
    const stale = await tx.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as table
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $2 and not t.tgisinternal
          and not exists (select 1 from pg_publication_tables p
                           where p.pubname = $1 and p.schemaname = n.nspname and p.tablename = c.relname)`,
      [PUBLICATION, TRIGGER_NAME],
    );
    for (const t of stale.rows) {
      await tx.exec(`drop trigger if exists ${quoteIdent(TRIGGER_NAME)} on ${quoteIdent(t.schema)}.${quoteIdent(t.table)}`);
    }
    return new Set(published.rows.map((t) => `${t.schema}.${t.table}`));
  });
}

/** Reads a table's columns, key and security settings; null when there is no such table. */
export async function readTableInfo(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  const rel = await db.query<{ oid: number; rls: boolean; ident: string; own_check: boolean }>(
    `select c.oid::int as oid, c.relrowsecurity as rls, c.relreplident::text as ident,
            to_regprocedure('realtime.tb_visibility_' || c.oid || '(oid,jsonb,text)') is not null as own_check
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [schema, table],
  );
  if (!rel.rows.length) return null;
  const { oid, rls, ident, own_check: ownCheck } = rel.rows[0];
  const cols = await db.query<{ name: string; type: string; pk: boolean }>(
    `select a.attname::text as name, t.typname::text as type,
            exists (select 1 from pg_index i where i.indrelid = a.attrelid and i.indisprimary and a.attnum = any(i.indkey)) as pk
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [oid],
  );
  const columns = cols.rows.map((c) => ({ name: c.name, type: c.type }));
  return {
    oid,
    schema,
    table,
    columns,
    types: Object.fromEntries(columns.map((c) => [c.name, c.type])),
    primaryKey: cols.rows.filter((c) => c.pk).map((c) => c.name),
    rlsEnabled: rls,
    replicaFull: ident === 'f',
    check: ownCheck ? tableCheckName(oid) : 'realtime.tb_visibility_batch',
  };
}

/** Reads one notification; null when it is not a change announcement. */
export function parseChange(payload: string): Change | null {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
  const type = o.type;
  if (typeof o.schema !== 'string' || typeof o.table !== 'string') return null;
  if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
  const asRow = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null);
  return {
    seq: Number(o.seq ?? 0),
    schema: o.schema,
    table: o.table,
    type,
    commit_timestamp: typeof o.commit_timestamp === 'string' ? o.commit_timestamp : new Date().toISOString(),
    record: asRow(o.record),
    old_record: asRow(o.old_record),
    stored: o.stored === true,
  };
}
