// Creating a tournament: the demo director walks the wizard's five steps (a county boundary with
// two counties, himself and a demo weigh master, a regulated species acknowledged), creates it,
// pays its creation fee in the web test card sheet, sees "Tournament Created" and lands on his
// profile. A demo captain's team registration lists the new tournament, which starts today,
// only once the fee is paid.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../backend/seed';
import { WEB_URL, launch, phonePage, signInOnScreen, sql, waitForPath } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const DIRECTOR = 'director@tarnbrook.demo';
const CAPTAIN = 'captain.reyes@tarnbrook.demo';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Whether the captain's registration form offers the tournament: the picker's options, read fresh. */
async function startTripOffers(captain: Page, name: string): Promise<boolean> {
  await captain.goto(WEB_URL + '/start-trip');
  await waitForPath(captain, '/start-trip');
  await captain.getByTestId('tournament-picker').click();
  // The live demo tournament is always among the options; once it shows, the list is complete.
  await captain.getByRole('button', { name: 'Tarnbrook Summer Slam', exact: true }).waitFor();
  return (await captain.getByRole('button', { name, exact: true }).count()) > 0;
}

/** The day picker opens on the day the field proposes: today for the start, the start for the end. */
async function pickProposedDay(page: Page, field: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId('tb-date-picker').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('tb-date-picker').waitFor({ state: 'detached' });
}

test('creation: five steps, the fee paid by card, the tournament open to captains only once paid', async () => {
  const name = `Gulf Coast Open ${Date.now().toString(36)}`;
  const director = await phonePage(browser);
  await signInOnScreen(director, DIRECTOR, DEMO_PASSWORD);
  const captain = await phonePage(browser);
  await signInOnScreen(captain, CAPTAIN, DEMO_PASSWORD);

  // --- Step 1: basics.
  await director.goto(WEB_URL + '/tournaments/create');
  await director.getByText('STEP 1 OF 5').waitFor();
  await director.getByTestId('basics-name').fill(name);
  await director.getByTestId('water-saltwater').click();
  await director.getByTestId('paid-paid').click();
  await pickProposedDay(director, 'basics-start-date');
  await pickProposedDay(director, 'basics-end-date');
  await director.getByTestId('basics-entry-fee').fill('150');
  await director.getByTestId('basics-commission').fill('50');
  await director.getByTestId('basics-pot').fill('50');
  await director.getByText('Captain $50.00 · Pot $50.00 · Director $42.50').waitFor();
  await director.getByRole('button', { name: 'Next: Boundary & Scope' }).click();
  await waitForPath(director, '/tournaments/create/boundary');

  // --- Step 2: a county boundary with two counties.
  await director.getByTestId('boundary-county').click();
  for (const county of ['Broward', 'Palm Beach']) {
    await director.getByTestId('boundary-region').fill(county);
    await director.getByRole('button', { name: 'Add', exact: true }).click();
  }
  await director.getByTestId('boundary-chip-1').waitFor();
  await director.getByRole('button', { name: 'Next: Weighmasters' }).click();
  await waitForPath(director, '/tournaments/create/weighmasters');

  // --- Step 3: himself and the demo weigh master, each with a county, paid 10 a fish.
  await director.getByRole('button', { name: 'Add Myself as Weighmaster' }).click();
  await director.getByText('Dana Whitfield (You)').waitFor();
  await director.getByTestId('wm-search').fill('Brennan');
  await director.getByText('Walt Brennan').click();
  await director.getByTestId('wm-assigned-1').waitFor();
  await director.getByTestId('wm-county-chip-0-0').click();
  await director.getByTestId('wm-county-chip-1-1').click();
  await director.getByTestId('wm-pay').fill('10');
  await director.getByRole('button', { name: 'Next: Species Selection' }).click();
  await waitForPath(director, '/tournaments/create/species');

  // --- Step 4: a regulated species and another.
  await director.getByRole('checkbox', { name: 'Snook' }).click();
  await director.getByRole('checkbox', { name: 'Mahi-Mahi' }).click();
  await director.getByRole('button', { name: 'Next: Review & Create' }).click();
  await waitForPath(director, '/tournaments/create/preview');

  // --- Step 5: the review, the acknowledgement, create.
  await director.getByText('Broward, Palm Beach').waitFor();
  await director.getByText('Dana Whitfield — Broward').waitFor();
  await director.getByText('Walt Brennan — Palm Beach').waitFor();
  await director.getByText('Regulated species selected: Snook').waitFor();
  await director.getByRole('button', { name: 'Create Tournament' }).click();
  await director.getByText('Please acknowledge the regulations notice before creating').waitFor();
  await director.getByTestId('review-acknowledge').click();
  await director.getByRole('button', { name: 'Create Tournament' }).click();

  // --- The fee page; the tournament exists but is closed to captains.
  const payButton = director.getByRole('button', { name: 'Pay $100.00 & Activate' });
  await payButton.waitFor({ timeout: 20000 });
  const [created] = await sql<{ id: string; is_active: boolean; start_date: string; platform_fee_pct: string }>(
    `select id, is_active, start_date::text, platform_fee_pct::text from public.tournaments where name = $1`,
    [name],
  );
  assert.ok(created, 'the tournament was created');
  assert.equal(created.is_active, false);
  const regions = await sql<{ regions: string[] }>(`select regions from public.tournaments where id = $1`, [created.id]);
  assert.deepEqual(regions[0].regions, ['Broward', 'Palm Beach']);
  const wms = await sql(`select 1 from public.tournament_weighmasters where tournament_id = $1`, [created.id]);
  assert.equal(wms.length, 2);
  assert.equal(await startTripOffers(captain, name), false, 'an unpaid tournament is not offered');

  // --- Paid in the web test card sheet.
  await payButton.click();
  const sheet = director.getByTestId('test-card-sheet');
  await sheet.getByText('$100.00').waitFor();
  await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
  await director.getByText('Tournament Created').waitFor({ timeout: 30000 });
  await director.getByText(`${name} has been created and activated. You're now its director.`).waitFor();
  await director.getByRole('button', { name: 'Done' }).click();
  await waitForPath(director, '/profile');

  const [opened] = await sql<{ is_active: boolean; creation_fee_paid: boolean }>(`select is_active, creation_fee_paid from public.tournaments where id = $1`, [created.id]);
  assert.deepEqual(opened, { is_active: true, creation_fee_paid: true });
  assert.equal(await startTripOffers(captain, name), true, 'the paid tournament, starting today, is offered');
});
