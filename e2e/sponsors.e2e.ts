// Sponsors in three browser contexts at a time (the director's gives way to the captain's): a
// new user opens a sponsor account, puts a card on file in the web test sheet and signs for the
// open 1st seat of the Summer Slam's Largest Mahi-Mahi ("You're 1st!"), and sends a banner; the
// demo sponsor Harbor Tackle offers more for that seat, so the newcomer's MY SEATS shows him 2nd;
// the demo director approves the newcomer's banner on the sponsor seats screen, and a demo
// captain then sees it in the banner strip above his pages.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, LIVE_TOURNAMENT_ID } from '../backend/seed';
import { png } from '../backend/seed/sponsors_world';
import { pickFile } from './media';
import { WEB_URL, createUser, launch, phonePage, signInOnScreen, sql, waitForPath } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** A wide banner image in a file the web picker can be given. */
function bannerFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tb-sponsor-e2e-'));
  const file = join(dir, 'banner.png');
  writeFileSync(file, png(800, 200, (x, y) => (y < 20 || y > 180 ? [230, 126, 34] : x % 100 < 50 ? [12, 60, 90] : [20, 90, 120])));
  return file;
}

/** Opens the board, taps the 1st seat's button of the category and signs for `amount`. */
async function signForFirstSeat(page: Page, categoryId: string, amount: string, signer: string): Promise<void> {
  await page.goto(`${WEB_URL}/sponsor/board/${LIVE_TOURNAMENT_ID}`);
  await page.getByTestId(`seat-button-${categoryId}-1`).click({ timeout: 30000 });
  await page.getByTestId('claim-sheet').waitFor();
  await page.getByTestId('claim-amount').fill(amount);
  await page.getByTestId('claim-review').click();
  await page.getByTestId('agreement-dialog').waitFor();
  await page.getByTestId('agreement-name').fill(signer);
  await page.getByTestId('agreement-consent').click();
  await page.getByTestId('agreement-sign').click();
}

async function messageBar(page: Page): Promise<string> {
  const bar = page.getByTestId('tb-message-bar-text');
  await bar.waitFor({ timeout: 20000 });
  return (await bar.textContent()) ?? '';
}

test('a new sponsor signs for a seat, is outbid to 2nd, and his approved banner reaches a captain', async () => {
  const [mahi] = await sql<{ id: string }>(
    `select id from public.sponsor_categories where tournament_id = $1 and label = 'Largest Mahi-Mahi'`,
    [LIVE_TOURNAMENT_ID],
  );
  assert.ok(mahi, 'the Summer Slam has a Largest Mahi-Mahi category');
  const open = await sql(`select 1 from private.sponsor_bids where category_id = $1`, [mahi.id]);
  assert.equal(open.length, 0, 'nobody has offered for the Largest Mahi-Mahi yet');

  // The newcomer: a sponsor account, a card in the test sheet, a signed offer.
  const company = `Tidewater Tackle ${Date.now().toString(36)}`;
  const user = await createUser({ metadata: { first_name: 'Rory', last_name: 'Tidewater', full_name: 'Rory Tidewater' } });
  const newcomer = await phonePage(browser);
  await signInOnScreen(newcomer, user.email, user.password);
  await newcomer.goto(`${WEB_URL}/sponsor/register`);
  await newcomer.getByTestId('sponsor-register-company').fill(company);
  await newcomer.getByTestId('sponsor-register-save').click();
  await waitForPath(newcomer, '/sponsor');

  await newcomer.goto(`${WEB_URL}/sponsor/board/${LIVE_TOURNAMENT_ID}`);
  await newcomer.getByTestId(`seat-button-${mahi.id}-1`).click({ timeout: 30000 });
  await newcomer.getByTestId('claim-sheet').waitFor();
  assert.equal(await newcomer.getByTestId('claim-card-label').textContent(), 'Required — charged ' + (await dueText()));
  await newcomer.getByTestId('claim-add-card').click();
  await newcomer.getByRole('button', { name: 'Save card', exact: true }).click({ timeout: 20000 });
  await newcomer.getByTestId('claim-card-label').filter({ hasText: '••••' }).waitFor({ timeout: 20000 });
  await newcomer.getByTestId('claim-amount').fill('300');
  await newcomer.getByTestId('claim-review').click();
  await newcomer.getByTestId('agreement-dialog').waitFor();
  await newcomer.getByTestId('agreement-name').fill('Rory Tidewater');
  await newcomer.getByTestId('agreement-consent').click();
  await newcomer.getByTestId('agreement-sign').click();
  assert.match(await messageBar(newcomer), /^You're 1st! Signed for \$300 — charged .+\. A copy is in your email\.$/);
  const [bid] = await sql<{ id: string; seat_rank: number }>(
    `select b.id, b.seat_rank from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id
      where p.user_id = $1 and b.category_id = $2`,
    [user.id, mahi.id],
  );
  assert.equal(bid.seat_rank, 1);

  // His banner, sent from the hub.
  await newcomer.goto(`${WEB_URL}/sponsor?tab=banners`);
  await newcomer.getByTestId('add-banner').waitFor({ timeout: 20000 });
  await pickFile(newcomer, 'ADD BANNER', bannerFile());
  await newcomer.getByTestId('banner-link-submit').click({ timeout: 30000 });
  await newcomer.getByText('Banner sent for approval. It goes live once approved.', { exact: true }).waitFor({ timeout: 20000 });
  const [banner] = await sql<{ id: string; status: string }>(
    `select b.id, b.status from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`,
    [user.id],
  );
  assert.equal(banner.status, 'pending');

  // The demo sponsor offers more for that seat.
  const harbor = await phonePage(browser);
  await signInOnScreen(harbor, 'sponsor.harbor@tarnbrook.demo', DEMO_PASSWORD);
  await signForFirstSeat(harbor, mahi.id, '400', 'Hank Mercer');
  assert.match(await messageBar(harbor), /^You're 1st! Signed for \$400/);

  // The newcomer slid down to 2nd.
  await newcomer.goto(`${WEB_URL}/sponsor`);
  const badge = newcomer.getByTestId(`seat-${bid.id}-badge`);
  await badge.waitFor({ timeout: 30000 });
  assert.equal((await badge.textContent())?.trim(), '2ND');

  // The demo director approves his banner.
  const director = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  await director.goto(`${WEB_URL}/admin/sponsor-seats/${LIVE_TOURNAMENT_ID}`);
  await director.getByTestId(`banner-approve-${banner.id}`).click({ timeout: 30000 });
  assert.equal(await messageBar(director), 'Banner approved');
  await director.context().close();

  // A demo captain sees it in the strip (it rotates with the other approved banners).
  const captain = await phonePage(browser);
  await signInOnScreen(captain, 'captain.reyes@tarnbrook.demo', DEMO_PASSWORD);
  await captain.getByTestId(`sponsor-banner-${banner.id}`).waitFor({ timeout: 40000 });
});

/** The Summer Slam's payment due date as the sponsor screens write it. */
async function dueText(): Promise<string> {
  const [t] = await sql<{ due: string }>(`select to_char(sponsor_payment_due_at at time zone 'America/New_York', 'Mon FMDD, YYYY') as due from public.tournaments where id = $1`, [LIVE_TOURNAMENT_ID]);
  return t.due;
}
