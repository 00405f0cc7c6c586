import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { BACKEND, WEB_URL, createUser, launch, phonePage, waitForPath } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('the web build opens on /splash and moves to /auth/login', async () => {
  const page = await phonePage(browser);
  await page.goto(WEB_URL + '/splash', { waitUntil: 'domcontentloaded' });
  assert.equal(new URL(page.url()).pathname, '/splash');
  await waitForPath(page, '/auth/login');
});

test('a signed-in session lands on /home inside the shell', async () => {
  const user = await createUser();
  const res = await fetch(`${BACKEND.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: BACKEND.publishableKey },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  assert.equal(res.status, 200);
  const session = await res.json();
  const storageKey = `sb-${new URL(BACKEND.url).hostname.split('.')[0]}-auth-token`;

  const page = await phonePage(browser);
  await page.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto(WEB_URL + '/splash', { waitUntil: 'domcontentloaded' });
  await waitForPath(page, '/home');
  // The shell's bottom bar is there around the home page.
  await page.getByText('Board', { exact: true }).first().waitFor({ timeout: 10000 });
  await page.getByText('Captains', { exact: true }).first().waitFor({ timeout: 10000 });
});
