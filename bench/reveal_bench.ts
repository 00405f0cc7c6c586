// The winners reveal's fan-out, over loopback against the backend process as `npm run backend`
// starts it: 500 signed-in audience members follow one tournament's reveal on the channel
// "reveal_state_changes_<id>" (postgres_changes, UPDATE of public.reveal_state, filtered on the
// tournament), as the reveal screen does, and the tournament's director moves the reveal on one
// step at a time through the REST interface, as the director panel does. Timed: from the
// director's request to each audience member's arrival of the step. A few anonymous sockets
// subscribe too: the read check refuses them, and any step that reaches one counts as a leak.
// PGlite always, PostgreSQL when BENCH_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { DEFAULT_PUBLISHABLE_KEY, newJwtSecret } from '../backend/config';
import { DEFAULT_MIGRATIONS_DIR, migrate } from '../backend/db/migrate';
import { openConfiguredDatabase } from '../backend/db/open';
import { quoteIdent } from '../backend/db/sql';
import type { Database } from '../backend/db/types';
import { accessTokenFor } from '../backend/gateway/auth/sessions';
import type { UserRow } from '../backend/gateway/auth/users';
import { startBackendProcess } from './backend_process';
import { httpPool, percentile } from './load';

const AUDIENCE = Number(process.env.BENCH_REVEAL_AUDIENCE ?? 500);
const REFUSED = 10;
const STEPS = Number(process.env.BENCH_REVEAL_STEPS ?? 15);
const WAIT_MS = 5000;
const TARGET_P99_MS = 100;

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 1) : '-');

interface RevealWorld {
  kind: 'pglite' | 'postgres';
  env: Record<string, string>;
  tournamentId: string;
  director: UserRow;
  audience: UserRow[];
  cleanup(): Promise<void>;
}

/** The director, his tournament with its reveal live at step 0, and the audience's accounts. */
async function seed(db: Database): Promise<Pick<RevealWorld, 'tournamentId' | 'director' | 'audience'>> {
  const tag = randomUUID().slice(0, 8);
  const users = async (prefix: string, n: number) =>
    (
      await db.query<UserRow>(
        `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         select $1 || g || '.' || $2 || '@example.test', now(), '{"provider":"email","providers":["email"]}'::jsonb,
                jsonb_build_object('first_name', 'Angler', 'last_name', 'No. ' || g, 'full_name', 'Angler No. ' || g)
           from generate_series(1, $3::int) g
         returning *`,
        [prefix, tag, n],
      )
    ).rows;
  const [director] = await users('bench-director', 1);
  const audience = await users('bench-audience', AUDIENCE);
  const [{ id: tournamentId }] = (
    await db.query<{ id: string }>(
      `insert into public.tournaments (name, is_active, creation_fee_paid, reveal_at) values ('Bench Reveal Open', true, true, now()) returning id`,
    )
  ).rows;
  await db.query(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
  await db.query(`insert into public.reveal_state (tournament_id, is_live, current_step) values ($1, true, 0)`, [tournamentId]);
  await db.exec('analyze');
  return { tournamentId, director, audience };
}

async function pgliteWorld(): Promise<RevealWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnbrook-reveal-bench-'));
  const db = await openConfiguredDatabase({ databaseUrl: null, dataDir: dir });
  try {
    await migrate(db, [DEFAULT_MIGRATIONS_DIR]);
    const ids = await seed(db);
    return { kind: 'pglite', env: { BACKEND_DATA_DIR: dir }, ...ids, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
  } finally {
    await db.close();
  }
}

async function postgresWorld(serverUrl: string): Promise<RevealWorld> {
  const name = `tb_reveal_bench_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${quoteIdent(name)}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  const url = u.toString();
  const db = await openConfiguredDatabase({ databaseUrl: url, dataDir: null }, { poolSize: 2 });
  let ids: Awaited<ReturnType<typeof seed>>;
  try {
    await migrate(db, [DEFAULT_MIGRATIONS_DIR]);
    ids = await seed(db);
  } finally {
    await db.close();
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarnbrook-reveal-bench-'));
  return {
    kind: 'postgres',
    env: { DATABASE_URL: url, BACKEND_DATA_DIR: dir },
    ...ids,
    cleanup: async () => {
      const a = new pg.Client({ connectionString: serverUrl });
      await a.connect();
      await a.query(`drop database if exists ${quoteIdent(name)} with (force)`).catch(() => undefined);
      await a.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Result {
  latencies: number[];
  missed: number;
  duplicates: number;
  leaked: number;
  deliveries: number;
}

/** Opens a socket and joins the reveal channel with `token` (none: anonymous); `onStep` hears each step. */
async function follow(url: string, tournamentId: string, token: string | null, onStep: (step: number, at: number) => void): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${DEFAULT_PUBLISHABLE_KEY}&vsn=1.0.0`);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a subscriber did not join within 30 s')), 30_000);
    ws.on('error', reject);
    ws.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString()) as { event: string; payload: Record<string, any> };
      if (f.event === 'system' && f.payload?.extension === 'postgres_changes') {
        clearTimeout(timer);
        if (f.payload.status === 'ok') resolve();
        else reject(new Error(String(f.payload.message)));
      } else if (f.event === 'postgres_changes') {
        onStep(Number(f.payload?.data?.record?.current_step), performance.now());
      }
    });
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          topic: `realtime:reveal_state_changes_${tournamentId}`,
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: {
            config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'reveal_state', filter: `tournament_id=eq.${tournamentId}` }] },
            ...(token ? { access_token: token } : {}),
          },
        }),
      ),
    );
  });
  return ws;
}

async function run(world: RevealWorld): Promise<Result> {
  const jwtSecret = newJwtSecret();
  const backend = await startBackendProcess(
    {
      ...world.env,
      BACKEND_PORT: '0',
      BACKEND_JWT_SECRET: jwtSecret,
      PAYMENTS_PROVIDER: 'test',
      PUSH_PROVIDER: 'test',
      REALTIME_IDLE_TIMEOUT_MS: '600000',
      ...(world.kind === 'postgres' ? { BACKEND_WORKERS: process.env.BENCH_WORKERS ?? String(Math.min(availableParallelism(), 8)) } : {}),
    },
    (line) => {
      if (!/Note:/.test(line)) console.error(`  backend: ${line}`);
    },
  );
  const sockets: WebSocket[] = [];
  // arrivals[step][member]: when the step reached that audience member.
  const arrivals = new Map<number, Map<number, number>>();
  let duplicates = 0;
  let leaked = 0;
  try {
    // Access tokens as a password sign-in issues them (claims, metadata and a session id).
    const tokenConfig = { jwtSecret, jwtExpirySeconds: 3600, publicUrl: backend.url };
    const token = async (user: UserRow) => (await accessTokenFor(tokenConfig, user, randomUUID())).token;
    for (let first = 0; first < world.audience.length; first += 50) {
      const joined = await Promise.all(
        world.audience.slice(first, first + 50).map(async (user, j) =>
          follow(backend.url, world.tournamentId, await token(user), (step, at) => {
            let seen = arrivals.get(step);
            if (!seen) arrivals.set(step, (seen = new Map()));
            if (seen.has(first + j)) duplicates++;
            else seen.set(first + j, at);
          }),
        ),
      );
      sockets.push(...joined);
    }
    for (let i = 0; i < REFUSED; i++) sockets.push(await follow(backend.url, world.tournamentId, null, () => void leaked++));

    const director = await token(world.director);
    const pool = httpPool(backend.url, 1);
    const latencies: number[] = [];
    let missed = 0;
    try {
      // The first step warms the backend up (its first request reads the schema): it is not timed.
      for (let step = 1; step <= STEPS + 1; step++) {
        const t0 = performance.now();
        // NEXT WINNER as the panel sends it: only while the row still holds the step before.
        const res = await pool.request({
          method: 'PATCH',
          path: `/rest/v1/reveal_state?tournament_id=eq.${world.tournamentId}&current_step=eq.${step - 1}&select=tournament_id`,
          headers: {
            apikey: DEFAULT_PUBLISHABLE_KEY,
            authorization: `Bearer ${director}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
          },
          body: JSON.stringify({ current_step: step, updated_at: new Date().toISOString() }),
        });
        const written = (await res.body.json()) as unknown[];
        if (res.statusCode !== 200 || !Array.isArray(written) || written.length !== 1) {
          throw new Error(`step ${step} was not written: ${res.statusCode} ${JSON.stringify(written)}`);
        }
        let seen = arrivals.get(step);
        if (!seen) arrivals.set(step, (seen = new Map()));
        const deadline = performance.now() + WAIT_MS;
        while (seen.size < AUDIENCE && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2));
        if (step === 1) {
          await new Promise((r) => setTimeout(r, 300));
          continue;
        }
        for (const at of seen.values()) latencies.push(at - t0);
        missed += AUDIENCE - seen.size;
        await new Promise((r) => setTimeout(r, 150));
      }
    } finally {
      await pool.close();
    }
    return { latencies, missed, duplicates, leaked, deliveries: STEPS * AUDIENCE };
  } finally {
    for (const ws of sockets) ws.terminate();
    await backend.stop();
  }
}

async function measure(world: RevealWorld, label: string): Promise<boolean> {
  try {
    const r = await run(world);
    const sorted = [...r.latencies].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    const met = p99 < TARGET_P99_MS && r.missed === 0 && r.duplicates === 0 && r.leaked === 0;
    console.log(
      `${label}: a reveal step to ${AUDIENCE} subscribers (${STEPS} steps): p50 ${ms(percentile(sorted, 0.5))} ms, ` +
        `p99 ${ms(p99)} ms, max ${ms(sorted[sorted.length - 1])} ms, missed ${r.missed} of ${r.deliveries}, twice ${r.duplicates}, ` +
        `to the ${REFUSED} refused ${r.leaked}   target p99 < ${TARGET_P99_MS} ms, none missed or leaked: ${met ? 'met' : 'NOT MET'}`,
    );
    return met;
  } finally {
    await world.cleanup();
  }
}

async function main() {
  await measure(await pgliteWorld(), 'PGlite');
  const url = process.env.BENCH_DATABASE_URL;
  if (url) await measure(await postgresWorld(url), 'PostgreSQL');
  else console.log('(set BENCH_DATABASE_URL to also measure on PostgreSQL)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
