import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { quoteIdent } from './sql';
import type { Database, Queryable, QueryResult } from './types';

/** Serialises work on the single PGlite connection, so transactions never interleave. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}

type PgliteLike = Pick<PGlite, 'query' | 'exec'>;

function wrapPglite(q: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params as unknown[]);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private lock = new Mutex();
  private plain: Queryable;
  constructor(readonly pglite: PGlite) {
    this.plain = wrapPglite(pglite);
  }
  static async open(opts: { dataDir?: string; loadDataDir?: Blob | File } = {}): Promise<PgliteDatabase> {
    const db = await PGlite.create({ dataDir: opts.dataDir, loadDataDir: opts.loadDataDir });
    return new PgliteDatabase(db);
  }
  query<T>(sql: string, params?: unknown[]) {
    return this.lock.run(() => this.plain.query<T>(sql, params));
  }
  exec(sql: string) {
    return this.lock.run(() => this.plain.exec(sql));
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.lock.run(() => this.pglite.transaction((tx) => fn(wrapPglite(tx))));
  }
  async listen(channel: string, onPayload: (payload: string) => void) {
    const unsub = await this.pglite.listen(channel, onPayload);
    return async () => {
      await unsub();
    };
  }
  async refreshSessions() {
    // One session only: apply the per-database settings to it directly.
    const rows = await this.query<{ name: string; value: string }>(
      `select split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
         from pg_db_role_setting s, unnest(s.setconfig) as c
        where s.setrole = 0 and s.setdatabase = (select oid from pg_database where datname = current_database())`,
    );
    for (const r of rows.rows) await this.query('select set_config($1, $2, false)', [r.name, r.value]);
  }
  async dump(): Promise<Blob> {
    return this.lock.run(() => this.pglite.dumpDataDir('none'));
  }
  async close() {
    await this.pglite.close();
  }
}

function wrapClient(c: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await c.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private plain: Queryable;
  private listener: pg.Client | null = null;
  private handlers = new Map<string, Set<(p: string) => void>>();
  private closed = false;
  pool: pg.Pool;
  constructor(
    private readonly url: string,
    private readonly max: number,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max });
    // An idle client that errors (server restart) must not crash the process.
    this.pool.on('error', (e) => console.error('postgres pool error:', e.message));
    this.plain = wrapClient(this.pool);
  }
  static open(url: string, max = 10): PostgresDatabase {
    return new PostgresDatabase(url, max);
  }
  query<T>(sql: string, params?: unknown[]) {
    return this.plain.query<T>(sql, params);
  }
  exec(sql: string) {
    return this.plain.exec(sql);
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection lost while checked out must fail this transaction, not crash the process;
    // such a connection is then thrown away rather than handed out again.
    let lost: Error | null = null;
    const onError = (e: Error) => {
      lost = e;
      console.error('postgres connection lost in a transaction:', e.message);
    };
    client.on('error', onError);
    try {
      await client.query('begin');
      const out = await fn(wrapClient(client));
      await client.query('commit');
      return out;
    } catch (e) {
      if (!lost) {
        await client.query('rollback').catch((r: unknown) => {
          lost = r instanceof Error ? r : new Error(String(r));
        });
      }
      throw e;
    } finally {
      client.removeListener('error', onError);
      client.release(lost ?? undefined);
    }
  }
  async refreshSessions() {
    // Sessions opened before a migration changed the database's settings are retired.
    const old = this.pool;
    this.pool = new pg.Pool({ connectionString: this.url, max: this.max });
    this.pool.on('error', (e) => console.error('postgres pool error:', e.message));
    this.plain = wrapClient(this.pool);
    await old.end();
  }
  /** The notification connection, opened on first use; a dropped one is replaced, listening again. */
  private async listenerClient(): Promise<pg.Client> {
    if (this.listener) return this.listener;
    const client = new pg.Client({ connectionString: this.url });
    // A dropped connection (server restart, terminated session) must not crash the process.
    client.on('error', (e) => {
      console.error('postgres notification connection error:', e.message);
      this.dropListener(client);
    });
    client.on('end', () => this.dropListener(client));
    client.on('notification', (n) => {
      for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    this.listener = client;
    try {
      await client.connect();
    } catch (e) {
      this.dropListener(client);
      throw e;
    }
    return client;
  }

  private dropListener(client: pg.Client) {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    if (this.closed || !this.handlers.size) return;
    // Listen again on a fresh connection, retrying while the server is away.
    const again = async () => {
      if (this.closed || this.listener) return;
      try {
        const fresh = await this.listenerClient();
        for (const channel of this.handlers.keys()) await fresh.query(`listen ${quoteIdent(channel)}`);
      } catch (e) {
        console.error('postgres notification connection: reconnect failed:', (e as Error).message);
        if (!this.closed) setTimeout(() => void again(), 1000).unref();
      }
    };
    setTimeout(() => void again(), 100).unref();
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const listener = await this.listenerClient();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await listener.query(`listen ${quoteIdent(channel)}`);
    }
    set.add(onPayload);
    return async () => {
      set!.delete(onPayload);
    };
  }
  async close() {
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
