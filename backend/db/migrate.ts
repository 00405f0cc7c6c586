import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from './types';

export const BOOTSTRAP_SQL_PATH = resolve(__dirname, 'bootstrap.sql');
export const DEFAULT_MIGRATIONS_DIR = resolve(__dirname, '..', 'migrations');

// Held by whoever is changing the schema, so two servers starting at once take turns.
const LOCK_SQL = `select pg_advisory_xact_lock(hashtext('tarnbrook-migrations'))`;

export async function bootstrap(db: Database): Promise<void> {
  const sql = readFileSync(BOOTSTRAP_SQL_PATH, 'utf8');
  await db.transaction(async (tx) => {
    await tx.query(LOCK_SQL);
    await tx.exec(sql);
  });
}

export interface MigrationFile {
  version: string;
  name: string;
  path: string;
}

/** The *.sql files of the given folders, in name order (folders later in the list sort with the rest). */
export function listMigrations(dirs: string[]): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)) {
      if (!f.endsWith('.sql')) continue;
      files.push({ version: f.replace(/\.sql$/, ''), name: f, path: join(dir, f) });
    }
  }
  return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Applies each migration not yet recorded, once, each in its own transaction. Returns the versions applied. */
export async function migrate(db: Database, dirs: string[] = [DEFAULT_MIGRATIONS_DIR]): Promise<string[]> {
  await bootstrap(db);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const m of listMigrations(dirs)) {
    if (done.has(m.version)) continue;
    const sql = readFileSync(m.path, 'utf8');
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query(LOCK_SQL);
        // Another server may have applied it while this one waited for the lock.
        const again = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [m.version]);
        if (again.rows.length) return false;
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
        return true;
      });
      if (ran) applied.push(m.version);
    } catch (e) {
      const err = e as Error;
      err.message = `migration ${m.name} failed: ${err.message}`;
      throw err;
    }
  }
  await db.refreshSessions();
  return applied;
}
