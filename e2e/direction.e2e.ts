// Running a tournament: the demo director asks, from the Summer Slam's settings page reached
// from his panel, for a higher entry fee through the wizard; the demo administrator finds the
// fee's line in the change sheet of the panel and approves it; the director's settings page then
// says so and a demo captain's tournament browser shows the new fee. Then the director opens the
// catch review queue from Settings, approves the released sailfish (counted by its release video
// alone, its automatic checks silent) through the approval checklist and finds it under APPROVED.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../backend/seed';
import { LIVE_TOURNAMENT_ID } from '../backend/seed/demo_world';
import { COUNT_CATCH_ID } from '../backend/seed/direction_world';
import { WEB_URL, launch, phonePage, signInOnScreen, sql, waitForPath } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('the director asks for a new entry fee, the administrator approves it in the panel, and everyone sees it', async () => {
  const director = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  const admin = await phonePage(browser);
  await signInOnScreen(admin, 'admin@tarnbrook.demo', DEMO_PASSWORD);
  const captain = await phonePage(browser);
  await signInOnScreen(captain, 'captain.reyes@tarnbrook.demo', DEMO_PASSWORD);

  // The director's panel: the settings page is one of the tournament tools.
  await director.goto(`${WEB_URL}/admin/director/${LIVE_TOURNAMENT_ID}`);
  await director.getByText('Tarnbrook Summer Slam', { exact: true }).waitFor({ timeout: 20000 });
  await director.getByText('NEEDS YOUR ACTION', { exact: true }).waitFor();
  await director.getByRole('button', { name: 'TOURNAMENT TOOLS' }).click();
  await director.getByRole('button', { name: 'Tournament settings' }).click();
  await waitForPath(director, `/tournaments/${LIVE_TOURNAMENT_ID}/edit`);
  await director.getByRole('button', { name: 'Edit Settings' }).click();

  // The wizard in edit mode: the fee on the first step, the other steps as they are.
  await waitForPath(director, '/tournaments/create');
  const fee = director.getByTestId('basics-entry-fee');
  await fee.waitFor();
  assert.equal(await fee.inputValue(), '250.00');
  await fee.fill('275');
  await director.getByRole('button', { name: 'Next: Boundary & Scope' }).click();
  await waitForPath(director, '/tournaments/create/boundary');
  await director.getByRole('button', { name: 'Next: Weighmasters' }).click();
  await waitForPath(director, '/tournaments/create/weighmasters');
  await director.getByRole('button', { name: 'Next: Species Selection' }).click();
  await waitForPath(director, '/tournaments/create/species');
  await director.getByRole('button', { name: 'Next: Review & Create' }).click();
  await waitForPath(director, '/tournaments/create/preview');
  await director.getByText('Review Changes').first().waitFor();
  const acknowledge = director.getByTestId('review-acknowledge');
  if ((await acknowledge.count()) > 0 && (await acknowledge.getAttribute('aria-checked')) !== 'true') await acknowledge.click();
  await director.getByRole('button', { name: 'Submit for Approval' }).click();
  await director.getByText('Sent for Approval').waitFor({ timeout: 20000 });
  await director.getByRole('button', { name: 'Done' }).click();
  await waitForPath(director, `/admin/director/${LIVE_TOURNAMENT_ID}`);
  const [asked] = await sql<{ status: string; entry_fee: string }>(
    `select r.status, t.entry_fee::text from private.tournament_change_requests r join public.tournaments t on t.id = r.tournament_id
      where r.tournament_id = $1 order by r.created_at desc limit 1`,
    [LIVE_TOURNAMENT_ID],
  );
  assert.deepEqual(asked, { status: 'pending', entry_fee: '250.00' }, 'nothing changes before the approval');

  // The administrator: the panel's action row opens the change sheet.
  await admin.goto(`${WEB_URL}/admin/director/${LIVE_TOURNAMENT_ID}`);
  const changesRow = admin.getByRole('button', { name: 'Tournament changes to approve' });
  await changesRow.waitFor({ timeout: 20000 });
  await changesRow.click();
  const sheet = admin.getByTestId('tournament-changes-sheet');
  await sheet.waitFor();
  const card = sheet.locator('[data-testid^="change-request-"]').filter({ hasText: 'Tarnbrook Summer Slam' });
  await card.getByTestId('change-line').filter({ hasText: 'Entry fee' }).waitFor({ timeout: 20000 });
  assert.equal(await card.getByTestId('change-line').filter({ hasText: 'Entry fee' }).textContent(), 'Entry fee: $250.00  →  $275.00');
  await card.getByRole('button', { name: 'APPROVE' }).click();
  await admin.getByText('Tarnbrook Summer Slam will update right away. Fee and split changes apply to new sales only.').waitFor();
  await admin.getByTestId('tb-confirm-ok').click();
  await admin.getByText('Approved — Tarnbrook Summer Slam is updated.').waitFor({ timeout: 20000 });
  await card.waitFor({ state: 'detached' });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  const [applied] = await sql<{ entry_fee: string }>(`select entry_fee::text from public.tournaments where id = $1`, [LIVE_TOURNAMENT_ID]);
  assert.equal(applied.entry_fee, '275.00');

  // The director's settings page, opened again, says the changes were approved.
  await director.goto(`${WEB_URL}/tournaments/${LIVE_TOURNAMENT_ID}/edit`);
  await director.getByText('Last changes approved').waitFor({ timeout: 20000 });

  // A captain's browser shows the new fee.
  await captain.goto(`${WEB_URL}/tournaments`);
  await captain.getByText('Tarnbrook Summer Slam', { exact: true }).waitFor({ timeout: 20000 });
  await captain.getByText(/\$275 entry$/).first().waitFor();

  for (const page of [director, admin, captain]) await page.context().close();
});

test('the director approves a pending catch through the checklist and finds it under APPROVED', async () => {
  const director = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  await director.goto(WEB_URL + '/settings');
  // The page is loaded again from the address: the account shown means the session is back, so
  // the tap is not lost to the start-up's own navigation.
  await director.getByText('director@tarnbrook.demo').waitFor({ timeout: 20000 });
  await director.getByRole('button', { name: 'Review Queue (Test - TB)' }).click();
  await waitForPath(director, '/admin/review');

  const pendingTab = director.getByTestId('review-tab-pending');
  await director.getByTestId(`review-catch-${COUNT_CATCH_ID}`).waitFor({ timeout: 20000 });
  const pendingBefore = Number(/\((\d+)\)/.exec((await pendingTab.textContent()) ?? '')?.[1]);
  const approvedBefore = Number(/\((\d+)\)/.exec((await director.getByTestId('review-tab-approved').textContent()) ?? '')?.[1]);

  const card = director.getByTestId(`review-catch-${COUNT_CATCH_ID}`);
  await card.getByText('✓ Release Video').waitFor();
  await card.getByRole('button', { name: 'APPROVE' }).click();

  // A count-scored catch whose checks reported nothing: its five items start unticked.
  const dialog = director.getByTestId('checklist-dialog');
  await dialog.getByText('Review — Sailfish (50 lbs)').waitFor();
  const boxes = dialog.getByRole('checkbox');
  assert.equal(await boxes.count(), 5);
  await dialog.getByText('SUBMIT — WILL FLAG').waitFor();
  for (const label of ['Daily keyword confirmed', 'Tail intact', 'Angler visible in landing video', 'Team flag visible', 'Fish condition / legal size OK']) {
    await dialog.getByRole('checkbox', { name: label }).click();
  }
  await dialog.getByText('SUBMIT — APPROVE').click();

  await director.getByText('✅ Catch approved — now on leaderboard and feed.').waitFor();
  await director.waitForFunction(
    (n) => document.querySelector('[data-testid="review-tab-pending"]')?.textContent === `PENDING (${n})`,
    pendingBefore - 1,
  );
  await director.getByTestId('review-tab-approved').click();
  await director.getByTestId(`review-catch-${COUNT_CATCH_ID}`).getByText('APPROVED').waitFor();
  assert.equal(await director.getByTestId('review-tab-approved').textContent(), `APPROVED (${approvedBefore + 1})`);

  const [row] = await sql<{ status: string; reviewed_by: string }>(
    `select c.status, u.email as reviewed_by from private.catches c join auth.users u on u.id = c.reviewed_by where c.id = $1`,
    [COUNT_CATCH_ID],
  );
  assert.deepEqual(row, { status: 'approved', reviewed_by: 'director@tarnbrook.demo' });
});
