// A PGlite backend stopped hard (kill -9, as a crash or a closed laptop lid would) loses no row it
// had acknowledged: started again on the same data directory, it serves every one of them and
// takes new writes. PGlite only: it keeps its data in the backend's own process.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PUBLISHABLE_KEY, newJwtSecret } from './config';
import { DEFAULT_MIGRATIONS_DIR, migrate } from './db/migrate';
import { openConfiguredDatabase } from './db/open';
import { serviceRoleKeyFor } from './gateway/jwt';
import { REALTIME_FIXTURES, waitFor } from './testing/realtime_kit';

const onPostgres = !!process.env.TEST_DATABASE_URL;
const dataDir = mkdtempSync(join(tmpdir(), 'tb-crash-'));
const jwtSecret = newJwtSecret();
const running: ChildProcess[] = [];

after(() => {
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function startBackend(): Promise<{ url: string; proc: ChildProcess; exited: Promise<void> }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_PORT: '0',
    BACKEND_DATA_DIR: dataDir,
    BACKEND_JWT_SECRET: jwtSecret,
    PAYMENTS_PROVIDER: 'test',
  };
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(proc);
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const m = await waitFor(() => {
    const started = /Tarnbrook backend on (http:\/\/\S+) \(pglite/.exec(out);
    if (!started && proc.exitCode !== null) throw new Error(`the backend stopped while starting:\n${out}`);
    return started;
  }, 'the backend to start', 90_000);
  return { url: m[1], proc, exited };
}

test('rows acknowledged before a kill -9 are all there after a restart on the same data directory', { skip: onPostgres && 'PGlite only', timeout: 240_000 }, async () => {
  const db = await openConfiguredDatabase({ databaseUrl: null, dataDir });
  await migrate(db, [DEFAULT_MIGRATIONS_DIR, REALTIME_FIXTURES]);
  await db.close();

  const service = await serviceRoleKeyFor(jwtSecret);
  const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, authorization: `Bearer ${service}`, 'content-type': 'application/json' };
  const room = 'crash';
  const insert = async (url: string, body: string) => {
    const res = await fetch(`${url}/rest/v1/rt_messages`, {
      method: 'POST',
      headers: { ...headers, prefer: 'return=representation' },
      body: JSON.stringify({ room, body }),
    });
    assert.equal(res.status, 201, await res.clone().text());
    const [row] = (await res.json()) as { id: string }[];
    return row.id;
  };

  const first = await startBackend();
  const acknowledged: string[] = [];
  for (let i = 0; i < 15; i++) acknowledged.push(await insert(first.url, `one after another ${i}`));
  acknowledged.push(...(await Promise.all(Array.from({ length: 15 }, (_, i) => insert(first.url, `side by side ${i}`)))));
  // Stopped the moment the last answer is in: nothing gets to close the database cleanly.
  first.proc.kill('SIGKILL');
  await first.exited;
  assert.equal(first.proc.signalCode, 'SIGKILL');

  const second = await startBackend();
  try {
    const res = await fetch(`${second.url}/rest/v1/rt_messages?select=id&room=eq.${room}`, { headers });
    assert.equal(res.status, 200);
    const ids = ((await res.json()) as { id: string }[]).map((r) => r.id);
    assert.deepEqual(ids.sort(), [...acknowledged].sort(), 'every acknowledged row, and no other');
    await insert(second.url, 'after the restart');
  } finally {
    second.proc.kill('SIGTERM');
    await second.exited;
  }
});
