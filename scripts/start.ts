// `npm start`: the local backend on PGlite (or DATABASE_URL) with the demo world, plus the app's
// web build served on a local port.
import { join } from 'node:path';
import { startBackend } from '../backend/start';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../backend/seed';
import { serveWeb } from './serve_web';
import { ensureWebBuild, webBuildSettings } from './web_build';

const root = join(__dirname, '..');
const dist = join(root, 'dist');

async function main() {
  const backend = await startBackend();
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const seeded = await seedDemo({ db: backend.db, blobs: backend.gateway.deps.blobs, password });

  const build = ensureWebBuild({
    projectRoot: root,
    outDir: dist,
    settings: webBuildSettings(process.env, backend.url),
    forced: process.env.WEB_REBUILD === '1',
  });
  if (!build.ok) console.error('The web build failed; the backend keeps running at', backend.url);
  const web = await serveWeb(dist, Number(process.env.WEB_PORT ?? 8081), process.env.WEB_HOST ?? '127.0.0.1');

  console.log('');
  console.log(`Tarnbrook is running.`);
  console.log(`  App (open at a phone-sized window, e.g. 412 x 915): ${web.url}`);
  console.log(`  Backend: ${backend.url} (${backend.kind === 'pglite' ? `PGlite in ${backend.dataDir ?? 'memory'}` : 'PostgreSQL'})`);
  if (seeded.users.length) {
    console.log(`  Demo users (password: the DEMO_PASSWORD setting${process.env.DEMO_PASSWORD ? '' : `, default "${DEFAULT_DEMO_PASSWORD}"`}):`);
    for (const u of seeded.users) console.log(`    ${u.role.padEnd(12)} ${u.email}`);
  }
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    web.server.close();
    backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error('Start failed:', e);
  process.exit(1);
});
