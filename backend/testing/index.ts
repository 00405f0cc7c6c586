import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { configFromEnv, DEFAULT_PUBLISHABLE_KEY, newJwtSecret, pushSettings } from '../config';
import { PgliteDatabase } from '../db/driver';
import { BOOTSTRAP_SQL_PATH, DEFAULT_MIGRATIONS_DIR, listMigrations, migrate } from '../db/migrate';
import { openConfiguredDatabase } from '../db/open';
import { quoteIdent } from '../db/sql';
import type { Database, Queryable } from '../db/types';
import { createGateway, type Gateway } from '../gateway/server';
import { SERVICE_CALLER } from '../gateway/context';
import { signJwt } from '../gateway/jwt';
import type { FunctionRegistry } from '../gateway/deps';
import { buildFunctions, connectLocalPayments, localServiceRoutes } from '../functions';
import { createPaymentsProvider, type PaymentsProvider } from '../providers/payments';
import { createPushProvider, type PushProvider } from '../providers/push';

export interface TestBackendOptions {
  /** Migration folders (default: backend/migrations). */
  migrations?: string[];
  /** Server functions (default: the project's registry, built with `push`). */
  functions?: FunctionRegistry;
  /** The push provider the project's functions get (default: the one PUSH_PROVIDER in `env` names, the test one). */
  push?: PushProvider;
  /** The payment service the project's functions get (default: the one PAYMENTS_PROVIDER in `env` names, the local one). */
  payments?: PaymentsProvider;
  /** Also serve on a port (needed for realtime and for other processes). */
  listen?: boolean;
  /** The port to serve on when listening (default: an ephemeral one). */
  port?: number;
  /** Extra settings seen by providers and functions. */
  env?: Record<string, string | undefined>;
  /** Postgres server to use instead of PGlite (default: TEST_DATABASE_URL when set). */
  databaseUrl?: string | null;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  /** A supabase-js client signed in as this user. */
  client: SupabaseClient;
}

export interface TestBackend {
  gateway: Gateway;
  fetch(req: Request): Promise<Response>;
  /** Set when listening: the gateway's address. */
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** Superuser access for fixtures (bypasses row-level security and grants). */
  db: Database;
  /** The push provider handed to the project's functions. */
  push: PushProvider;
  /** The payment service handed to the project's functions; the local one posts its events to this backend. */
  payments: PaymentsProvider;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs as service_role through the same path the gateway uses. */
  asService<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** An anonymous supabase-js client (publishable key only). */
  anonClient(): SupabaseClient;
  /** A service-role supabase-js client. */
  serviceClient(): SupabaseClient;
  /** A supabase-js client that sends the given access token. */
  clientWithToken(token: string): SupabaseClient;
  /** Creates a confirmed auth user (and whatever triggers add) and signs a session for it. */
  createUser(opts?: { email?: string; password?: string; metadata?: Record<string, unknown> }): Promise<TestUser>;
  /** Mints an access token for an existing auth user. */
  tokenFor(userId: string, email?: string, expiresInSeconds?: number): Promise<string>;
  close(): Promise<void>;
}

function migrationsKey(dirs: string[]): string {
  const h = createHash('sha256');
  h.update(readFileSync(BOOTSTRAP_SQL_PATH));
  for (const m of listMigrations(dirs)) {
    h.update(m.name);
    h.update(readFileSync(m.path));
  }
  return h.digest('hex').slice(0, 16);
}

const snapshots = new Map<string, Promise<Blob>>();

/** A migrated PGlite data directory, built once per set of migrations and kept in the temp folder. */
async function pgliteSnapshot(dirs: string[]): Promise<Blob> {
  const key = migrationsKey(dirs);
  let p = snapshots.get(key);
  if (!p) {
    p = (async () => {
      const folder = join(tmpdir(), 'tarnbrook-snapshots');
      mkdirSync(folder, { recursive: true });
      const file = join(folder, `${key}.tar`);
      if (existsSync(file)) return new Blob([readFileSync(file)]);
      const db = await PgliteDatabase.open();
      await migrate(db, dirs);
      const blob = await db.dump();
      await db.close();
      const tmp = `${file}.${process.pid}.${randomUUID()}`;
      writeFileSync(tmp, Buffer.from(await blob.arrayBuffer()));
      renameSync(tmp, file);
      return blob;
    })();
    snapshots.set(key, p);
  }
  return p;
}

function withDatabase(url: string, dbName: string): string {
  const u = new URL(url);
  u.pathname = `/${dbName}`;
  return u.toString();
}

/** A fresh database cloned from a migrated template on the Postgres server. */
async function postgresDatabase(url: string, dirs: string[]): Promise<{ db: Database; drop: () => Promise<void> }> {
  const key = migrationsKey(dirs);
  const template = `tb_tpl_${key}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock(4242)');
    const found = await admin.query(
      `select shobj_description(oid, 'pg_database') as note from pg_database where datname = $1`,
      [template],
    );
    if (found.rowCount === 0 || found.rows[0].note !== 'ready') {
      if (found.rowCount) await admin.query(`drop database ${quoteIdent(template)}`);
      await admin.query(`create database ${quoteIdent(template)}`);
      const tdb = await openConfiguredDatabase({ databaseUrl: withDatabase(url, template), dataDir: null }, { poolSize: 2 });
      try {
        await migrate(tdb, dirs);
      } finally {
        await tdb.close();
      }
      await admin.query(`comment on database ${quoteIdent(template)} is 'ready'`);
    }
  } finally {
    await admin.query('select pg_advisory_unlock(4242)').catch(() => undefined);
  }
  const name = `tb_t_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  await admin.query(`create database ${quoteIdent(name)} template ${quoteIdent(template)}`);
  // Per-database settings (the platform time zone) are not copied with a template.
  const settings = await admin.query<{ c: string }>(
    `select unnest(setconfig) as c from pg_db_role_setting
      where setrole = 0 and setdatabase = (select oid from pg_database where datname = $1)`,
    [template],
  );
  for (const { c } of settings.rows) {
    const eq = c.indexOf('=');
    await admin.query(
      `alter database ${quoteIdent(name)} set ${quoteIdent(c.slice(0, eq))} to ${pg.escapeLiteral(c.slice(eq + 1))}`,
    );
  }
  await admin.end();
  const db = await openConfiguredDatabase({ databaseUrl: withDatabase(url, name), dataDir: null }, { poolSize: 5 });
  return {
    db,
    drop: async () => {
      await db.close();
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`drop database if exists ${quoteIdent(name)} with (force)`).catch(() => undefined);
      await a.end();
    },
  };
}

let userSeq = 0;

export async function createTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dirs = opts.migrations ?? [DEFAULT_MIGRATIONS_DIR];
  const databaseUrl = opts.databaseUrl !== undefined ? opts.databaseUrl : process.env.TEST_DATABASE_URL || null;
  let db: Database;
  let drop: () => Promise<void>;
  if (databaseUrl) {
    const made = await postgresDatabase(databaseUrl, dirs);
    db = made.db;
    drop = made.drop;
  } else {
    const pgl = await openConfiguredDatabase({ databaseUrl: null, dataDir: null }, { loadDataDir: await pgliteSnapshot(dirs) });
    // The snapshot's session starts before it sees the per-database settings the migrations made.
    await pgl.refreshSessions();
    db = pgl;
    drop = () => pgl.close();
  }
  const jwtSecret = newJwtSecret();
  const base = configFromEnv(
    { ...(opts.env ?? {}) },
    { dataDir: null, databaseUrl, jwtSecret, publishableKey: DEFAULT_PUBLISHABLE_KEY, env: { ...(opts.env ?? {}) } },
  );
  const push = opts.push ?? createPushProvider(base.env);
  const payments = opts.payments ?? createPaymentsProvider(base.env, { checkoutBaseUrl: () => `${gateway.deps.config.publicUrl}/payments-test` });
  const functions =
    opts.functions ?? buildFunctions({ push, pushRateLimitPerMinute: pushSettings(base.env).rateLimitPerMinute, payments });
  const gateway = await createGateway({ db, config: base, functions, routes: localServiceRoutes(payments) });
  connectLocalPayments(payments, (req) => gateway.fetch(req), () => gateway.deps.config.publicUrl);
  let url = 'http://gateway.test';
  if (opts.listen) {
    const l = await gateway.listen(opts.port ?? 0);
    url = l.url;
    gateway.deps.config.publicUrl = url;
  } else {
    gateway.deps.config.publicUrl = url;
  }
  const fetchImpl = opts.listen
    ? (globalThis.fetch as typeof fetch)
    : (((input: RequestInfo | URL, init?: RequestInit) => gateway.fetch(new Request(input, init))) as typeof fetch);

  const makeClient = (key: string, accessToken?: string) =>
    createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: fetchImpl },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      ...(accessToken ? { accessToken: async () => accessToken } : {}),
    });

  const tokenFor = async (userId: string, email?: string, expiresInSeconds = 3600) =>
    signJwt(jwtSecret, { sub: userId, role: 'authenticated', aud: 'authenticated', email }, expiresInSeconds);

  const tb: TestBackend = {
    gateway,
    fetch: (req) => gateway.fetch(req),
    url,
    publishableKey: DEFAULT_PUBLISHABLE_KEY,
    serviceRoleKey: gateway.deps.config.serviceRoleKey,
    jwtSecret,
    db,
    push,
    payments,
    sql: async (text, params) => (await db.query(text, params)).rows as never,
    asService: (fn) => gateway.deps.withCaller(SERVICE_CALLER, fn),
    anonClient: () => makeClient(DEFAULT_PUBLISHABLE_KEY),
    serviceClient: () => makeClient(gateway.deps.config.serviceRoleKey, gateway.deps.config.serviceRoleKey),
    clientWithToken: (token) => makeClient(DEFAULT_PUBLISHABLE_KEY, token),
    tokenFor,
    async createUser(o = {}) {
      const n = ++userSeq;
      const email = (o.email ?? `user${n}.${randomUUID().slice(0, 8)}@example.test`).toLowerCase();
      const password = o.password ?? 'password-123';
      const rows = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, now(), $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) returning id`,
        [email, bcrypt.hashSync(password, 4), JSON.stringify(o.metadata ?? {})],
      );
      const id = rows.rows[0].id;
      const accessToken = await tokenFor(id, email);
      return { id, email, password, accessToken, refreshToken: '', client: makeClient(DEFAULT_PUBLISHABLE_KEY, accessToken) };
    },
    async close() {
      await gateway.close();
      await drop();
    },
  };
  return tb;
}
