// Delivery of committed changes to realtime subscribers: the change feed's notifications are
// taken one after another, in the order they were announced, and each change goes to every
// matching subscription whose caller may read the row under row-level security, once.

import { quoteIdent } from '../../db/sql';
import { isPgError } from '../../db/types';
import type { Caller } from '../context';
import type { GatewayDeps } from '../deps';
import {
  installChangeFeed,
  NOTIFY_CHANNEL,
  parseChange,
  readTableInfo,
  syncTriggers,
  takeStoredChange,
  type Change,
  type ChangeType,
  type Row,
  type TableInfo,
} from './change_feed';
import { rowMatches, type Condition } from './filters';

export type EventFilter = '*' | ChangeType;

/** One postgres_changes binding of a joined channel. */
export interface Subscription {
  id: number;
  event: EventFilter;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  conditions: Condition[];
}

/** What delivery reads of a joined channel: whose rights apply and what it asked for. */
export interface Subscriber {
  caller: Caller;
  subs: Subscription[];
}

/** The socket side, as delivery sees it. */
export interface SubscriberHost<S extends Subscriber> {
  /** Every joined channel with at least one subscription. */
  subscribers(): S[];
  /** Still joined: not left, replaced or shut since it was listed. */
  isJoined(sub: S): boolean;
  /** Sends one change to the channel. */
  send(sub: S, payload: { ids: number[]; data: Record<string, unknown> }): void;
  /** Ends the channel from the server side (its token expired). */
  expire(sub: S, message: string): void;
}

export interface ChangeDelivery {
  /** Settles once the change feed is installed and listened to. */
  ready: Promise<void>;
  /** Re-reads the publication (a migration may have published a table since); one run at a time. */
  refreshPublication(): Promise<void>;
  /** A table's columns, key and security settings (cached until the publication is re-read). */
  tableInfo(schema: string, table: string): Promise<TableInfo | null>;
  /** Takes no more notifications; settles when the last delivery is done and listening stopped. */
  close(): Promise<void>;
}

interface Visibility {
  columns: Set<string>;
  visible: boolean;
}

const pick = (row: Row | null, keys: Iterable<string>): Row | null => {
  if (!row) return null;
  const out: Row = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
};

const keyText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

function subMatches(sub: Subscription, change: Change, row: Row | null, info: TableInfo): boolean {
  if (sub.event !== '*' && sub.event !== change.type) return false;
  if (sub.schema !== '*' && sub.schema !== change.schema) return false;
  if (sub.table !== null && sub.table !== change.table) return false;
  if (!sub.conditions.length) return true;
  return row !== null && rowMatches(sub.conditions, row, info.types);
}

function keyWhere(info: TableInfo, row: Row, first = 1): { sql: string; params: string[] } {
  const parts = info.primaryKey.map((k, i) => `${quoteIdent(k)} = $${first + i}`);
  return { sql: parts.join(' and '), params: info.primaryKey.map((k) => keyText(row[k])) };
}

export function startChangeDelivery<S extends Subscriber>(deps: GatewayDeps, host: SubscriberHost<S>): ChangeDelivery {
  const { db } = deps;
  const tables = new Map<string, Promise<TableInfo | null>>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;
  let feedTail: Promise<void> = Promise.resolve();
  let syncing: Promise<void> | null = null;

  const ready: Promise<void> = (async () => {
    await installChangeFeed(db);
    await syncTriggers(db);
    unlisten = await db.listen(NOTIFY_CHANNEL, onNotify);
  })();
  ready.catch((e) => console.error('realtime: change feed could not start:', (e as Error).message));

  function refreshPublication(): Promise<void> {
    if (!syncing) {
      syncing = syncTriggers(db)
        .then(() => tables.clear())
        .finally(() => {
          syncing = null;
        });
    }
    return syncing;
  }

  function tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    let p = tables.get(key);
    if (!p) {
      p = readTableInfo(db, schema, table);
      tables.set(key, p);
      p.catch(() => tables.delete(key));
    }
    return p;
  }

  function onNotify(payload: string) {
    if (closed) return;
    const change = parseChange(payload);
    if (!change) return;
    // Changes are delivered one after another, in the order they were announced.
    feedTail = feedTail
      .then(() => (closed ? undefined : deliver(change)))
      .catch((e) => console.error('realtime: delivery failed:', (e as Error).message));
  }

  /** Which columns the caller may read, and whether the row is his to see under row-level security. */
  async function visibilityFor(caller: Caller, info: TableInfo, change: Change, key: Row | null): Promise<Visibility> {
    try {
      return await deps.withCaller(caller, async (tx) => {
        const cols = await tx.query<{ cols: string[] | null }>(
          `select array(select a.attname::text from pg_attribute a
                         where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
                           and has_column_privilege(a.attrelid, a.attnum, 'SELECT')
                         order by a.attnum) as cols`,
          [info.oid],
        );
        const columns = new Set(cols.rows[0]?.cols ?? []);
        if (!columns.size) return { columns, visible: false };
        // A deleted row can no longer be checked; only its key goes out.
        if (change.type === 'DELETE') return { columns, visible: true };
        if (!key || !info.primaryKey.length || info.primaryKey.some((k) => !(k in key))) {
          return { columns, visible: caller.role === 'service_role' };
        }
        const where = keyWhere(info, key);
        const found = await tx.query(
          `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} where ${where.sql} limit 1`,
          where.params,
        );
        return { columns, visible: found.rows.length > 0 };
      });
    } catch (e) {
      // No privilege on the table (or a key the caller may not compare) means the row is not his.
      if (!isPgError(e) || e.code !== '42501') console.error('realtime: read check failed:', (e as Error).message);
      return { columns: new Set(), visible: false };
    }
  }

  async function deliver(announced: Change) {
    const change = announced.stored ? await takeStoredChange(db, announced) : announced;
    if (!change) return;
    const interested = host.subscribers();
    if (!interested.length) return;
    const info = await tableInfo(change.schema, change.table);
    if (!info) return;
    const record = change.record;

    // The old row as the platform knows it: in full only under REPLICA IDENTITY FULL, else its key.
    const identity =
      change.old_record && info.replicaFull ? change.old_record : pick(change.old_record, info.primaryKey);
    const oldSent = info.rlsEnabled ? pick(identity, info.primaryKey) : identity;
    const filterRow = change.type === 'DELETE' ? identity : record;

    const checks = new Map<string, Promise<Visibility>>();
    const now = Date.now();
    await Promise.all(
      interested.map(async (sub) => {
        const ids = sub.subs.filter((s) => subMatches(s, change, filterRow, info)).map((s) => s.id);
        if (!ids.length) return;
        const exp = sub.caller.claims.exp;
        if (typeof exp === 'number' && exp * 1000 <= now) {
          host.expire(sub, `Token has expired ${Math.floor(now / 1000 - exp)} seconds ago`);
          return;
        }
        const who = `${sub.caller.role}|${sub.caller.userId ?? ''}|${sub.caller.token ?? ''}`;
        let check = checks.get(who);
        if (!check) {
          check = visibilityFor(sub.caller, info, change, record ?? identity);
          checks.set(who, check);
        }
        const vis = await check;
        if (!vis.visible || !host.isJoined(sub)) return;
        const data: Record<string, unknown> = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: info.columns.filter((c) => vis.columns.has(c.name)),
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = pick(record, [...vis.columns]);
        if (change.type !== 'INSERT') data.old_record = pick(oldSent, [...vis.columns]);
        host.send(sub, { ids, data });
      }),
    );
  }

  return {
    ready,
    refreshPublication,
    tableInfo,
    async close() {
      closed = true;
      await ready.catch(() => undefined);
      await feedTail.catch(() => undefined);
      await unlisten?.().catch(() => undefined);
    },
  };
}
