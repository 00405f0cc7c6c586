// The gateway under load, over TCP, against the backend process as `npm run backend` starts it:
// a single-row read under row-level security, an embedded select and an insert at 1, 16 and 64
// clients, each beside the very same statements sent straight to the database with as many
// connections as the gateway holds; a burst of password sign-ins with a read's latency during
// it; one insert fanned out over realtime to 500 subscribers. PGlite always, PostgreSQL when
// BENCH_DATABASE_URL names a server. Each load case runs BENCH_SECONDS seconds.
import { availableParallelism } from 'node:os';
import WebSocket from 'ws';
import { clusterSettings } from '../backend/cluster';
import { configFromEnv, DEFAULT_PUBLISHABLE_KEY, newJwtSecret } from '../backend/config';
import type { Database } from '../backend/db/types';
import { createGateway } from '../backend/gateway/server';
import { serviceRoleKeyFor, signJwt } from '../backend/gateway/jwt';
import { startBackendProcess, type BackendProcess } from './backend_process';
import { httpPool, percentile, runLoad, sendCase, summarize, type HttpCase, type LoadResult } from './load';
import { runInProcesses, shareClients } from './load_process';
import { describeCalls, recorder, replay, type Call } from './statements';
import { FAN_OUT_USERS, pgliteWorld, postgresWorld, SIGN_IN_PASSWORD, type BenchWorld } from './world';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONCURRENCY = [1, 16, 64];
const FAN_OUT_ROUNDS = 5;
const FAN_OUT_WAIT_MS = 5000;

interface Case {
  name: string;
  http: HttpCase;
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 1) : '-');
const int = (v: number) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '-');

function cases(world: BenchWorld, token: string): Case[] {
  const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, authorization: `Bearer ${token}` };
  return [
    {
      name: 'single-row read under RLS',
      http: { method: 'GET', path: `/rest/v1/bench_teams?select=*&id=eq.${world.teamId}`, headers, status: 200 },
    },
    {
      name: 'embedded select',
      http: {
        method: 'GET',
        path: '/rest/v1/bench_teams?select=id,name,bench_members(name,role),bench_notes(body,created_at)&order=name&limit=10',
        headers,
        status: 200,
      },
    },
    {
      name: 'insert',
      http: {
        method: 'POST',
        path: '/rest/v1/bench_notes',
        headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ team_id: world.teamId, body: 'Lines in at the whistle' }),
        status: 201,
      },
    },
  ];
}

/** The statements the gateway sends for each case, recorded on an in-process gateway over the direct database. */
async function recordStatements(world: BenchWorld, direct: Database, jwtSecret: string, list: Case[]): Promise<Call[][]> {
  const rec = recorder(direct);
  const config = configFromEnv({}, { dataDir: null, databaseUrl: null, jwtSecret, env: {} });
  const gateway = await createGateway({ db: rec.db, config, functions: {} });
  try {
    const out: Call[][] = [];
    for (const c of list) {
      const send = async () => {
        const res = await gateway.fetch(
          new Request(`http://bench.local${c.http.path}`, { method: c.http.method, headers: c.http.headers, body: c.http.body }),
        );
        const text = await res.text();
        if (res.status !== c.http.status) throw new Error(`${c.name}: status ${res.status}: ${text}`);
      };
      // The first requests read the schema; what a request sends after that is what counts.
      await send();
      await send();
      const calls = await rec.record(send);
      if (!calls.length) throw new Error(`${c.name}: no statements were recorded`);
      out.push(calls);
    }
    return out;
  } finally {
    await gateway.close();
  }
}

interface Row {
  name: string;
  clients: number;
  gateway: LoadResult;
  cpu: number;
  direct: LoadResult;
}

function printHeader() {
  const head = [
    'case'.padEnd(26),
    'clients'.padStart(7),
    'gateway req/s'.padStart(14),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    'CPU %'.padStart(7),
    'direct req/s'.padStart(13),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    'ratio'.padStart(6),
  ];
  console.log(`  ${head.join(' ')}`);
}

function printRow(r: Row) {
  console.log(
    `  ${[
      r.name.padEnd(26),
      String(r.clients).padStart(7),
      int(r.gateway.rps).padStart(14),
      ms(r.gateway.p50).padStart(8),
      ms(r.gateway.p99).padStart(8),
      String(r.gateway.errors).padStart(7),
      r.cpu.toFixed(0).padStart(7),
      int(r.direct.rps).padStart(13),
      ms(r.direct.p50).padStart(8),
      ms(r.direct.p99).padStart(8),
      String(r.direct.errors).padStart(7),
      (r.gateway.rps / r.direct.rps).toFixed(2).padStart(6),
    ].join(' ')}`,
  );
}

/** Load processes per case: the bench's own thread would otherwise limit what is measured. */
const LOADERS = Number(process.env.BENCH_LOADERS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));

async function loadCases(
  backend: BackendProcess,
  world: BenchWorld,
  direct: Database,
  connections: number,
  list: Case[],
  statements: Call[][],
): Promise<Row[]> {
  const rows: Row[] = [];
  printHeader();
  const warmup = Math.min(1, SECONDS / 4);
  for (const [i, c] of list.entries()) {
    for (const clients of CONCURRENCY) {
      const shares = shareClients(clients, LOADERS);
      const cpu0 = backend.cpuSeconds();
      const t0 = performance.now();
      const gateway = await runInProcesses(
        shares.map((n) => ({ kind: 'http' as const, origin: backend.url, http: c.http, concurrency: n, seconds: SECONDS, warmup })),
      );
      // The warm-up is part of the span the CPU time was taken over.
      const cpu = ((backend.cpuSeconds() - cpu0) / ((performance.now() - t0) / 1000)) * 100;
      let straight: LoadResult;
      if (world.kind === 'postgres') {
        straight = await runInProcesses(
          shares.map((n) => ({
            kind: 'direct' as const,
            databaseUrl: world.env.DATABASE_URL,
            poolSize: Math.max(1, Math.round((connections * n) / clients)),
            calls: statements[i],
            concurrency: n,
            seconds: SECONDS,
            warmup,
          })),
        );
      } else {
        // One embedded database: the statements run on it in this thread.
        await runLoad(clients, warmup, () => replay(direct, statements[i]).then(() => true));
        straight = await runLoad(clients, SECONDS, () => replay(direct, statements[i]).then(() => true));
      }
      const row = { name: c.name, clients, gateway, cpu, direct: straight };
      printRow(row);
      rows.push(row);
    }
  }
  return rows;
}

interface SignInBurst {
  signIns: LoadResult;
  readDuring: LoadResult;
}

/** Every sign-in user signs in at once; meanwhile one client reads a row, one request after another. */
async function signInBurst(backend: BackendProcess, world: BenchWorld, read: HttpCase): Promise<SignInBurst> {
  const pool = httpPool(backend.url, world.signInEmails.length);
  const reader = httpPool(backend.url, 1);
  try {
    for (let i = 0; i < 20; i++) await sendCase(reader, read);
    let done = false;
    const readLatencies: number[] = [];
    let readErrors = 0;
    const reading = (async () => {
      while (!done) {
        const t0 = performance.now();
        const ok = await sendCase(reader, read).catch(() => false);
        readLatencies.push(performance.now() - t0);
        if (!ok) readErrors++;
      }
    })();
    const start = performance.now();
    let errors = 0;
    const latencies = await Promise.all(
      world.signInEmails.map(async (email) => {
        const t0 = performance.now();
        const ok = await sendCase(pool, {
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          headers: { apikey: DEFAULT_PUBLISHABLE_KEY, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: SIGN_IN_PASSWORD }),
          status: 200,
        }).catch(() => false);
        if (!ok) errors++;
        return performance.now() - t0;
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    done = true;
    await reading;
    return { signIns: summarize(latencies, errors, seconds), readDuring: summarize(readLatencies, readErrors, seconds) };
  } finally {
    await pool.close();
    await reader.close();
  }
}

interface FanOut {
  latencies: number[];
  missed: number;
  deliveries: number;
}

/** One realtime subscriber per fan-out user; each round inserts one alert and waits for it everywhere. */
async function fanOut(backend: BackendProcess, world: BenchWorld, jwtSecret: string): Promise<FanOut> {
  const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${DEFAULT_PUBLISHABLE_KEY}&vsn=1.0.0`;
  const arrivals = new Map<number, number[]>();
  const sockets: WebSocket[] = [];
  const open = async (userId: string, i: number) => {
    const token = await signJwt(jwtSecret, { sub: userId, role: 'authenticated', aud: 'authenticated' }, 3600);
    const ws = new WebSocket(wsUrl);
    sockets.push(ws);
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
          const now = performance.now();
          const id = Number(f.payload?.data?.record?.id);
          let list = arrivals.get(id);
          if (!list) arrivals.set(id, (list = []));
          list.push(now);
        }
      });
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            topic: `realtime:fan-${i}`,
            event: 'phx_join',
            ref: '1',
            join_ref: '1',
            payload: {
              config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_alerts', filter: `team_id=eq.${world.fanTeamId}` }] },
              access_token: token,
            },
          }),
        ),
      );
    });
  };
  try {
    for (let first = 0; first < world.fanUserIds.length; first += 50) {
      await Promise.all(world.fanUserIds.slice(first, first + 50).map((u, j) => open(u, first + j)));
    }
    const service = await serviceRoleKeyFor(jwtSecret);
    const pool = httpPool(backend.url, 1);
    const latencies: number[] = [];
    let missed = 0;
    try {
      // Round 0 warms the backend up (the first change of the table reads its settings and
      // writes its read check): it is not timed.
      for (let round = 0; round <= FAN_OUT_ROUNDS; round++) {
        const t0 = performance.now();
        const res = await pool.request({
          method: 'POST',
          path: '/rest/v1/bench_alerts',
          headers: {
            apikey: DEFAULT_PUBLISHABLE_KEY,
            authorization: `Bearer ${service}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
          },
          body: JSON.stringify({ team_id: world.fanTeamId, body: `Fish on ${round}` }),
        });
        const [row] = (await res.body.json()) as { id: number }[];
        // Some may have arrived before the answer did: they are kept under the row's id already.
        let got = arrivals.get(row.id);
        if (!got) arrivals.set(row.id, (got = []));
        const deadline = performance.now() + FAN_OUT_WAIT_MS;
        while (got.length < FAN_OUT_USERS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        if (round > 0) {
          latencies.push(...got.map((t) => t - t0));
          missed += FAN_OUT_USERS - got.length;
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      await pool.close();
    }
    return { latencies, missed, deliveries: FAN_OUT_ROUNDS * FAN_OUT_USERS };
  } finally {
    for (const ws of sockets) ws.terminate();
  }
}

interface Report {
  label: string;
  kind: 'pglite' | 'postgres';
  workers: number;
  rows: Row[];
  burst: SignInBurst;
  fan: FanOut;
}

async function runOn(world: BenchWorld): Promise<Report> {
  const jwtSecret = newJwtSecret();
  const cores = availableParallelism();
  const workersAsked = process.env.BENCH_WORKERS ?? String(Math.min(cores, 8));
  const env: Record<string, string> = {
    ...world.env,
    BACKEND_PORT: '0',
    BACKEND_JWT_SECRET: jwtSecret,
    PAYMENTS_PROVIDER: 'test',
    PUSH_PROVIDER: 'test',
    REALTIME_IDLE_TIMEOUT_MS: '600000',
    ...(world.kind === 'postgres' ? { BACKEND_WORKERS: workersAsked } : {}),
  };
  const settings = clusterSettings({ ...process.env, ...env });
  const connections = world.kind === 'postgres' ? settings.workers * settings.poolSize : 1;
  const label =
    world.kind === 'postgres'
      ? `PostgreSQL: ${settings.workers} gateway workers x ${settings.poolSize} connections; direct: ${connections} connections`
      : 'PGlite: one process, one connection; direct: the same statements on PGlite in this process';
  console.log(`\n${label}; load from up to ${LOADERS} processes`);
  const token = await signJwt(jwtSecret, { sub: world.readerId, role: 'authenticated', aud: 'authenticated' }, 3600);
  const list = cases(world, token);
  const direct = await world.openDirect(connections);
  let backend: BackendProcess | null = null;
  try {
    const statements = await recordStatements(world, direct, jwtSecret, list);
    for (const [i, c] of list.entries()) {
      console.log(`  ${c.name}: ${describeCalls(statements[i]).length} database calls per request`);
      for (const line of describeCalls(statements[i])) console.log(`    ${line}`);
    }
    backend = await startBackendProcess(env, (line) => {
      if (!/Note:/.test(line)) console.error(`  backend: ${line}`);
    });
    const rows = await loadCases(backend, world, direct, connections, list, statements);
    const burst = await signInBurst(backend, world, list[0].http);
    console.log(
      `  ${world.signInEmails.length} sign-ins at once: done in ${burst.signIns.seconds.toFixed(2)} s, p50 ${ms(burst.signIns.p50)} ms, p99 ${ms(burst.signIns.p99)} ms, errors ${burst.signIns.errors}; ` +
        `a read meanwhile (${burst.readDuring.requests} reads): p50 ${ms(burst.readDuring.p50)} ms, p99 ${ms(burst.readDuring.p99)} ms, max ${ms(burst.readDuring.max)} ms, errors ${burst.readDuring.errors}`,
    );
    const fan = await fanOut(backend, world, jwtSecret);
    const sorted = [...fan.latencies].sort((a, b) => a - b);
    console.log(
      `  one insert to ${FAN_OUT_USERS} subscribers (${FAN_OUT_ROUNDS} rounds): p50 ${ms(percentile(sorted, 0.5))} ms, p99 ${ms(percentile(sorted, 0.99))} ms, missed ${fan.missed} of ${fan.deliveries}`,
    );
    return { label, kind: world.kind, workers: settings.workers, rows, burst, fan };
  } finally {
    await backend?.stop();
    await direct.close();
  }
}

function printTargets(reports: Report[]) {
  console.log('\nTargets');
  const line = (what: string, got: string, target: string, met: boolean | null) =>
    console.log(`  ${what.padEnd(58)} ${got.padStart(12)}   target ${target.padEnd(26)} ${met === null ? '' : met ? 'met' : 'NOT MET'}`);
  const pgReport = reports.find((r) => r.kind === 'postgres');
  if (pgReport) {
    const read64 = pgReport.rows.find((r) => r.name.startsWith('single') && r.clients === 64)!;
    const ratio = read64.gateway.rps / read64.direct.rps;
    line('PostgreSQL, single reads at 64 clients: gateway/direct', ratio.toFixed(2), '>= 0.50', ratio >= 0.5);
    const cores = availableParallelism();
    line(
      `PostgreSQL, single reads at 64 clients, req/s (${pgReport.workers} workers, ${cores} cores)`,
      int(read64.gateway.rps),
      '>= 5,800 (4 x 1,300-1,450) on 8 cores',
      cores >= 8 ? read64.gateway.rps >= 5800 : null,
    );
  } else {
    console.log('  (the PostgreSQL targets need BENCH_DATABASE_URL)');
  }
  for (const r of reports) {
    const name = r.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';
    line(`${name}, a read during 200 sign-ins: p99 ms`, ms(r.burst.readDuring.p99), '< 100 ms', r.burst.readDuring.p99 < 100);
    const sorted = [...r.fan.latencies].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    line(`${name}, fan-out to ${FAN_OUT_USERS} subscribers: p99 ms (missed ${r.fan.missed})`, ms(p99), '< 100 ms, none missed', p99 < 100 && r.fan.missed === 0);
  }
}

async function main() {
  const reports: Report[] = [];
  const lite = await pgliteWorld();
  try {
    reports.push(await runOn(lite));
  } finally {
    await lite.cleanup();
  }
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const pgWorld = await postgresWorld(url);
    try {
      reports.push(await runOn(pgWorld));
    } finally {
      await pgWorld.cleanup();
    }
  } else {
    console.log('\n(set BENCH_DATABASE_URL to also measure on PostgreSQL)');
  }
  printTargets(reports);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
