// The backend's clock jobs. Each run takes the job's own advisory lock for its transaction, so of
// several backend processes on one database only one runs a job at a time; a run that finds the
// lock taken does nothing. Tests call `runJob` with the time they want.
import { Cron } from 'croner';
import type { Database, Queryable } from '../db/types';
import type { PushProvider } from '../providers/push';
import { deliverPushes } from './push_delivery';

export interface ScheduledJob {
  name: string;
  /** A croner pattern (with seconds). */
  schedule: string;
  run(tx: Queryable, now: Date): Promise<unknown>;
}

/** Runs a job once; false when another run holds its lock. */
export async function runJob(db: Database, job: ScheduledJob, now: Date = new Date()): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ ok: boolean }>(`select pg_try_advisory_xact_lock(hashtext($1)) as ok`, [`tarnbrook-job:${job.name}`]);
    if (!rows[0]?.ok) return false;
    await job.run(tx, now);
    return true;
  });
}

/** Sends the queued pushes that are due and retries failed ones. */
export function pushDeliveryJob(push: PushProvider, schedule = '*/15 * * * * *'): ScheduledJob {
  return { name: 'push-delivery', schedule, run: (tx, now) => deliverPushes(tx, push, { now }) };
}

export interface Scheduler {
  /** Stops the clocks and waits for runs under way. */
  stop(): Promise<void>;
}

export function startScheduler(db: Database, jobs: ScheduledJob[]): Scheduler {
  const running = new Set<Promise<unknown>>();
  const crons = jobs.map(
    (job) =>
      new Cron(job.schedule, { protect: true }, async () => {
        const p = runJob(db, job).catch((e: unknown) => {
          console.error(`job ${job.name} failed: ${e instanceof Error ? e.message : String(e)}`);
        });
        running.add(p);
        try {
          await p;
        } finally {
          running.delete(p);
        }
      }),
  );
  return {
    async stop() {
      for (const c of crons) c.stop();
      await Promise.allSettled([...running]);
    },
  };
}

export { deliverPushes, retryDelayMs, MAX_PUSH_ATTEMPTS, type DeliveryReport } from './push_delivery';
