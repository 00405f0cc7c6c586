// `npm start`: the local backend on PGlite (or DATABASE_URL) with the demo world, plus the app's
// web build served on a local port.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../backend/start';
import { DEFAULT_DEMO_PASSWORD, seedAssets, seedDemoWorld } from '../backend/seed';
import { serveWeb } from './serve_web';

const root = join(__dirname, '..');
const dist = join(root, 'dist');

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const f of readdirSync(p)) m = Math.max(m, newestMtime(join(p, f)));
  return m;
}

function webBuildIsStale(): boolean {
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'assets')),
    newestMtime(join(root, 'app.config.ts')),
    newestMtime(join(root, 'app.json')),
    newestMtime(join(root, 'package-lock.json')),
  );
  return built < sources || process.env.WEB_REBUILD === '1';
}

async function main() {
  const backend = await startBackend();
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const seeded = await seedDemoWorld(backend.db, { password });
  await seedAssets(backend.gateway.deps.blobs);

  if (webBuildIsStale()) {
    // --clear: the build inlines EXPO_PUBLIC_* settings, which the bundler's cache does not key on.
    console.log('Building the web app (expo export --platform web) ...');
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? backend.url },
    });
    if (r.status !== 0) {
      console.error('The web build failed; the backend keeps running at', backend.url);
    }
  }
  const web = await serveWeb(dist, Number(process.env.WEB_PORT ?? 8081), process.env.WEB_HOST ?? '127.0.0.1');

  console.log('');
  console.log(`Tarnbrook is running.`);
  console.log(`  App (open at a phone-sized window, e.g. 412 x 915): ${web.url}`);
  console.log(`  Backend: ${backend.url} (${backend.kind === 'pglite' ? 'PGlite in .data/' : 'PostgreSQL'})`);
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
