// Shared pieces of the end-to-end tests: the browser, the app's address and the test backend,
// the guard that keeps every page to those two addresses, and steps several roads take.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { afterEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

// ---------------------------------------------------------------------------------------------
// Outside hosts. The web build talks to two addresses only: the web server it came from and
// the backend. Anything else (a font or image host, an analytics beacon, a provider's page) is
// refused in the browser and written down, and the test that made the page fails at its end.

const outsideRequests: string[] = [];

function isOwnAddress(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  const origin = url.origin.replace(/^ws/, 'http');
  return origin === new URL(WEB_URL).origin || origin === new URL(BACKEND.url).origin;
}

async function keepToOwnAddresses(context: BrowserContext): Promise<void> {
  const outside = (url: URL) => !isOwnAddress(url);
  await context.route(outside, (route) => {
    outsideRequests.push(`${route.request().method()} ${route.request().url()}`);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(outside, (ws) => {
    outsideRequests.push(`WebSocket ${ws.url()}`);
    return ws.close();
  });
}

/** The requests to outside hosts since the last call (and forgets them). */
export function takeOutsideRequests(): string[] {
  return outsideRequests.splice(0);
}

// Every test of a file that imports this module ends with the check.
afterEach(() => {
  const found = takeOutsideRequests();
  if (found.length) throw new Error(`the page asked hosts other than the app's and the backend's:\n${found.join('\n')}`);
});

/** A fresh phone-sized page (412 x 915, as an Android phone in portrait), kept to the app's own addresses; optionally at a place. */
export async function phonePage(browser: Browser, options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  await keepToOwnAddresses(context);
  return context.newPage();
}

export async function waitForPath(page: Page, path: string, timeout = 20000): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout });
}

/** Signs in on the sign-in screen and waits for the home page. */
export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await signInOnScreenTo(page, email, password, '/home');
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

export interface Vessel {
  name: string;
  makeModel: string;
  year: string;
  lengthFt: string;
  maxAnglers: string;
  homePort: string;
}

/** Fills the six fields of the first step of captain registration. */
export async function fillVesselStep(page: Page, v: Vessel): Promise<void> {
  const fields: [string, string][] = [
    ['Vessel Name', v.name],
    ['Make & Model', v.makeModel],
    ['Year', v.year],
    ['Length (ft)', v.lengthFt],
    ['Max Anglers', v.maxAnglers],
    ['Home Port / Marina', v.homePort],
  ];
  for (const [label, value] of fields) await page.getByLabel(label).fill(value);
}

/** Signs in on the sign-in screen and waits for `path`, where the app takes this user first. */
export async function signInOnScreenTo(page: Page, email: string, password: string, path: string): Promise<void> {
  await page.goto(WEB_URL + '/auth/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await waitForPath(page, path);
}

/** Confirms the open dialog with the button of that name. */
export async function confirmWith(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
}

/** On the director panel's reveal card: NEXT WINNER, the preview's team, then REVEAL NOW. */
export async function revealNext(director: Page): Promise<string> {
  await director.getByRole('button', { name: 'NEXT WINNER' }).click();
  const team = director.getByTestId('reveal-preview-team');
  await team.waitFor({ timeout: 20000 });
  const name = (await team.textContent()) ?? '';
  await confirmWith(director, 'REVEAL NOW');
  return name;
}

/** A winners reveal page shows `team` at announcement `step` of `total`. */
export async function showsStep(page: Page, team: string, step: number, total: number, timeout = 20000): Promise<void> {
  await page.getByTestId(`reveal-step-${step}`).waitFor({ timeout });
  await page.getByTestId('reveal-team').getByText(team, { exact: true }).waitFor({ timeout });
  await page.getByText(`ANNOUNCEMENT ${step} OF ${total}`, { exact: true }).waitFor({ timeout });
}
