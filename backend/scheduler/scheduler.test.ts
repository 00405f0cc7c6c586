// The clock: jobs run on their schedule until stopped, a run waits for none before it, and a job
// whose lock another run holds is skipped.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing';
import { runJob, startScheduler, type ScheduledJob } from './index';

let tb: TestBackend;
before(async () => {
  tb = await createTestBackend();
});
after(async () => {
  await tb?.close();
});

test('a started job runs every second until the scheduler stops, and not after', async () => {
  const runs: Date[] = [];
  const job: ScheduledJob = { name: 'tick-test', schedule: '* * * * * *', run: async (_tx, now) => void runs.push(now) };
  const s = startScheduler(tb.db, [job]);
  await new Promise((r) => setTimeout(r, 2300));
  await s.stop();
  const seen = runs.length;
  assert.ok(seen >= 2, `ran ${seen} times`);
  await new Promise((r) => setTimeout(r, 1200));
  assert.equal(runs.length, seen);
});

test('a run while another holds the job\'s lock does nothing', async () => {
  if (tb.db.kind === 'pglite') return; // one connection: runs take turns anyway
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let started!: () => void;
  const isRunning = new Promise<void>((r) => (started = r));
  let inner = 0;
  const job: ScheduledJob = {
    name: 'lock-test',
    schedule: '0 0 1 1 *',
    run: async () => {
      inner++;
      started();
      await held;
    },
  };
  const first = runJob(tb.db, job);
  await isRunning;
  assert.equal(await runJob(tb.db, job), false);
  release();
  assert.equal(await first, true);
  assert.equal(inner, 1);
});
