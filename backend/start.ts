import { configFromEnv } from './config';
import { migrate } from './db/migrate';
import { openConfiguredDatabase } from './db/open';
import type { Database } from './db/types';
import { functions } from './functions';
import { createGateway, type Gateway } from './gateway/server';

export interface RunningBackend {
  gateway: Gateway;
  db: Database;
  url: string;
  kind: Database['kind'];
  close(): Promise<void>;
}

/** Opens the database from the settings, applies migrations and serves the gateway. */
export async function startBackend(env: Record<string, string | undefined> = process.env): Promise<RunningBackend> {
  const config = configFromEnv(env);
  const db = await openConfiguredDatabase(config);
  const applied = await migrate(db);
  if (applied.length) console.log(`Applied migrations: ${applied.join(', ')}`);
  const gateway = await createGateway({ db, config, functions });
  const { url } = await gateway.listen(config.port, env.BACKEND_HOST ?? '127.0.0.1');
  return {
    gateway,
    db,
    url,
    kind: db.kind,
    close: async () => {
      await gateway.close();
      await db.close();
    },
  };
}
