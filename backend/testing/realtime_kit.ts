// Helpers for the realtime tests: subscribing through supabase-js, bounded waits, raw sockets.
import { join } from 'node:path';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export const REALTIME_FIXTURES = join(__dirname, 'fixtures', 'realtime');

/** Polls until fn answers something truthy; fails with `what` after the deadline. */
export async function waitFor<T>(fn: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface ChangeFilter {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table?: string;
  filter?: string;
}

export interface Subscribed {
  channel: RealtimeChannel;
  /** Every postgres_changes payload received, in order. */
  events: Record<string, any>[];
  /** Every subscribe status reported, in order. */
  statuses: string[];
  errors: (Error | undefined)[];
  /** Waits for the first event that satisfies pred. */
  next(pred: (e: Record<string, any>) => boolean, what: string): Promise<Record<string, any>>;
}

/** Subscribes a channel with the given change filters; resolves once a final status is known. */
export async function subscribe(
  client: SupabaseClient,
  name: string,
  filters: ChangeFilter[],
  opts: { expect?: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'any' } = {},
): Promise<Subscribed> {
  // A join carries the token the client holds when it subscribes; one fetched later is never
  // sent for a channel still joining, so take the token in first.
  await client.realtime.setAuth();
  const channel = client.channel(name);
  const events: Record<string, any>[] = [];
  const statuses: string[] = [];
  const errors: (Error | undefined)[] = [];
  for (const f of filters) {
    channel.on('postgres_changes' as never, f as never, (payload: Record<string, any>) => {
      events.push(payload);
    });
  }
  channel.subscribe((status, err) => {
    statuses.push(status);
    errors.push(err);
  });
  const expect = opts.expect ?? 'SUBSCRIBED';
  await waitFor(() => statuses.length > 0, `a subscribe status for ${name}`);
  if (expect !== 'any' && statuses[0] !== expect) {
    throw new Error(`channel ${name}: expected ${expect}, got ${statuses[0]} ${errors[0]?.message ?? ''}`);
  }
  return {
    channel,
    events,
    statuses,
    errors,
    next: (pred, what) => waitFor(() => events.find(pred), what),
  };
}

/** A bare Phoenix socket that speaks the given serializer, for what the client library hides. */
export class RawSocket {
  readonly frames: any[] = [];
  closed = false;
  closeCode: number | null = null;
  private ref = 0;
  private constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    ws.on('message', (data: Buffer) => {
      const parsed = JSON.parse(data.toString('utf8'));
      this.frames.push(
        vsn === '2.0.0'
          ? { join_ref: parsed[0], ref: parsed[1], topic: parsed[2], event: parsed[3], payload: parsed[4] }
          : parsed,
      );
    });
    ws.on('close', (code: number) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  static open(baseUrl: string, apikey: string, vsn: '1.0.0' | '2.0.0' = '2.0.0'): Promise<RawSocket> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    ws.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws, vsn)));
      ws.once('error', (e) => reject(e));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused with ${res.statusCode}`)));
    });
  }

  /** Sends a message and answers its ref. */
  push(topic: string, event: string, payload: unknown, joinRef: string | null = null): string {
    const ref = String(++this.ref);
    const jr = event === 'phx_join' ? ref : joinRef;
    this.ws.send(
      JSON.stringify(this.vsn === '2.0.0' ? [jr, ref, topic, event, payload] : { join_ref: jr, ref, topic, event, payload }),
    );
    return ref;
  }

  reply(ref: string) {
    return waitFor(() => this.frames.find((f) => f.event === 'phx_reply' && f.ref === ref), `the reply to ${ref}`);
  }

  close() {
    this.ws.close();
  }
}
