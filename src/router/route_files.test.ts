// The route files under src/app must mirror the route table exactly: the same paths, and the
// shell's routes (and only they) inside the shell group.
import fs from 'fs';
import path from 'path';
import { ROUTE_TABLE } from './routes';

/**
 * Paths are taken relative to this folder, so their first part shows whether a file sits in the
 * shell group.
 */
const appDir = path.resolve(__dirname, '../app');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? files(full) : [path.relative(appDir, full)];
  });
}

/**
 * Turns a file path into a table pattern: `(shell)/catch/[id].tsx` gives `/catch/:id` with
 * `inShell` true. Group folders and `index` add no segment, so the group must be read from the
 * parts before they are filtered.
 */
function patternOf(file: string): { pattern: string; inShell: boolean } {
  const parts = file.replace(/\.tsx?$/, '').split(path.sep);
  const inShell = parts[0] === '(shell)';
  const segments = parts
    .filter((p) => !/^\(.*\)$/.test(p) && p !== 'index')
    .map((p) => p.replace(/^\[(.+)\]$/, ':$1'));
  return { pattern: '/' + segments.join('/'), inShell };
}

describe('route files', () => {
  // Files starting with `_` or `+` and the top `index.tsx` have no table row; a nested `index.tsx`
  // still counts.
  const routeFiles = files(appDir).filter((f) => {
    const base = path.basename(f);
    return !base.startsWith('_') && !base.startsWith('+') && f !== 'index.tsx' && !/\.test\.tsx?$/.test(base);
  });

  it('are exactly the routes of the table, each in its place', () => {
    // Both lists are sorted because `toEqual` compares position by position.
    const fromFiles = routeFiles.map(patternOf).sort((a, b) => a.pattern.localeCompare(b.pattern));
    const fromTable = ROUTE_TABLE.map((r) => ({ pattern: r.pattern, inShell: r.inShell })).sort((a, b) =>
      a.pattern.localeCompare(b.pattern),
    );
    expect(fromFiles).toEqual(fromTable);
  });

  it('hold no tests (every file under the routes folder becomes a route)', () => {
    expect(files(appDir).filter((f) => /\.test\.tsx?$/.test(f))).toEqual([]);
  });
});
