import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PgliteDatabase, PostgresDatabase } from './driver';
import type { Database } from './types';

/** Where the database is: a PostgreSQL server, else PGlite in the data directory, else PGlite in memory. */
export interface DatabaseSettings {
  databaseUrl: string | null;
  dataDir: string | null;
}

export interface OpenOptions {
  /** Connections to keep to a PostgreSQL server (default 10). */
  poolSize?: number;
  /** PGlite in memory only: start from this dump of a data directory. */
  loadDataDir?: Blob;
}

/** Opens the configured database: DATABASE_URL's server, or PGlite (its folder made on first use). */
export async function openConfiguredDatabase(settings: DatabaseSettings, opts: OpenOptions = {}): Promise<Database> {
  if (settings.databaseUrl) return PostgresDatabase.open(settings.databaseUrl, opts.poolSize);
  if (settings.dataDir) {
    // The data directory also keeps stored objects and the secrets file: PGlite has a folder of its own.
    const dir = join(settings.dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
    return PgliteDatabase.open({ dataDir: dir });
  }
  return PgliteDatabase.open({ loadDataDir: opts.loadDataDir });
}
