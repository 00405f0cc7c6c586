// The bundler picks a platform form (name.web.ts) over the file beside it (name.ts) only when
// both have the same extension: it tries each extension in turn, platform form first. A
// name.web.tsx beside a name.ts is never taken, and the web build would bundle the phone form.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..');

function files(dir: string, out: string[] = []): string[] {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

test('every web form has the extension of the file it stands beside', () => {
  const all = new Set(files(SRC));
  const mismatched: string[] = [];
  for (const f of all) {
    const m = /^(.*)\.web\.(tsx?)$/.exec(f);
    if (!m || /\.test$/.test(m[1])) continue;
    const other = m[2] === 'ts' ? 'tsx' : 'ts';
    if (all.has(`${m[1]}.${other}`)) mismatched.push(relative(SRC, f));
  }
  expect(mismatched).toEqual([]);
});
