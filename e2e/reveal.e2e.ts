// The live winners reveal of the Spring Classic in three browsers: the demo director runs it
// from the director panel while two anglers watch the reveal page, one of them after a look at
// the boards (the Spring Classic's podium, the sealed Summer Slam). GO LIVE, NEXT WINNER's
// preview names a team and after REVEAL NOW both pages show that team at the first announcement
// without a reload; one page loses its connection while the second step is revealed and shows
// it once the connection is back; RESET takes both back to the countdown.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from '../backend/seed';
import { WEB_URL, confirmWith, launch, phonePage, revealNext, showsStep, signInOnScreen, sql } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function revealRow() {
  const [row] = await sql<{ is_live: boolean; current_step: number }>(`select is_live, current_step from public.reveal_state where tournament_id = $1`, [
    FINISHED_TOURNAMENT_ID,
  ]);
  return row;
}

test('the Spring Classic reveal: the director goes live and reveals, both audience pages follow, one catches up after losing its connection, RESET returns both to the countdown', async () => {
  const director = await phonePage(browser);
  const ann = await phonePage(browser);
  const ben = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  await signInOnScreen(ann, 'ann.marsh@tarnbrook.demo', DEMO_PASSWORD);
  await signInOnScreen(ben, 'ben.hollis@tarnbrook.demo', DEMO_PASSWORD);

  // Ann's board first: the Spring Classic's podium with ranked rows below it, the Summer Slam
  // under its veil.
  await ann.goto(`${WEB_URL}/leaderboard`);
  await ann.getByTestId(`lb-tournament-${FINISHED_TOURNAMENT_ID}`).click();
  await ann.getByTestId('lb-podium').waitFor({ timeout: 20000 });
  await ann.getByTestId('lb-row-4').waitFor();
  assert.equal(await ann.getByTestId('lb-veil').count(), 0, 'the Spring Classic is not sealed');
  await ann.getByRole('button', { name: 'Back', exact: true }).click();
  await ann.getByTestId(`lb-tournament-${LIVE_TOURNAMENT_ID}`).click();
  await ann.getByTestId('lb-veil').waitFor({ timeout: 20000 });
  await ann.getByText('RESULTS SEALED', { exact: true }).waitFor();

  // The audience opens the reveal: the countdown to a reveal time ahead.
  for (const page of [ann, ben]) {
    await page.goto(`${WEB_URL}/reveal/${FINISHED_TOURNAMENT_ID}`);
    await page.getByText('WINNERS ANNOUNCED IN', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('TARNBROOK SPRING CLASSIC', { exact: true }).waitFor();
  }
  const total = Number((/^(\d+) winners revealed live$/.exec((await ann.getByText(/winners revealed live$/).textContent()) ?? '') ?? [])[1]);
  assert.equal(total, 15, 'four award-eligible species and Overall');
  // After its first tick the clock counts down the days to a reveal a week ahead.
  await ann.waitForFunction(() => /^0[67]DAYS$/.test(document.querySelector('[data-testid="reveal-clock-DAYS"]')?.textContent ?? ''), null, {
    timeout: 5000,
  });

  // The director's panel.
  await director.goto(`${WEB_URL}/admin/director/${FINISHED_TOURNAMENT_ID}`);
  await director.getByText('Tarnbrook Spring Classic', { exact: true }).waitFor({ timeout: 20000 });
  await director.getByText('Countdown mode — not yet revealing winners', { exact: true }).waitFor();
  await director.getByRole('button', { name: 'GO LIVE' }).click();
  await director.getByText('START LIVE REVEAL', { exact: true }).waitFor();
  await confirmWith(director, 'GO LIVE');
  await director.getByText('🎉 Reveal is now LIVE for all users!', { exact: true }).waitFor();
  assert.deepEqual(await revealRow(), { is_live: true, current_step: 0 });
  // Live at step 0 is still the countdown.
  await ann.getByText('WINNERS ANNOUNCED IN', { exact: true }).waitFor();

  // The first winner: previewed, then on both pages without a reload.
  const first = await revealNext(director);
  assert.equal(first, 'Reel Deal Crew', 'the Snook 3rd place: the third best two heaviest Snook');
  await director.getByText(/^✅ Revealed: 3rd place Snook$/).waitFor();
  await showsStep(ann, first, 1, total);
  await showsStep(ben, first, 1, total);

  // Ben's page loses its connection while the second step is revealed.
  await ben.context().setOffline(true);
  const second = await revealNext(director);
  await showsStep(ann, second, 2, total);
  assert.deepEqual(await revealRow(), { is_live: true, current_step: 2 });
  await ben.waitForTimeout(1500);
  assert.equal(await ben.getByTestId('reveal-step-2').count(), 0, 'nothing reaches the page while it is offline');
  await ben.getByTestId('reveal-step-1').waitFor();
  await ben.context().setOffline(false);
  await showsStep(ben, second, 2, total, 40000);

  // RESET: both back to the countdown.
  await director.getByRole('button', { name: 'RESET' }).click();
  await director.getByText('RESET REVEAL', { exact: true }).waitFor();
  await confirmWith(director, 'RESET');
  await director.getByText('Reveal reset.', { exact: true }).waitFor();
  for (const page of [ann, ben]) await page.getByText('WINNERS ANNOUNCED IN', { exact: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(await revealRow(), { is_live: false, current_step: 0 });
  await director.getByRole('button', { name: 'GO LIVE' }).waitFor();
});
