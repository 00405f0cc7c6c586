// Realtime: the Phoenix channel socket at /realtime/v1/websocket, serving postgres_changes.
//
// A client opens the socket with ?apikey=<publishable key or JWT>&vsn=<1.0.0|2.0.0>, joins
// channels ("realtime:<name>") with the changes it wants, sends a heartbeat on topic "phoenix"
// and refreshes its token with "access_token". Each committed change on a published table
// reaches every matching subscription whose caller may read the row under row-level security.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { quoteIdent } from '../../db/sql';
import { isPgError } from '../../db/types';
import { ANON_CALLER, AuthError, type Caller } from '../context';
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
import { FilterError, parseFilter, rowMatches, type Condition } from './filters';
import { decodeFrame, encodeFrame, SUPPORTED_VSNS, type Frame, type Vsn } from './wire';

export interface Realtime {
  /** Takes an HTTP upgrade for /realtime/v1/websocket; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export const REALTIME_PATH = '/realtime/v1/websocket';
/** Phoenix closes a socket that sent nothing (not even a heartbeat) for this long. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/**
 * Given to ws as maxPayload, so a larger message ends the connection instead of being buffered.
 */
const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * The longest delay setTimeout accepts; a larger one overflows and fires almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

type EventFilter = '*' | ChangeType;

interface Subscription {
  id: number;
  event: EventFilter;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  conditions: Condition[];
}

/**
 * One joined topic on one socket. The caller is replaced when an access_token frame brings a new
 * token, so it must be read afresh for each change. joinRef goes out on server frames, so the
 * client can tell this join from an earlier one of the same topic.
 */
interface Channel {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  caller: Caller;
  subs: Subscription[];
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * State of one socket. channels is keyed by the full topic, so a topic has at most one channel.
 * inbox is the tail of a promise chain that runs the frames one at a time; a frame that fails is
 * logged and the chain goes on.
 */
interface Session {
  ws: WebSocket;
  vsn: Vsn;
  /** Who the socket's apikey names; a channel joined without a token runs as this caller. */
  keyCaller: Caller;
  channels: Map<string, Channel>;
  inbox: Promise<void>;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * What one caller may see of one change. When visible is false nothing is sent, whatever columns
 * holds.
 */
interface Visibility {
  columns: Set<string>;
  visible: boolean;
}

/**
 * Shared by the sessions of this process and counted up for each requested change, refused ones
 * included, so an id is not handed out twice. It starts at 1, which keeps 0 out of the answers.
 */
let nextSubscriptionId = 1;

/**
 * The socket still speaks plain HTTP at this point, so the response is written by hand.
 * Content-Length counts bytes, not characters, because the message may repeat text from the
 * request.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Copies just the keys the row has, so an absent column stays absent instead of turning into
 * undefined. A null row stays null.
 */
const pick = (row: Row | null, keys: Iterable<string>): Row | null => {
  if (!row) return null;
  const out: Row = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
};

/**
 * Key values go to the query as text: a string as it is, another value in its JSON form, so the
 * number 42 becomes the text 42.
 */
const keyText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

export function createRealtime(deps: GatewayDeps): Realtime {
  const { db, config } = deps;
  // An unset or unreadable setting gives NaN and an empty one gives 0, and both fall back to the
  // default.
  const idleTimeoutMs = Number(config.env.REALTIME_IDLE_TIMEOUT_MS) || DEFAULT_IDLE_TIMEOUT_MS;
  // With noServer the HTTP upgrade stays with the caller of handleUpgrade, and accept can refuse a
  // request before any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Set<Session>();
  // Holds promises rather than results, so joins and deliveries that ask for the same table at
  // once share one read. refreshPublication empties it, so a changed table is read again after the
  // next join.
  const tables = new Map<string, Promise<TableInfo | null>>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;
  // Tail of the delivery chain: onNotify appends to it and close waits for it.
  let feedTail: Promise<void> = Promise.resolve();
  let syncing: Promise<void> | null = null;

  // Listening starts after the first two steps have succeeded, and a join awaits this promise, so
  // no channel is set up before notifications can arrive. After a failure here, joins are answered
  // with an error.
  const ready: Promise<void> = (async () => {
    await installChangeFeed(db);
    await syncTriggers(db);
    unlisten = await db.listen(NOTIFY_CHANNEL, onNotify);
  })();
  // Without this handler a failed start with no join waiting would be an unhandled rejection.
  // Joins still see the failure, because they await ready itself.
  ready.catch((e) => console.error('realtime: change feed could not start:', (e as Error).message));

  /** Re-reads the publication (a migration may have published a table since); one run at a time. */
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
      // A failed read is forgotten, so the next request tries again. A null result, meaning no
      // table info, stays cached until the next refresh.
      p.catch(() => tables.delete(key));
    }
    return p;
  }

  // ---- sending ---------------------------------------------------------------------------

  function send(s: Session, f: Frame) {
    // Frames for a socket that is closing or closed are dropped, so callers need not check its
    // state first.
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(encodeFrame(s.vsn, f));
  }

  // Repeats the ref and join_ref of the request, by which the client pairs the answer with what it
  // sent.
  function reply(s: Session, f: Frame, status: 'ok' | 'error', response: unknown) {
    send(s, { join_ref: f.join_ref, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  function system(s: Session, ch: Channel, extension: string, status: 'ok' | 'error', message: string) {
    send(s, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { extension, status, message, channel: ch.subTopic },
    });
  }

  function dropChannel(s: Session, ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    // Compares the channel itself and not just the topic: after a rejoin the topic belongs to the
    // new channel, which dropping the old one must not remove.
    if (s.channels.get(ch.topic) === ch) s.channels.delete(ch.topic);
  }

  /** Ends a channel from the server side, as the platform does: a system error, then phx_close. */
  function shutChannel(s: Session, ch: Channel, message: string) {
    // A channel that was already left, replaced or shut is skipped, so a late timer or delivery
    // cannot send a second phx_close.
    if (s.channels.get(ch.topic) !== ch) return;
    system(s, ch, 'system', 'error', message);
    send(s, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    dropChannel(s, ch);
  }

  // Must be called each time ch.caller changes: it cancels the timer of the old token and sets one
  // for the new. A caller without a numeric exp claim gets no timer.
  function armExpiry(s: Session, ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    // exp is in seconds and the delay in milliseconds. A token that runs out more than about 24.8
    // days ahead gets no timer; deliver also checks the expiry, so such a channel ends at the
    // first matching change after it.
    if (delay > MAX_TIMER_MS) return;
    ch.expiryTimer = setTimeout(
      () => {
        const ago = Math.max(0, Math.floor(Date.now() / 1000 - exp));
        shutChannel(s, ch, `Token has expired ${ago} seconds ago`);
      },
      Math.max(0, delay),
    );
    // An unreferenced timer does not keep the process running by itself.
    ch.expiryTimer.unref?.();
  }

  // ---- callers ---------------------------------------------------------------------------

  /** The caller a token names: the publishable key is anon; anything else must be a valid JWT. */
  async function callerOf(token: string): Promise<Caller> {
    if (token === config.publishableKey) return ANON_CALLER;
    // authenticate takes a Request, so the token is wrapped in one as a bearer header. The URL
    // only fills a required argument, and creating a Request sends nothing.
    return deps.authenticate(new Request('http://realtime.local/', { headers: { authorization: `Bearer ${token}` } }));
  }

  // ---- incoming frames -------------------------------------------------------------------

  function parseSubscriptions(raw: unknown): { subs: Subscription[]; echo: unknown[]; problems: string[] } {
    const subs: Subscription[] = [];
    const echo: unknown[] = [];
    const problems: string[] = [];
    const list = Array.isArray(raw) ? raw : [];
    for (const item of list) {
      const o = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      // Taken before any check, so echo has an entry for refused changes too. Three changes with
      // one bad filter give three echo entries, two subs and one problem.
      const id = nextSubscriptionId++;
      // The client matches the answer to its own bindings field by field, so echo them as sent.
      echo.push({ id, event: o.event, schema: o.schema, table: o.table, filter: o.filter });
      const event = typeof o.event === 'string' ? o.event.toUpperCase() : '';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        problems.push(`unknown event ${JSON.stringify(o.event)}`);
        continue;
      }
      if (typeof o.schema !== 'string' || !o.schema) {
        problems.push('a subscription needs a schema');
        continue;
      }
      // An absent, empty or `*` table becomes null, which subMatches takes as no limit on the
      // table.
      const table = typeof o.table === 'string' && o.table !== '' && o.table !== '*' ? o.table : null;
      let conditions: Condition[] = [];
      if (typeof o.filter === 'string' && o.filter !== '') {
        try {
          conditions = parseFilter(o.filter);
        } catch (e) {
          problems.push(e instanceof FilterError ? e.message : 'invalid filter');
          continue;
        }
      }
      subs.push({ id, event: event as EventFilter, schema: o.schema, table, conditions });
    }
    return { subs, echo, problems };
  }

  /** Checks that each subscription names a table that exists and columns it has. */
  async function checkSubscriptions(subs: Subscription[]): Promise<string[]> {
    const problems: string[] = [];
    for (const sub of subs) {
      // A wildcard names no single table to look up, so its filter columns are not checked here.
      // At delivery, a column the row lacks makes rowMatches return false.
      if (!sub.table || sub.schema === '*') continue;
      const info = await tableInfo(sub.schema, sub.table);
      const missing = info ? sub.conditions.filter((c) => !(c.column in info.types)).map((c) => c.column) : [];
      if (!info || missing.length) {
        const what = info ? `no column ${missing.join(', ')}` : 'no such table';
        problems.push(`${sub.schema}.${sub.table}: ${what}`);
      }
    }
    return problems;
  }

  async function onJoin(s: Session, f: Frame) {
    if (!f.topic.startsWith('realtime:')) {
      reply(s, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    const previous = s.channels.get(f.topic);
    if (previous) {
      // A second join of one topic replaces the first, as Phoenix does.
      send(s, { join_ref: previous.joinRef, ref: null, topic: previous.topic, event: 'phx_close', payload: {} });
      dropChannel(s, previous);
    }
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as Record<string, unknown>;
    const cfg = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    let caller = s.keyCaller;
    const token = payload.access_token;
    if (typeof token === 'string' && token !== '') {
      try {
        caller = await callerOf(token);
      } catch (e) {
        const msg = e instanceof AuthError ? e.message : 'invalid JWT';
        reply(s, f, 'error', { reason: `InvalidJWTToken: ${msg}` });
        return;
      }
    }
    try {
      // Start-up has to finish before the triggers are synced again. The second sync covers tables
      // published since then, so a new table needs a new join but no restart.
      await ready;
      await refreshPublication();
    } catch (e) {
      console.error('realtime: join failed:', (e as Error).message);
      reply(s, f, 'error', { reason: 'Realtime is unavailable' });
      return;
    }
    const { subs, echo, problems } = parseSubscriptions(cfg.postgres_changes);
    problems.push(...(await checkSubscriptions(subs).catch(() => [] as string[])));
    const ch: Channel = {
      topic: f.topic,
      subTopic: f.topic.replace(/^realtime:/, ''),
      joinRef: f.join_ref ?? f.ref,
      caller,
      subs,
      expiryTimer: null,
    };
    // From here to the reply there is no await, so no change can go out on the channel before the
    // client has its subscription ids.
    s.channels.set(f.topic, ch);
    armExpiry(s, ch);
    // Problems do not refuse the join: it is answered ok, and they follow in a system message. The
    // changes that parsed stay subscribed.
    reply(s, f, 'ok', { postgres_changes: echo });
    if (echo.length) {
      if (problems.length) {
        system(
          s,
          ch,
          'postgres_changes',
          'error',
          `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${problems.join('; ')}`,
        );
      } else {
        system(s, ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
      }
    }
  }

  async function onAccessToken(s: Session, ch: Channel, f: Frame) {
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as Record<string, unknown>;
    const token = payload.access_token;
    // No token (signed out) leaves the channel with the rights of the apikey alone.
    if (typeof token !== 'string' || token === '') {
      ch.caller = s.keyCaller;
      armExpiry(s, ch);
      return;
    }
    try {
      // Success is not answered. The channel keeps its subscriptions, and later read checks use
      // the new caller.
      ch.caller = await callerOf(token);
      armExpiry(s, ch);
    } catch (e) {
      const msg = e instanceof AuthError ? e.message : 'invalid JWT';
      shutChannel(s, ch, `Received an invalid access token from client: ${msg}`);
    }
  }

  async function onFrame(s: Session, f: Frame) {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') reply(s, f, 'ok', {});
      return;
    }
    // Handled before the lookup because a join is what creates the channel; other events on an
    // unknown topic get an error.
    if (f.event === 'phx_join') return onJoin(s, f);
    const ch = s.channels.get(f.topic);
    if (!ch) {
      reply(s, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        dropChannel(s, ch);
        reply(s, f, 'ok', {});
        return;
      case 'access_token':
        return onAccessToken(s, ch, f);
      default:
        // Broadcast and presence are not offered by this service.
        if (f.ref) reply(s, f, 'error', { reason: `${f.event} is not supported` });
    }
  }

  // Runs at connection and for each message, even one that does not decode, so the socket is
  // closed only after idleTimeoutMs of silence.
  function touch(s: Session) {
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = setTimeout(() => s.ws.close(1000, 'heartbeat timeout'), idleTimeoutMs);
    s.idleTimer.unref?.();
  }

  // Can run more than once for a socket, for example from close() and then from the close event,
  // so its steps do no harm when repeated. Dropping the channels also cancels their expiry timers.
  function endSession(s: Session) {
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = null;
    for (const ch of [...s.channels.values()]) dropChannel(s, ch);
    sessions.delete(s);
  }

  function onConnection(ws: WebSocket, vsn: Vsn, keyCaller: Caller) {
    const s: Session = { ws, vsn, keyCaller, channels: new Map(), inbox: Promise.resolve(), idleTimer: null };
    sessions.add(s);
    touch(s);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      touch(s);
      // ws may hand over a message as a list of buffers or as a single one; decodeFrame gets one
      // Buffer either way.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const frame = decodeFrame(vsn, buf, isBinary);
      if (!frame) return;
      // Frames of one socket are handled in the order they came.
      s.inbox = s.inbox
        .then(() => onFrame(s, frame))
        .catch((e) => console.error('realtime: frame failed:', (e as Error).message));
    });
    ws.on('close', () => endSession(s));
    ws.on('error', () => endSession(s));
  }

  // ---- the change feed -------------------------------------------------------------------

  function onNotify(payload: string) {
    if (closed) return;
    const change = parseChange(payload);
    if (!change) return;
    // Changes are delivered one after another, in the order they were announced.
    feedTail = feedTail
      .then(() => (closed ? undefined : deliver(change)))
      .catch((e) => console.error('realtime: delivery failed:', (e as Error).message));
  }

  // row is the version the filters apply to: the new row, or for a DELETE the old one. Without
  // REPLICA IDENTITY FULL a deleted row has just its key, so `room=eq.x` does not match a DELETE
  // unless room belongs to the key.
  function subMatches(sub: Subscription, change: Change, row: Row | null, info: TableInfo): boolean {
    if (sub.event !== '*' && sub.event !== change.type) return false;
    if (sub.schema !== '*' && sub.schema !== change.schema) return false;
    if (sub.table !== null && sub.table !== change.table) return false;
    if (!sub.conditions.length) return true;
    return row !== null && rowMatches(sub.conditions, row, info.types);
  }

  // Numbers the parameters from first, so a key of two columns uses $1 and $2. It needs a primary
  // key whose columns are in row, which visibilityFor checks beforehand; an empty key would give
  // an empty condition.
  function keyWhere(info: TableInfo, row: Row, first = 1): { sql: string; params: string[] } {
    const parts = info.primaryKey.map((k, i) => `${quoteIdent(k)} = $${first + i}`);
    return { sql: parts.join(' and '), params: info.primaryKey.map((k) => keyText(row[k])) };
  }

  /** Which columns the caller may read, and whether the row is his to see under row-level security. */
  async function visibilityFor(caller: Caller, info: TableInfo, change: Change, key: Row | null): Promise<Visibility> {
    try {
      // Both queries have to run as the caller: has_column_privilege without a role argument tests
      // the current database role, and row-level security depends on that role too.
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
        // Without a complete key the row cannot be looked up, so it is withheld from callers other
        // than service_role.
        if (!key || !info.primaryKey.length || info.primaryKey.some((k) => !(k in key))) {
          return { columns, visible: caller.role === 'service_role' };
        }
        const where = keyWhere(info, key);
        // The policies filter this select, so finding the row shows that the caller may read it.
        // It sees the row as it is now: one deleted since the change is not found, and the change
        // is not sent.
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

  // Takes one change through ever narrower steps: channels with subscriptions, those whose filters
  // match, those whose token still holds, and those whose caller may read the row. Matching comes
  // before the read check, so uninterested callers cost no query.
  async function deliver(announced: Change) {
    const change = announced.stored ? await takeStoredChange(db, announced) : announced;
    if (!change) return;
    const interested: [Session, Channel][] = [];
    for (const s of sessions) for (const ch of s.channels.values()) if (ch.subs.length) interested.push([s, ch]);
    if (!interested.length) return;
    const info = await tableInfo(change.schema, change.table);
    if (!info) return;
    const record = change.record;

    // The old row as the platform knows it: in full only under REPLICA IDENTITY FULL, else its key.
    const identity =
      change.old_record && info.replicaFull ? change.old_record : pick(change.old_record, info.primaryKey);
    // With row-level security on, even a full old row is cut to its key, because the read check
    // looks at the current row and not at the old values.
    const oldSent = info.rlsEnabled ? pick(identity, info.primaryKey) : identity;
    const filterRow = change.type === 'DELETE' ? identity : record;

    // One entry per distinct caller for this change, so ten channels of the same caller cost one
    // read check. The promise is stored before it settles because the callbacks below run side by
    // side.
    const checks = new Map<string, Promise<Visibility>>();
    const now = Date.now();
    await Promise.all(
      interested.map(async ([s, ch]) => {
        // Several subscriptions of one channel may match the same change; it then goes out once,
        // with their ids together.
        const ids = ch.subs.filter((sub) => subMatches(sub, change, filterRow, info)).map((sub) => sub.id);
        if (!ids.length) return;
        const exp = ch.caller.claims.exp;
        if (typeof exp === 'number' && exp * 1000 <= now) {
          shutChannel(s, ch, `Token has expired ${Math.floor(now / 1000 - exp)} seconds ago`);
          return;
        }
        // Built from all that tells callers apart here. Leaving out the token would let two tokens
        // of one user with different claims share a result.
        const who = `${ch.caller.role}|${ch.caller.userId ?? ''}|${ch.caller.token ?? ''}`;
        let check = checks.get(who);
        if (!check) {
          check = visibilityFor(ch.caller, info, change, record ?? identity);
          checks.set(who, check);
        }
        const vis = await check;
        // The channel may have been left, replaced or shut while the check was running, so it is
        // looked up again before sending.
        if (!vis.visible || s.channels.get(ch.topic) !== ch) return;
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
        send(s, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } });
      }),
    );
  }

  // ---- the upgrade -----------------------------------------------------------------------

  async function accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (!SUPPORTED_VSNS.includes(vsnParam as Vsn)) {
      rejectUpgrade(socket, 400, `unsupported serializer version ${vsnParam}`);
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    if (!apikey) {
      rejectUpgrade(socket, 401, 'No API key found in request');
      return;
    }
    let keyCaller: Caller;
    try {
      keyCaller = await callerOf(apikey);
    } catch (e) {
      rejectUpgrade(socket, 401, e instanceof AuthError ? `Invalid API key: ${e.message}` : 'Invalid API key');
      return;
    }
    // callerOf takes time, and meanwhile the client may have gone or shutdown begun. Finishing the
    // handshake after close would add a session that close never saw.
    if (closed || socket.destroyed) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsnParam as Vsn, keyCaller));
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://realtime.local');
      // Trailing slashes are ignored, so the path with a slash at its end is taken as well.
      if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return false;
      if (closed) {
        socket.destroy();
        return true;
      }
      // Not awaited: the caller learns at once that the path is taken, and a later failure
      // destroys the socket.
      accept(req, socket, head, url).catch((e) => {
        console.error('realtime: upgrade failed:', (e as Error).message);
        socket.destroy();
      });
      return true;
    },
    async close() {
      // Set before anything else, so that new upgrades are destroyed, new notifications ignored
      // and queued deliveries skipped while the rest shuts down.
      closed = true;
      for (const s of [...sessions]) {
        endSession(s);
        s.ws.close(1001, 'server shutting down');
      }
      await new Promise<void>((r) => wss.close(() => r()));
      // unlisten is set at the end of start-up, so calling it before ready settles could miss a
      // listener that is just being opened. A delivery already running is then allowed to finish.
      await ready.catch(() => undefined);
      await feedTail.catch(() => undefined);
      await unlisten?.().catch(() => undefined);
    },
  };
}
