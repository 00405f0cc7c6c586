// Gateway overhead: the same reads through the REST endpoint (in-process fetch handler) and as the
// gateway's own SQL run directly under the same caller. PGlite always; PostgreSQL when
// BENCH_DATABASE_URL names a server. Bounded: each case stops after BENCH_ITERATIONS requests or
// BENCH_SECONDS seconds, whichever comes first.
import { createRestWorld, TK1, type RestWorld } from '../backend/testing/rest_fixture';
import { parseQuery } from '../backend/gateway/rest/parser';
import { schemaStoreFor } from '../backend/gateway/rest/schema_cache';
import { buildRead, newContext } from '../backend/gateway/rest/read_builder';
import { qualified } from '../backend/gateway/rest/sql_parts';
import type { Caller } from '../backend/gateway/context';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP = 50;

interface Case {
  name: string;
  table: string;
  query: string;
}

const CASES: Case[] = [
  { name: 'one row by id under RLS', table: 'tickets', query: `select=*&id=eq.${TK1}` },
  {
    name: 'embedded select (2 levels + array)',
    table: 'books',
    query:
      'select=*,tickets(event_date,slot,authors(pen_name)),genres(name),book_files(id,file_type,storage_path)&status=eq.approved&order=created_at.desc&limit=50',
  },
];

async function measure(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  let n = 0;
  while (n < ITERATIONS && performance.now() < deadline) {
    await fn();
    n++;
  }
  return (n / (performance.now() - start)) * 1000;
}

async function runOn(label: string, w: RestWorld): Promise<void> {
  const { tb } = w;
  const deps = tb.gateway.deps;
  const headers = { apikey: tb.publishableKey, authorization: `Bearer ${w.bob.accessToken}` };
  const caller: Caller = await deps.authenticate(new Request(tb.url, { headers }));
  const schema = await schemaStoreFor(deps.db).get();
  console.log(`\n${label}`);
  for (const c of CASES) {
    const url = `${tb.url}/rest/v1/${c.table}?${c.query}`;
    const check = await tb.fetch(new Request(url, { headers }));
    if (check.status !== 200) throw new Error(`${c.name}: status ${check.status}: ${await check.text()}`);
    await check.text();
    const tree = parseQuery(new URLSearchParams(c.query));
    const rel = schema.relations.get(c.table)!;
    const q = buildRead(newContext(schema, tree), rel, tree.select ?? [{ kind: 'star' }], { from: `${qualified(c.table)} t0`, count: false });
    const viaGateway = await measure(async () => {
      const res = await tb.fetch(new Request(url, { headers }));
      await res.text();
    });
    const direct = await measure(() => deps.withCaller(caller, (tx) => tx.query(q.sql, q.params)));
    console.log(
      `  ${c.name.padEnd(36)} gateway ${viaGateway.toFixed(0).padStart(6)} req/s   direct ${direct.toFixed(0).padStart(6)} req/s   gateway/direct ${(viaGateway / direct).toFixed(2)}`,
    );
  }
}

async function main() {
  const lite = await createRestWorld({ databaseUrl: null });
  try {
    await runOn('PGlite', lite);
  } finally {
    await lite.tb.close();
  }
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const pgw = await createRestWorld({ databaseUrl: url });
    try {
      await runOn('PostgreSQL', pgw);
    } finally {
      await pgw.tb.close();
    }
  } else {
    console.log('\n(set BENCH_DATABASE_URL to also measure on PostgreSQL)');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
