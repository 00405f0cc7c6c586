// Delivery of committed changes to realtime subscribers: each change goes to every matching
// subscription whose caller may read the row under row-level security, once, and every
// subscriber gets the changes in the order they were announced.
//
// Whether the callers may see a change is asked of the database for all of them at once
// (realtime.tb_visibility_batch, one call per batch of callers), not one transaction per
// caller. The checks of a few changes run side by side; their sends still go out strictly in
// order: a change is sent batch by batch as each batch's check answers (the first callers are
// not kept waiting for the last ones' check), and the next change only once the last batch of
// this one is sent. What is sent is built once per set of visible columns and written as JSON
// once.

import type { Caller } from '../context';
import type { GatewayDeps } from '../deps';
import {
  installChangeFeed,
  NOTIFY_CHANNEL,
  parseChange,
  pruneStoredChanges,
  readStoredChange,
  readTableInfo,
  syncTriggers,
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

/** realtime.tb_visibility_batch's answer for one batch of callers. */
interface CheckAnswer {
  /** The columns each role may select. */
  columns: Record<string, string[]>;
  /** Indexes of the callers who see the row. */
  visible: number[];
  /** Indexes of the callers whose check failed, with the reason (null: a plain refusal). */
  refused: Record<string, string | null>;
}

interface Target<S> {
  sub: S;
  /** The subscription ids of the channel that match the change. */
  ids: number[];
  /** Index of the channel's caller in the change's list of distinct callers. */
  caller: number;
}

/** The callers of one check batch and the channels of theirs that the change goes to. */
interface Batch<S> {
  /** Index of the batch's first caller. */
  first: number;
  targets: Target<S>[];
  /** What each caller of the batch may see, by index from its first caller. */
  seen: Promise<Visibility[]>;
}

interface Prepared<S> {
  change: Change;
  info: TableInfo;
  identity: Row | null;
  expired: S[];
  /** In the order they are sent. */
  batches: Batch<S>[];
}

/**
 * Callers checked in one database call, unless the delivery is told otherwise. PostgreSQL runs
 * the batches of one change side by side on the pool's connections, so smaller ones answer
 * sooner; PGlite checks them one after another on its one connection, where smaller batches
 * send to the first callers sooner but were seen to make the last ones wait longer.
 */
export const DEFAULT_CHECK_BATCH = { postgres: 64, pglite: 1000 } as const;
/** Changes whose checks may run at once; their sends still go out in order. */
const CHECKS_AHEAD = 4;
const PRUNE_EVERY_MS = 10 * 60_000;

/** A counting semaphore whose waiters are served in the order they came. */
function slots(n: number) {
  let free = n;
  const waiting: (() => void)[] = [];
  return {
    take(): Promise<void> {
      if (free > 0) {
        free--;
        return Promise.resolve();
      }
      return new Promise((r) => waiting.push(r));
    },
    give() {
      const next = waiting.shift();
      if (next) next();
      else free++;
    },
  };
}

const pick = (row: Row | null, keys: Iterable<string>): Row | null => {
  if (!row) return null;
  const out: Row = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
};

function subMatches(sub: Subscription, change: Change, row: Row | null, info: TableInfo): boolean {
  if (sub.event !== '*' && sub.event !== change.type) return false;
  if (sub.schema !== '*' && sub.schema !== change.schema) return false;
  if (sub.table !== null && sub.table !== change.table) return false;
  if (!sub.conditions.length) return true;
  return row !== null && rowMatches(sub.conditions, row, info.types);
}

// A channel keeps its caller object while its token stays the same (and a token verified once
// is handed out as the same object), so what is worked out of a caller is kept with it.
const callerKeys = new WeakMap<Caller, string>();
const callerLines = new WeakMap<Caller, string>();

/** Tells callers apart: the same role, user and token are the same caller. */
function callerKey(c: Caller): string {
  let k = callerKeys.get(c);
  if (k === undefined) callerKeys.set(c, (k = `${c.role}|${c.userId ?? ''}|${c.token ?? ''}`));
  return k;
}

/**
 * A caller as realtime.tb_visibility_batch reads it: role, subject, e-mail and claims, tab
 * between them (JSON texts hold no raw tab or line break, so neither can end a field early).
 */
export function callerLine(c: Caller): string {
  let line = callerLines.get(c);
  if (line === undefined) {
    line = `${c.role}\t${JSON.stringify(c.userId ?? '')}\t${JSON.stringify(String(c.claims.email ?? ''))}\t${JSON.stringify(c.claims)}`;
    callerLines.set(c, line);
  }
  return line;
}

export interface DeliveryOptions {
  /** Callers whose read rights one database call checks (default: 64 on PostgreSQL, 1000 on PGlite). */
  checkBatch?: number;
}

export function startChangeDelivery<S extends Subscriber>(
  deps: GatewayDeps,
  host: SubscriberHost<S>,
  opts: DeliveryOptions = {},
): ChangeDelivery {
  const { db } = deps;
  const checkBatch = Math.max(1, Math.floor(opts.checkBatch ?? DEFAULT_CHECK_BATCH[db.kind]));
  const tables = new Map<string, Promise<TableInfo | null>>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;
  let feedTail: Promise<void> = Promise.resolve();
  let syncing: Promise<void> | null = null;
  let lastPrune = Date.now();
  const ahead = slots(CHECKS_AHEAD);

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
    // The checks start now (a few changes at a time); the sends keep the announced order.
    const prepared = ahead
      .take()
      .then(() => (closed ? null : prepare(change)))
      .catch((e: unknown) => {
        console.error('realtime: delivery failed:', (e as Error).message);
        return null;
      });
    feedTail = feedTail
      .then(async () => {
        const p = await prepared;
        if (p && !closed) await send(p);
      })
      .catch((e) => console.error('realtime: delivery failed:', (e as Error).message))
      .finally(() => ahead.give());
  }

  /** The rows of a change too large for its notification; old stored ones are forgotten now and then. */
  async function complete(change: Change): Promise<Change | null> {
    if (!change.stored) return change;
    if (Date.now() - lastPrune > PRUNE_EVERY_MS) {
      lastPrune = Date.now();
      pruneStoredChanges(db).catch((e) => console.error('realtime: pruning stored changes failed:', (e as Error).message));
    }
    return readStoredChange(db, change);
  }

  /** Which subscribers get the change and what each may see of it. */
  async function prepare(announced: Change): Promise<Prepared<S> | null> {
    const change = await complete(announced);
    if (!change) return null;
    const interested = host.subscribers();
    if (!interested.length) return null;
    const info = await tableInfo(change.schema, change.table);
    if (!info) return null;

    // The old row as the platform knows it: in full only under REPLICA IDENTITY FULL, else its key.
    const identity =
      change.old_record && info.replicaFull ? change.old_record : pick(change.old_record, info.primaryKey);
    const filterRow = change.type === 'DELETE' ? identity : change.record;
    const now = Date.now();
    const targets: Target<S>[] = [];
    const expired: S[] = [];
    const callers = new Map<string, { caller: Caller; index: number }>();
    for (const sub of interested) {
      const ids = sub.subs.filter((s) => subMatches(s, change, filterRow, info)).map((s) => s.id);
      if (!ids.length) continue;
      const exp = sub.caller.claims.exp;
      if (typeof exp === 'number' && exp * 1000 <= now) {
        expired.push(sub);
        continue;
      }
      const who = callerKey(sub.caller);
      let c = callers.get(who);
      if (!c) {
        c = { caller: sub.caller, index: callers.size };
        callers.set(who, c);
      }
      targets.push({ sub, ids, caller: c.index });
    }
    if (!targets.length) return { change, info, identity, expired, batches: [] };
    const batches = visibility([...callers.values()].map((c) => c.caller), info, change, identity);
    for (const t of targets) batches[Math.floor(t.caller / checkBatch)].targets.push(t);
    return { change, info, identity, expired, batches };
  }

  /**
   * What each caller may see of the row: one database call per batch of callers, all started
   * at once, each batch with no targets yet. Each answers for its own callers; one that fails
   * in any way answers that none of them sees the change. A DELETE is not checked against the
   * row (it is gone), only the columns; a row without its full key is shown to the service role
   * alone.
   */
  function visibility(callers: Caller[], info: TableInfo, change: Change, identity: Row | null): Batch<S>[] {
    const row = change.record ?? identity;
    const keyed = !!row && info.primaryKey.length > 0 && info.primaryKey.every((k) => k in row);
    const key = change.type !== 'DELETE' && keyed ? pick(row, info.primaryKey) : null;
    // One column set per role for the whole change: the callers of a role share it (and what
    // is sent them), whichever batch they are in.
    const byRole = new Map<string, Set<string>>();
    const none = new Set<string>();
    const hidden = (n: number): Visibility[] => Array.from({ length: n }, () => ({ columns: none, visible: false }));
    const batches: Batch<S>[] = [];
    for (let first = 0; first < callers.length; first += checkBatch) {
      const batch = callers.slice(first, first + checkBatch);
      const seen = (async () => {
        const r = await db.query<{ answer: CheckAnswer }>(`select ${info.check}($1, $2, $3) as answer`, [
          info.oid,
          key === null ? null : JSON.stringify(key),
          batch.map(callerLine).join('\n'),
        ]);
        const answer = r.rows[0].answer;
        const out = hidden(batch.length);
        const reasons = Object.values(answer.refused).filter((m): m is string => !!m);
        if (reasons.length) {
          const more = reasons.length > 1 ? ` (and ${reasons.length - 1} more callers)` : '';
          console.error(`realtime: read check failed: ${reasons[0]}${more}`);
        }
        const seesRow = new Set(answer.visible);
        for (const [i, c] of batch.entries()) {
          if (String(i) in answer.refused) continue;
          let columns = byRole.get(c.role);
          if (!columns) byRole.set(c.role, (columns = new Set(answer.columns[c.role] ?? [])));
          let visible: boolean;
          if (!columns.size) visible = false;
          else if (key !== null) visible = seesRow.has(i);
          else if (change.type === 'DELETE') visible = true;
          else visible = c.role === 'service_role';
          out[i] = { columns: visible ? columns : none, visible };
        }
        return out;
      })().catch((e: unknown) => {
        // A send that stops early then leaves no batch unawaited.
        console.error('realtime: read check failed:', (e as Error).message);
        return hidden(batch.length);
      });
      batches.push({ first, targets: [], seen });
    }
    return batches;
  }

  /** Sends a prepared change, in feed order: batch by batch, as each batch's check answers. */
  async function send(p: Prepared<S>) {
    const { change, info, identity, expired, batches } = p;
    const now = Date.now();
    for (const sub of expired) {
      const exp = Number(sub.caller.claims.exp);
      host.expire(sub, `Token has expired ${Math.floor(now / 1000 - exp)} seconds ago`);
    }
    const oldSent = info.rlsEnabled ? pick(identity, info.primaryKey) : identity;
    // Callers who may see the same columns are sent the same data (built once).
    const dataFor = new Map<Set<string>, Record<string, unknown>>();
    for (const batch of batches) {
      const seen = await batch.seen;
      if (closed) return;
      for (const t of batch.targets) {
        const vis = seen[t.caller - batch.first];
        if (!vis?.visible || !host.isJoined(t.sub)) continue;
        let data = dataFor.get(vis.columns);
        if (!data) {
          data = {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            columns: info.columns.filter((c) => vis.columns.has(c.name)),
            errors: null,
          };
          if (change.type !== 'DELETE') data.record = pick(change.record, [...vis.columns]);
          if (change.type !== 'INSERT') data.old_record = pick(oldSent, [...vis.columns]);
          dataFor.set(vis.columns, data);
        }
        host.send(t.sub, { ids: t.ids, data });
      }
    }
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
