// A migrated in-memory backend on an ephemeral port, for tests in other processes (the app's
// screen tests under jest-expo, end-to-end runs). Prints one JSON line with its address and keys,
// then serves until stdin closes or it is signalled.
import { timingSafeEqual } from 'node:crypto';
import { createTestBackend } from './index';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../seed';

function sameKey(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function main() {
  const tb = await createTestBackend({
    listen: true,
    port: Number(process.env.TB_TEST_PORT ?? 0),
    env: { IDENTITY_LOCAL_ISSUER: 'on', PAYMENTS_PROVIDER: 'test', PUSH_PROVIDER: 'test', ...process.env },
  });
  if (process.env.TB_TEST_SEED === 'demo') {
    await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD });
  }
  const app = tb.gateway.app;
  // Fixture endpoints exist only in this test server, behind the service-role key.
  app.post('/__test/sql', async (c) => {
    if (!sameKey(c.req.header('x-test-key'), tb.serviceRoleKey)) return c.json({ error: 'forbidden' }, 403);
    const { sql, params } = (await c.req.json()) as { sql: string; params?: unknown[] };
    try {
      return c.json({ rows: await tb.sql(sql, params ?? []) });
    } catch (e) {
      return c.json({ error: (e as Error).message }, 400);
    }
  });
  app.post('/__test/users', async (c) => {
    if (!sameKey(c.req.header('x-test-key'), tb.serviceRoleKey)) return c.json({ error: 'forbidden' }, 403);
    const body = (await c.req.json().catch(() => ({}))) as { email?: string; password?: string; metadata?: Record<string, unknown> };
    const u = await tb.createUser(body);
    return c.json({ id: u.id, email: u.email, password: u.password, accessToken: u.accessToken });
  });
  process.stdout.write(
    JSON.stringify({ url: tb.url, publishableKey: tb.publishableKey, serviceRoleKey: tb.serviceRoleKey }) + '\n',
  );
  const stop = () => {
    tb.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((e) => {
  console.error('test backend failed to start:', e);
  process.exit(1);
});
