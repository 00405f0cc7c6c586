// Running a tournament: the demo director opens the catch review queue of the Summer Slam from
// Settings, approves the released sailfish (counted by its release video alone, its automatic
// checks silent) through the approval checklist and finds it under APPROVED.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../backend/seed';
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

test('the director approves a pending catch through the checklist and finds it under APPROVED', async () => {
  const director = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  await director.goto(WEB_URL + '/settings');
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
