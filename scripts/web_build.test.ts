import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  clearWebBuildStamp,
  readWebBuildStamp,
  settingsHash,
  webBuildSettings,
  whyWebBuildIsStale,
  writeWebBuildStamp,
} from './web_build';

const BACKEND = 'http://127.0.0.1:54321';
const BUILT_AT = 1_000_000;

/** The decision for a build made at BUILT_AT with the settings of `builtWith`. */
function decide(builtWith: NodeJS.ProcessEnv, now: NodeJS.ProcessEnv, opts: { sourcesMtimeMs?: number; forced?: boolean; backendUrl?: string } = {}) {
  return whyWebBuildIsStale({
    stamp: { settings: settingsHash(webBuildSettings(builtWith, BACKEND)), startedAtMs: BUILT_AT },
    sourcesMtimeMs: opts.sourcesMtimeMs ?? BUILT_AT - 1,
    settings: settingsHash(webBuildSettings(now, opts.backendUrl ?? BACKEND)),
    forced: opts.forced ?? false,
  });
}

test('the build in place is kept or rebuilt by its settings, its sources and WEB_REBUILD', () => {
  const env = { EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com', PATH: '/bin' };
  const cases: [string, string | null][] = [
    ['same settings, older sources', decide(env, { ...env })],
    ['an unrelated variable changed', decide(env, { ...env, PATH: '/usr/bin', WEB_PORT: '9000' })],
    ['the backend address set to the default it had', decide(env, { ...env, EXPO_PUBLIC_BACKEND_URL: BACKEND })],
    ['another backend address', decide(env, { ...env, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:6000' })],
    ['the served backend moved (defaulted address)', decide(env, env, { backendUrl: 'http://127.0.0.1:6000' })],
    ['another EXPO_PUBLIC_* value', decide(env, { ...env, EXPO_PUBLIC_SUPPORT_EMAIL: 'other@example.com' })],
    ['an EXPO_PUBLIC_* setting added', decide(env, { ...env, EXPO_PUBLIC_PLACES_API_KEY: 'k' })],
    ['an EXPO_PUBLIC_* setting removed', decide(env, { PATH: '/bin' })],
    ['newer sources', decide(env, env, { sourcesMtimeMs: BUILT_AT + 1 })],
    ['WEB_REBUILD=1 with nothing changed', decide(env, env, { forced: true })],
  ];
  assert.deepEqual(cases, [
    ['same settings, older sources', null],
    ['an unrelated variable changed', null],
    ['the backend address set to the default it had', null],
    ['another backend address', 'the EXPO_PUBLIC_* settings changed'],
    ['the served backend moved (defaulted address)', 'the EXPO_PUBLIC_* settings changed'],
    ['another EXPO_PUBLIC_* value', 'the EXPO_PUBLIC_* settings changed'],
    ['an EXPO_PUBLIC_* setting added', 'the EXPO_PUBLIC_* settings changed'],
    ['an EXPO_PUBLIC_* setting removed', 'the EXPO_PUBLIC_* settings changed'],
    ['newer sources', 'the sources changed'],
    ['WEB_REBUILD=1 with nothing changed', 'WEB_REBUILD=1'],
  ]);
});

test('the hash of the settings does not depend on their order', () => {
  assert.equal(settingsHash({ A: '1', B: '2' }), settingsHash({ B: '2', A: '1' }));
  // Keys and values are kept apart: moving a character between them is another setting.
  assert.notEqual(settingsHash({ AB: 'C' }), settingsHash({ A: 'BC' }));
});

test('a stamp is read back only beside a build, and a cleared or damaged one counts as no build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'web-build-'));
  try {
    const stamp = { settings: 'abc', startedAtMs: BUILT_AT };
    writeWebBuildStamp(dist, stamp);
    assert.equal(readWebBuildStamp(dist), null, 'no index.html: no build');
    writeFileSync(join(dist, 'index.html'), '<html></html>');
    assert.deepEqual(readWebBuildStamp(dist), stamp);
    clearWebBuildStamp(dist);
    assert.equal(readWebBuildStamp(dist), null);
    writeFileSync(join(dist, '.web-build.json'), '{"settings":');
    assert.equal(readWebBuildStamp(dist), null);
    assert.equal(whyWebBuildIsStale({ stamp: null, sourcesMtimeMs: 0, settings: 'abc', forced: false }), 'no build yet');
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
