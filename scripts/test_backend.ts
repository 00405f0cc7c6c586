// Runs every backend (and scripts/) test file with Node's test runner: on PGlite, then on PostgreSQL
// when TEST_DATABASE_URL names a server.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
function find(dir: string, out: string[] = []): string[] {
  for (const f of readdirSync(dir)) {
    if (f === 'node_modules') continue;
    const p = join(dir, f);
    if (statSync(p).isDirectory()) find(p, out);
    else if (f.endsWith('.test.ts')) out.push(relative(root, p));
  }
  return out;
}
const only = process.argv.slice(2);
// The scripts beside the backend (the web server of `npm start`) have their tests here too.
const files = only.length ? only : [...find(join(root, 'backend')), ...find(join(root, 'scripts'))].sort();
if (!files.length) {
  console.error('no backend test files found');
  process.exit(1);
}

function run(label: string, env: NodeJS.ProcessEnv): number {
  console.log(`\n== backend tests on ${label} (${files.length} files)`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=6', ...files], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  return r.status ?? 1;
}

const rest: NodeJS.ProcessEnv = { ...process.env };
delete rest.TEST_DATABASE_URL;
let status = run('PGlite', rest);
if (process.env.TEST_DATABASE_URL) status = run('PostgreSQL', { ...process.env }) || status;
process.exit(status);
