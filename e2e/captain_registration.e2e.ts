// Captain registration as a demo angler, through the county step with its snackbar on screen:
// the message floats over the button bar and must not take the taps meant for the buttons.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../backend/seed';
import { WEB_URL, fillVesselStep, launch, phonePage, signInOnScreen } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/** The middle of the part two boxes share, or null when they do not meet. */
function middleOfOverlap(a: Box, b: Box): { x: number; y: number } | null {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= left || bottom <= top) return null;
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

test('captain registration: NEXT on the county step works while the snackbar lies over it', async () => {
  const page = await phonePage(browser);

  // The sign-in screen takes the Google "G" from our own backend.
  const googleG = page.waitForResponse((r) => new URL(r.url()).pathname === '/storage/v1/object/public/app-assets/google_g.png');
  await signInOnScreen(page, 'ann.marsh@tarnbrook.demo', DEMO_PASSWORD);
  const g = await googleG;
  assert.equal(g.status(), 200);
  assert.match(g.headers()['content-type'] ?? '', /^image\/png/);

  await page.goto(WEB_URL + '/auth/register-captain');
  await page.getByText('STEP 1 OF 3').waitFor();
  await fillVesselStep(page, {
    name: 'Marsh Hen',
    makeModel: '24 ft bay boat',
    year: '2019',
    lengthFt: '24',
    maxAnglers: '4',
    homePort: 'Hillsboro Inlet',
  });
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.click();
  await page.getByText('STEP 2 OF 3').waitFor();

  // NEXT without a county: the red snackbar, over the bottom bar.
  await next.click();
  const snackbar = page.getByTestId('tb-snackbar');
  await snackbar.getByText('Please select a county').waitFor();
  const [snackBox, nextBox] = await Promise.all([snackbar.boundingBox(), next.boundingBox()]);
  assert.ok(snackBox && nextBox, 'the snackbar and NEXT are drawn');
  const spot = middleOfOverlap(snackBox, nextBox);
  assert.ok(spot, `the snackbar (${JSON.stringify(snackBox)}) covers part of NEXT (${JSON.stringify(nextBox)})`);

  // Choose a county and tap NEXT where the snackbar is, while it is still shown.
  await page.getByRole('radio', { name: 'Broward' }).click();
  await page.mouse.click(spot.x, spot.y);
  await page.getByText('STEP 3 OF 3').waitFor({ timeout: 1500 });
  assert.ok(await snackbar.isVisible(), 'the snackbar was still on screen when the step changed');
  await page.context().close();
});
