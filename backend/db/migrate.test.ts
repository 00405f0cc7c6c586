import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresDatabase } from './driver';
import { quoteIdent } from './sql';
import { migrate } from './migrate';

const url = process.env.TEST_DATABASE_URL;

test('two servers starting at once on one fresh database apply each migration once', { skip: !url && 'PostgreSQL only' }, async () => {
  const name = `migrate_race_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${quoteIdent(name)}`);
  const dbUrl = new URL(url!);
  dbUrl.pathname = `/${name}`;
  const a = PostgresDatabase.open(dbUrl.toString(), 2);
  const b = PostgresDatabase.open(dbUrl.toString(), 2);
  try {
    const [ra, rb] = await Promise.all([migrate(a), migrate(b)]);
    // Between them every migration ran exactly once; a later start finds nothing to do.
    assert.equal(ra.length + rb.length, new Set([...ra, ...rb]).size);
    assert.ok(ra.length + rb.length > 0);
    assert.deepEqual(await migrate(a), []);
  } finally {
    await a.close();
    await b.close();
    await admin.query(`drop database if exists ${quoteIdent(name)} with (force)`);
    await admin.end();
  }
});
