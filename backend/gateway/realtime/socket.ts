// Realtime: the Phoenix channel socket at /realtime/v1/websocket, serving postgres_changes.
//
// A client opens the socket with ?apikey=<publishable key or JWT>&vsn=<1.0.0|2.0.0>, joins
// channels ("realtime:<name>") with the changes it wants, sends a heartbeat on topic "phoenix"
// and refreshes its token with "access_token". This module speaks the protocol and keeps the
// channels; delivery.ts sends each committed change to the channels that may read it.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { AuthError, type Caller } from '../context';
import type { GatewayDeps } from '../deps';
import { DEFAULT_CHECK_BATCH, startChangeDelivery, type EventFilter, type Subscriber, type Subscription } from './delivery';
import { FilterError, parseFilter, type Condition } from './filters';
import { decodeFrame, encodeChangeFrame, encodeFrame, SUPPORTED_VSNS, type Frame, type Vsn } from './wire';

/**
 * The HTTP server calls handleUpgrade for an upgrade request. True means the socket has been taken
 * over, even if the request is then refused; false leaves the socket untouched for another
 * handler. close ends the open sessions, then waits for the socket server and change delivery to
 * stop.
 */
export interface Realtime {
  /** Takes an HTTP upgrade for /realtime/v1/websocket; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export const REALTIME_PATH = '/realtime/v1/websocket';
/** Phoenix closes a socket that sent nothing (not even a heartbeat) for this long. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/**
 * Passed to ws as maxPayload: a larger message makes ws close that connection instead of handing
 * the message on.
 */
const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * The longest delay setTimeout can hold, about 24.8 days. Node runs a longer one almost at once,
 * so armExpiry must not pass one on.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One joined topic on one socket. A rejoin creates a new object rather than updating this one, so
 * code holding a Channel across an await or timer compares it by identity with the session's map
 * to learn whether it is still joined.
 */
interface Channel extends Subscriber {
  session: Session;
  topic: string;
  subTopic: string;
  /**
   * Taken from the join frame's join_ref, or from its ref when that is null, and put on the frames
   * the server starts for this channel so the client can tie them to that join.
   */
  joinRef: string | null;
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

interface Session {
  ws: WebSocket;
  vsn: Vsn;
  /** Who the socket's apikey names; a channel joined without a token runs as this caller. */
  keyCaller: Caller;
  /**
   * Keyed by the full topic, "realtime:" prefix included, so a socket has at most one channel per
   * topic.
   */
  channels: Map<string, Channel>;
  /**
   * Tail of a promise chain. Each frame's handler starts after the one before has settled, so an
   * access_token sent right behind a phx_join finds the channel although the join awaits. Errors
   * are caught per frame; a rejected tail would make the chain skip the frames after it.
   */
  inbox: Promise<void>;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Shared by all sockets in the process, so two subscriptions never get the same id, even across
 * channels.
 */
let nextSubscriptionId = 1;

/**
 * Before the handshake there is no WebSocket to send frames on, so the refusal is written to the
 * raw socket as a plain HTTP response. Content-Length counts bytes, not characters, because the
 * message may hold non-ASCII text.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createRealtime(deps: GatewayDeps): Realtime {
  const { config } = deps;
  // An unset, non-numeric or zero setting falls back to the default: "5000" gives 5000 ms, while
  // "0" and "abc" both give 60000.
  const idleTimeoutMs = Number(config.env.REALTIME_IDLE_TIMEOUT_MS) || DEFAULT_IDLE_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Set<Session>();
  let closed = false;
  const checkBatch = Number(config.env.REALTIME_CHECK_BATCH) || DEFAULT_CHECK_BATCH[deps.db.kind];
  // Keyed by the identity of the data object, so that object must not change after its first send.
  // Being weak, the map lets an entry go once delivery drops the object.
  const dataJson = new WeakMap<object, string>();
  const delivery = startChangeDelivery<Channel>(deps, {
    subscribers: () => {
      const out: Channel[] = [];
      // Built anew from the live sessions on each call, so joins and leaves need no separate
      // registration. Channels without a usable subscription are left out.
      for (const s of sessions) for (const ch of s.channels.values()) if (ch.subs.length) out.push(ch);
      return out;
    },
    isJoined: (ch) => ch.session.channels.get(ch.topic) === ch,
    send: (ch, payload) => {
      // One change goes to many channels with the same data: it is written as JSON once.
      let json = dataJson.get(payload.data);
      if (json === undefined) dataJson.set(payload.data, (json = JSON.stringify(payload.data)));
      const s = ch.session;
      if (s.ws.readyState === s.ws.OPEN) s.ws.send(encodeChangeFrame(s.vsn, ch.joinRef, ch.topic, payload.ids, json));
    },
    expire: (ch, message) => shutChannel(ch.session, ch, message),
  }, { checkBatch });

  // ---- sending ---------------------------------------------------------------------------

  function send(s: Session, f: Frame) {
    // Frames for a socket that is closing or closed are dropped silently, so handlers that finish
    // after an await need no check of their own.
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(encodeFrame(s.vsn, f));
  }

  // Copies join_ref, ref and topic from the request, which is how the client matches the answer.
  // It needs no channel, so it also serves failed joins and leaves.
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

  // Sends nothing; callers tell the client themselves. The identity check keeps a late drop of a
  // replaced channel from removing the newer one on the same topic.
  function dropChannel(s: Session, ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    if (s.channels.get(ch.topic) === ch) s.channels.delete(ch.topic);
  }

  /** Ends a channel from the server side, as the platform does: a system error, then phx_close. */
  function shutChannel(s: Session, ch: Channel, message: string) {
    // The expiry timer and delivery can both ask to end a channel that has already left or been
    // replaced; this keeps the client from getting a phx_close for it.
    if (s.channels.get(ch.topic) !== ch) return;
    system(s, ch, 'system', 'error', message);
    send(s, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    dropChannel(s, ch);
  }

  // Must run after every change of ch.caller. It clears the old timer first, otherwise a refreshed
  // channel would still be shut when its former token ran out. A caller without a numeric exp gets
  // no timer.
  function armExpiry(s: Session, ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    // exp is in seconds, Date.now() in milliseconds: with exp 1600 and a clock at 1000000 ms the
    // delay is 600000 ms. An expired token gives a negative delay, clamped to 0 below, so the
    // channel is shut just after the join is answered.
    const delay = exp * 1000 - Date.now();
    if (delay > MAX_TIMER_MS) return;
    ch.expiryTimer = setTimeout(
      () => {
        const ago = Math.max(0, Math.floor(Date.now() / 1000 - exp));
        shutChannel(s, ch, `Token has expired ${ago} seconds ago`);
      },
      Math.max(0, delay),
    );
    // A pending expiry must not keep the process alive by itself.
    ch.expiryTimer.unref?.();
  }

  // ---- incoming frames -------------------------------------------------------------------

  function parseSubscriptions(raw: unknown): { subs: Subscription[]; echo: unknown[]; problems: string[] } {
    const subs: Subscription[] = [];
    const echo: unknown[] = [];
    const problems: string[] = [];
    const list = Array.isArray(raw) ? raw : [];
    for (const item of list) {
      const o = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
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
      if (!sub.table || sub.schema === '*') continue;
      const info = await delivery.tableInfo(sub.schema, sub.table);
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
      // The old channel goes before the new join is checked, so if that join fails the topic is
      // left with no channel.
      dropChannel(s, previous);
    }
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as Record<string, unknown>;
    const cfg = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    let caller = s.keyCaller;
    const token = payload.access_token;
    if (typeof token === 'string' && token !== '') {
      try {
        caller = await deps.callerFromToken(token);
      } catch (e) {
        const msg = e instanceof AuthError ? e.message : 'invalid JWT';
        reply(s, f, 'error', { reason: `InvalidJWTToken: ${msg}` });
        return;
      }
    }
    try {
      // Delivery must have started, and its view of the publication be current, before tables are
      // checked. A failure here refuses the join with no channel registered.
      await delivery.ready;
      await delivery.refreshPublication();
    } catch (e) {
      console.error('realtime: join failed:', (e as Error).message);
      reply(s, f, 'error', { reason: 'Realtime is unavailable' });
      return;
    }
    const { subs, echo, problems } = parseSubscriptions(cfg.postgres_changes);
    problems.push(...(await checkSubscriptions(subs).catch(() => [] as string[])));
    const ch: Channel = {
      session: s,
      topic: f.topic,
      subTopic: f.topic.replace(/^realtime:/, ''),
      joinRef: f.join_ref ?? f.ref,
      caller,
      subs,
      expiryTimer: null,
    };
    // From here delivery can see the channel. No await separates this from the reply, so the
    // client receives its subscription ids before any change that carries them.
    s.channels.set(f.topic, ch);
    armExpiry(s, ch);
    reply(s, f, 'ok', { postgres_changes: echo });
    // The join itself is answered ok even when subscriptions have problems; those are reported in
    // this separate system message. A join that asked for no changes gets none.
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
      // If verification throws, the caller is not replaced and the channel is shut.
      ch.caller = await deps.callerFromToken(token);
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
    // Handled before the lookup below, since a first join has no channel yet.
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

  // Restarts the idle countdown. It runs on connect and on each message before decoding, so even a
  // frame that cannot be decoded counts as activity.
  function touch(s: Session) {
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = setTimeout(() => s.ws.close(1000, 'heartbeat timeout'), idleTimeoutMs);
    s.idleTimer.unref?.();
  }

  // May run more than once for a session, from an error, the close event and shutdown; later calls
  // find nothing left to clear.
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
      // ws may deliver a Buffer, an ArrayBuffer or a list of fragments; the decoder gets one
      // Buffer in each case.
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
      keyCaller = await deps.callerFromToken(apikey);
    } catch (e) {
      rejectUpgrade(socket, 401, e instanceof AuthError ? `Invalid API key: ${e.message}` : 'Invalid API key');
      return;
    }
    // The token check is awaited, and meanwhile the service may have closed or the client gone
    // away.
    if (closed || socket.destroyed) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsnParam as Vsn, keyCaller));
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://realtime.local');
      // Trailing slashes are ignored, so "/realtime/v1/websocket/" matches too.
      if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return false;
      if (closed) {
        socket.destroy();
        return true;
      }
      // Not awaited, because the caller needs its boolean at once; a failure therefore has to be
      // caught here.
      accept(req, socket, head, url).catch((e) => {
        console.error('realtime: upgrade failed:', (e as Error).message);
        socket.destroy();
      });
      return true;
    },
    async close() {
      // Set first, so upgrades still waiting on their token check are dropped rather than added as
      // sessions after the loop below.
      closed = true;
      // Delivery stops taking changes at once; it settles after the socket server has closed.
      const deliveryClosed = delivery.close();
      for (const s of [...sessions]) {
        endSession(s);
        s.ws.close(1001, 'server shutting down');
      }
      await new Promise<void>((r) => wss.close(() => r()));
      await deliveryClosed;
    },
  };
}
