// Getting in: account creation, signing out from Settings, signing in again, captain
// registration, and a provider sign-in through the backend's test identity provider.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { WEB_URL, fillVesselStep, launch, phonePage, sql, waitForPath } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const fresh = (tag: string) => `${tag}.${Date.now().toString(36)}.${Math.floor(Math.random() * 1e6)}@example.test`;

test('sign up, sign out from Settings, sign in again and register as a captain', async () => {
  const page = await phonePage(browser);
  const email = fresh('e2e-captain');
  const password = 'reel-deal-2026';

  await page.goto(WEB_URL + '/auth/login');
  await page.getByText("Don't have an account? Register").click();
  await waitForPath(page, '/auth/register');
  await page.getByTestId('signup-first-name').fill(' Carla ');
  await page.getByTestId('signup-last-name').fill('Reyes');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirm-password').fill(password);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await waitForPath(page, '/home');

  const [row] = await sql<{ id: string; first_name: string; last_name: string; role: string | null }>(
    'select u.id, u.first_name, u.last_name, u.role from public.users u join auth.users a on a.id = u.id where a.email = $1',
    [email],
  );
  assert.deepEqual({ first: row.first_name, last: row.last_name, role: row.role }, { first: 'Carla', last: 'Reyes', role: null });

  // Settings shows the account of the session; signing out lands on sign-in.
  await page.goto(WEB_URL + '/settings');
  await page.getByText(email).waitFor();
  await page.getByText(row.id.slice(0, 8) + '...').waitFor();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await waitForPath(page, '/auth/login');
  // The session is gone: a page that needs one sends the user back to sign-in.
  await page.goto(WEB_URL + '/settings');
  await waitForPath(page, '/auth/login');

  // A wrong password is refused on the screen; the right one (with stray blanks) gets in.
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Invalid login credentials').waitFor();
  await page.getByTestId('login-password').fill(`  ${password} `);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await waitForPath(page, '/home');

  // Captain registration, three steps.
  await page.goto(WEB_URL + '/auth/register-captain');
  await page.getByText('STEP 1 OF 3').waitFor();
  await page.getByRole('button', { name: 'NEXT' }).click();
  assert.equal(await page.getByText('This field is required').count(), 6);
  await fillVesselStep(page, {
    name: 'Reel Deal',
    makeModel: '28 ft center console',
    year: '2020',
    lengthFt: '28',
    maxAnglers: '6',
    homePort: 'Lighthouse Point Marina',
  });
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('STEP 2 OF 3').waitFor();
  await page.getByRole('radio', { name: 'Palm Beach' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('STEP 3 OF 3').waitFor();
  await page.getByLabel('USCG License Number').fill('1234567');
  await page.getByRole('button', { name: 'COMPLETE REGISTRATION' }).click();
  await page.getByText("YOU'RE A CAPTAIN!").waitFor();
  await page.getByRole('button', { name: 'GO TO MY PROFILE' }).click();
  await waitForPath(page, '/profile');

  const profiles = await sql<{ vessel_name: string; county: string; charter_website_url: string | null }>(
    'select vessel_name, county, charter_website_url from private.captain_profiles where user_id = $1',
    [row.id],
  );
  assert.deepEqual(profiles, [{ vessel_name: 'Reel Deal', county: 'palm_beach', charter_website_url: null }]);
  const [after] = await sql<{ role: string }>('select role from public.users where id = $1', [row.id]);
  assert.equal(after.role, 'captain');
  await page.context().close();
});

test('Google sign-in through the test identity provider creates the account and its users row', async () => {
  const page = await phonePage(browser);
  const email = fresh('e2e-google');
  await page.goto(WEB_URL + '/auth/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const form = page.getByRole('dialog', { name: 'Google sign-in' });
  await form.getByLabel('Account e-mail').fill(email);
  await form.getByLabel('Account name').fill('Gina Grouper');
  await form.getByRole('button', { name: 'Continue' }).click();
  await waitForPath(page, '/home');
  const rows = await sql<{ first_name: string; last_name: string }>(
    'select u.first_name, u.last_name from public.users u join auth.users a on a.id = u.id where a.email = $1',
    [email],
  );
  assert.deepEqual(rows, [{ first_name: 'Gina', last_name: 'Grouper' }]);
  await page.context().close();
});
