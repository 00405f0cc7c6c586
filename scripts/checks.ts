// The static checks of `npm test` side by side: the app's and the backend's type checks and the
// lint. Each one's output is printed whole when it ends, so the three never interleave; the exit
// status is non-zero when any of them failed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const checks: { label: string; command: string; args: string[] }[] = [
  { label: 'type check (app)', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { label: 'type check (backend)', command: bin('tsc'), args: ['--noEmit', '-p', 'backend/tsconfig.json'] },
  { label: 'lint', command: bin('eslint'), args: ['.'] },
];

function run(check: (typeof checks)[number]): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(check.command, check.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => out.push(d));
    let finished = false;
    // A command that cannot be started reports an error and may close as well: reported once.
    const finish = (ok: boolean, why?: string) => {
      if (finished) return;
      finished = true;
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`\n== ${check.label}: ${ok ? 'passed' : 'FAILED'} (${seconds} s)`);
      const text = Buffer.concat(out).toString();
      if (text.trim()) console.log(text.trimEnd());
      if (why) console.log(why);
      resolve(ok);
    };
    child.on('error', (e) => finish(false, e.message));
    child.on('close', (code) => finish(code === 0));
  });
}

void Promise.all(checks.map(run)).then((results) => process.exit(results.every(Boolean) ? 0 : 1));
