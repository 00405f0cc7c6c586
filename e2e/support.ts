// Shared pieces of the end-to-end tests: the browser, the app's address and the test backend.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

export const WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081';
export const BACKEND = JSON.parse(process.env.E2E_BACKEND ?? '{}') as {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized page (412 x 915, as an Android phone in portrait). */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  return context.newPage();
}

/** Fixture SQL on the test backend (superuser), behind its service key. */
export async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  const res = await fetch(`${BACKEND.url}/__test/sql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-key': BACKEND.serviceRoleKey },
    body: JSON.stringify({ sql: text, params }),
  });
  const json = (await res.json()) as { rows: T[]; error?: string };
  if (!res.ok) throw new Error(json.error ?? String(res.status));
  return json.rows;
}

export async function createUser(opts: { email?: string; password?: string; metadata?: Record<string, unknown> } = {}) {
  const res = await fetch(`${BACKEND.url}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-key': BACKEND.serviceRoleKey },
    body: JSON.stringify(opts),
  });
  return (await res.json()) as { id: string; email: string; password: string; accessToken: string };
}
