import { configFromEnv, pushSettings } from './config';
import { migrate } from './db/migrate';
import { openConfiguredDatabase } from './db/open';
import type { Database } from './db/types';
import { buildFunctions, connectLocalPayments, localServiceRoutes } from './functions';
import { createGateway, type Gateway } from './gateway/server';
import { createPaymentsProvider } from './providers/payments';
import { createPushProvider } from './providers/push';
import { duePayoutsJob, expireRegistrationsJob, paymentCleanupJob, pushDeliveryJob, startScheduler } from './scheduler';
import { sponsorJobs } from './scheduler/sponsor_jobs';
import { createEmailProvider } from './providers/email';

export interface RunningBackend {
  gateway: Gateway;
  db: Database;
  url: string;
  kind: Database['kind'];
  /** Where PGlite keeps its data; null on PostgreSQL. */
  dataDir: string | null;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Connections to keep to a PostgreSQL server (default: the database driver's). */
  poolSize?: number;
  /** False: the migrations were applied already (a cluster's primary applies them once). Default true. */
  migrate?: boolean;
}

/** Opens the database from the settings, applies migrations, serves the gateway and runs the clock jobs. */
export async function startBackend(env: Record<string, string | undefined> = process.env, opts: StartOptions = {}): Promise<RunningBackend> {
  const config = configFromEnv(env);
  const push = createPushProvider(config.env);
  const db = await openConfiguredDatabase(config, { poolSize: opts.poolSize });
  if (opts.migrate !== false) {
    const applied = await migrate(db);
    if (applied.length) console.log(`Applied migrations: ${applied.join(', ')}`);
  }
  const payments = createPaymentsProvider(config.env, { checkoutBaseUrl: () => `${gateway.deps.config.publicUrl}/payments-test` });
  const functions = buildFunctions({ push, pushRateLimitPerMinute: pushSettings(config.env).rateLimitPerMinute, payments });
  const gateway = await createGateway({ db, config, functions, routes: localServiceRoutes(payments) });
  connectLocalPayments(payments, (req) => gateway.fetch(req), () => gateway.deps.config.publicUrl);
  const { url } = await gateway.listen(config.port, env.BACKEND_HOST ?? '127.0.0.1');
  const scheduler = startScheduler(db, [pushDeliveryJob(push), expireRegistrationsJob(), paymentCleanupJob(payments), duePayoutsJob(), ...sponsorJobs(db, payments, createEmailProvider(config.env))]);
  return {
    gateway,
    db,
    url,
    kind: db.kind,
    dataDir: db.kind === 'pglite' ? config.dataDir : null,
    close: async () => {
      await scheduler.stop();
      await gateway.close();
      await db.close();
    },
  };
}
