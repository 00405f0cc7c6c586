// `npm run seed`: migrates the configured database (DATABASE_URL, or PGlite in the data
// directory) and writes the demo world and the brand images. Run it while the backend is stopped
// when the database is PGlite (one process owns its data directory).
import { configFromEnv } from '../config';
import { migrate } from '../db/migrate';
import { openConfiguredDatabase } from '../db/open';
import { createBlobStore } from '../gateway/storage';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './index';

async function main() {
  const config = configFromEnv(process.env);
  const db = await openConfiguredDatabase(config, { poolSize: 2 });
  try {
    await migrate(db);
    const { users } = await seedDemo({
      db,
      blobs: createBlobStore(config.dataDir),
      password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    });
    console.log(`Demo world ready (password: the DEMO_PASSWORD setting${process.env.DEMO_PASSWORD ? '' : `, default "${DEFAULT_DEMO_PASSWORD}"`}):`);
    for (const u of users) console.log(`  ${u.role.padEnd(12)} ${u.email}`);
  } finally {
    await db.close();
  }
}

main().catch((e) => {
  console.error('Seeding failed:', e);
  process.exit(1);
});
