// When `npm start` rebuilds the web app. The export inlines every EXPO_PUBLIC_* setting into the
// bundle, so a build is keyed on those settings as well as on the age of its sources: a build
// made for another backend address would talk to a dead address.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The stamp the build leaves in its output folder (a dot file: the web server never serves it). */
export const STAMP_FILE = '.web-build.json';

/** What the app's export reads besides the environment: a change to any of these is a new build. */
export const APP_SOURCES = ['src', 'assets', 'app.config.ts', 'app.json', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local'];

export interface WebBuildStamp {
  /** Hash of the EXPO_PUBLIC_* settings the build was made with. */
  settings: string;
  /** When the build started (ms since the epoch): sources changed after that are not in it. */
  startedAtMs: number;
}

/**
 * The settings a build inlines: every EXPO_PUBLIC_* variable of `env`, with the backend address
 * defaulted to `backendUrl` (the backend `npm start` serves) when one is given.
 */
export function webBuildSettings(env: NodeJS.ProcessEnv, backendUrl?: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('EXPO_PUBLIC_') && v !== undefined) out[k] = v;
  if (backendUrl) out.EXPO_PUBLIC_BACKEND_URL = env.EXPO_PUBLIC_BACKEND_URL || backendUrl;
  return out;
}

/** A stable hash of the settings (independent of their order). */
export function settingsHash(settings: Record<string, string>): string {
  const sorted = Object.keys(settings)
    .sort()
    .map((k) => [k, settings[k]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

export interface StalenessInput {
  /** The stamp of the build in place, or null when there is none (or no build). */
  stamp: WebBuildStamp | null;
  /** The newest modification time among the build's sources. */
  sourcesMtimeMs: number;
  /** Hash of the settings the next build would use. */
  settings: string;
  /** WEB_REBUILD=1: rebuild whatever the state. */
  forced: boolean;
}

/** Why the build in place cannot be used, or null when it can. */
export function whyWebBuildIsStale(s: StalenessInput): string | null {
  if (s.forced) return 'WEB_REBUILD=1';
  if (!s.stamp) return 'no build yet';
  if (s.stamp.settings !== s.settings) return 'the EXPO_PUBLIC_* settings changed';
  if (s.stamp.startedAtMs < s.sourcesMtimeMs) return 'the sources changed';
  return null;
}

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const f of readdirSync(p)) m = Math.max(m, newestMtime(join(p, f)));
  return m;
}

/** The newest modification time among the `sources` (paths relative to `root`, files or folders). */
export function newestSourceMtime(root: string, sources: readonly string[] = APP_SOURCES): number {
  return Math.max(...sources.map((s) => newestMtime(join(root, s))));
}

/** The stamp of the build in `dist`; a missing or unreadable stamp, or no build, counts as none. */
export function readWebBuildStamp(dist: string): WebBuildStamp | null {
  try {
    const parsed = JSON.parse(readFileSync(join(dist, STAMP_FILE), 'utf8')) as Partial<WebBuildStamp>;
    if (typeof parsed.settings !== 'string' || typeof parsed.startedAtMs !== 'number') return null;
    if (!existsSync(join(dist, 'index.html'))) return null;
    return { settings: parsed.settings, startedAtMs: parsed.startedAtMs };
  } catch {
    return null;
  }
}

/** Written after a build succeeded. */
export function writeWebBuildStamp(dist: string, stamp: WebBuildStamp): void {
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify(stamp) + '\n');
}

/** Removed before a build starts, so a build that fails half way is never taken for a good one. */
export function clearWebBuildStamp(dist: string): void {
  rmSync(join(dist, STAMP_FILE), { force: true });
}

export interface EnsureWebBuildOptions {
  /** The Expo project to export. */
  projectRoot: string;
  /** Where the export goes (absolute, or relative to `projectRoot`). */
  outDir: string;
  /** The EXPO_PUBLIC_* settings to build with. */
  settings: Record<string, string>;
  /** The project's sources, relative to it. */
  sources?: readonly string[];
  /** Rebuild whatever the state (WEB_REBUILD=1). */
  forced: boolean;
  /** More variables for the build's environment, outside its key (e.g. CI=1). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Exports the web build into `outDir` unless the build there was made from the same settings and
 * sources. Answers whether a build ran and whether the folder now holds a good build.
 */
export function ensureWebBuild(o: EnsureWebBuildOptions): { built: boolean; ok: boolean } {
  const dist = resolve(o.projectRoot, o.outDir);
  const hash = settingsHash(o.settings);
  const stale = whyWebBuildIsStale({
    stamp: readWebBuildStamp(dist),
    sourcesMtimeMs: newestSourceMtime(o.projectRoot, o.sources),
    settings: hash,
    forced: o.forced,
  });
  if (!stale) return { built: false, ok: true };
  // The bundler's cache (under the temporary folder) does not key on the EXPO_PUBLIC_* settings
  // the build inlines: each set of settings gets a cache of its own, so a build made at the same
  // time with other settings (the end-to-end tests' build, say) cannot hand it its values, and
  // --clear drops what an earlier build with these settings but other .env files left.
  const cache = join(tmpdir(), 'tarnbrook-metro', hash.slice(0, 16));
  mkdirSync(cache, { recursive: true });
  console.log(`Building the web app of ${o.projectRoot} (expo export --platform web): ${stale} ...`);
  const startedAtMs = Date.now();
  clearWebBuildStamp(dist);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: o.projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...o.env, ...o.settings, TMPDIR: cache },
  });
  if (r.status !== 0) return { built: true, ok: false };
  writeWebBuildStamp(dist, { settings: hash, startedAtMs });
  return { built: true, ok: true };
}
