// Steps of a trip on the water and at the dock that several roads take: the captain's FISH ON,
// weigh-in and END TRIP on the live trip, the weigh master's join, claim, dock check-in,
// approval and certification on his console, and the Fish On chat between the two.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { WEB_URL, waitForPath } from './support';
import { pickFile } from './media';

/** The weigh master joins the running trip under the trips tab's available trips. */
export async function joinTrip(dock: Page, tripId: string): Promise<void> {
  await dock.goto(WEB_URL + '/weighmaster?tab=trips');
  const available = dock.getByTestId(`available-trip-${tripId}`);
  await available.getByRole('button', { name: "I'm In" }).click();
  await available.waitFor({ state: 'detached', timeout: 20000 });
}

/** FISH ON on the open live trip: the species, "In 30 min" and the landing video, until it is saved. */
export async function raiseFishOn(cap: Page, species: string, landingVideo: string): Promise<void> {
  await cap.getByRole('button', { name: 'FISH ON' }).click();
  await cap.getByRole('button', { name: species }).click();
  await cap.getByText('DOCK WEIGH-IN TIME').waitFor();
  await cap.getByRole('button', { name: /In 30 min/ }).click();
  await cap.getByText('LANDING VIDEO').waitFor();
  await pickFile(cap, 'Upload now', landingVideo);
  await cap.getByText('Landing video saved ✓').waitFor({ timeout: 20000 });
}

/** The weigh master claims the alert on his console through the window dialog. */
export async function claimFishOn(dock: Page, alertId: string): Promise<void> {
  await dock.goto(WEB_URL + '/weighmaster');
  const card = dock.getByTestId(`fish-on-card-${alertId}`);
  await card.getByRole('button', { name: 'Claim Weigh In' }).click();
  await dock.getByText('Can you be there?').waitFor();
  await dock.getByTestId('tb-confirm-ok').click();
  await card.getByRole('button', { name: "I'M AT THE DOCK" }).waitFor({ timeout: 20000 });
}

export interface ChatExchange {
  /** The other party's name as each chat's header shows it. */
  captainName: string;
  weighmasterName: string;
  /** The captain's message, typed and sent. */
  captainSays: string;
  /** The weigh master's answer, one of the chat's quick replies. */
  weighmasterReplies: string;
}

/**
 * The claimed alert's chat: the captain opens it from MESSAGE on his live trip, the weigh
 * master from the alert's card on his console; each sends one message that the other reads
 * without a reload (by the alert's channel, or at the latest by the chat's own poll); then
 * both go back, the captain to his live trip and the weigh master to his console.
 */
export async function chatBothWays(cap: Page, dock: Page, alertId: string, c: ChatExchange): Promise<void> {
  await cap.getByRole('button', { name: 'MESSAGE', exact: true }).click();
  await waitForPath(cap, `/fish-on-chat/${alertId}`);
  await cap.getByRole('heading', { name: c.weighmasterName.toUpperCase() }).waitFor({ timeout: 20000 });
  await dock.getByTestId(`fish-on-card-${alertId}`).getByRole('button', { name: 'Message Captain' }).click();
  await waitForPath(dock, `/fish-on-chat/${alertId}`);
  await dock.getByRole('heading', { name: c.captainName.toUpperCase() }).waitFor({ timeout: 20000 });
  await cap.getByText('Running late or early? Let your weigh master know here.').waitFor({ timeout: 20000 });
  await dock.getByText('Message the captain to coordinate the weigh-in.').waitFor({ timeout: 20000 });
  await cap.getByTestId('fish-on-chat-composer').fill(c.captainSays);
  await cap.getByRole('button', { name: 'Send' }).click();
  await dock.getByText(c.captainSays).waitFor({ timeout: 30000 });
  await dock.getByRole('button', { name: c.weighmasterReplies }).click();
  await cap.getByText(c.weighmasterReplies).waitFor({ timeout: 30000 });
  assert.equal(await dock.getByText(c.captainSays).count(), 1, 'the captain\'s message shows once on the dock');
  assert.equal(await cap.getByText(c.weighmasterReplies).count(), 1, 'the reply shows once on the boat');
  await dock.goBack();
  await dock.getByTestId(`fish-on-card-${alertId}`).waitFor({ timeout: 20000 });
  await cap.goBack();
  await waitForPath(cap, '/active-trip');
}

/** The weigh master checks in at the dock from the alert's card on his console. */
export async function checkInAtDock(dock: Page, alertId: string): Promise<void> {
  await dock.getByTestId(`fish-on-card-${alertId}`).getByRole('button', { name: "I'M AT THE DOCK" }).click();
}

/** The captain's live trip shows the check-in (by a quiet reload) and he confirms it. */
export async function confirmWeighmaster(cap: Page): Promise<void> {
  const confirmArrival = cap.getByRole('button', { name: "CONFIRM — THEY'RE HERE" });
  await confirmArrival.waitFor({ timeout: 60000 });
  await confirmArrival.click();
  await cap.getByText('Confirmed ✓').waitFor({ timeout: 20000 });
}

export interface WeighIn {
  species: string;
  /** As typed, in pounds. */
  weight: string;
  angler: string;
  media: { weighin: string; photo: string };
}

/**
 * WEIGH IN from the live trip: the species takes the open alert and its landing video; the
 * weight, the angler, a weigh-in video and a hold photo; sent, and back on the live trip.
 */
export async function weighIn(cap: Page, w: WeighIn): Promise<void> {
  await cap.getByRole('button', { name: 'WEIGH IN' }).click();
  await waitForPath(cap, '/submit-catch');
  await cap.getByRole('button', { name: w.species }).click();
  await cap.getByText('Added at FISH ON').waitFor();
  await cap.getByPlaceholder('0.0').fill(w.weight);
  await cap.getByRole('button', { name: w.angler }).click();
  await cap.getByRole('button', { name: 'Weigh-in Video *' }).click();
  await pickFile(cap, 'Upload from gallery', w.media.weighin);
  await cap.getByRole('button', { name: 'Hold Photo' }).click();
  await pickFile(cap, 'Upload from gallery', w.media.photo);
  await cap.waitForFunction(() => (document.body.innerText.match(/Captured ✓/g) ?? []).length === 3, undefined, { timeout: 20000 });
  await cap.getByRole('button', { name: 'SUBMIT CATCH' }).click();
  await cap.getByText('Catch submitted for review!').waitFor({ timeout: 20000 });
  await waitForPath(cap, '/active-trip');
}

/** The weigh master approves the catch under NEEDS REVIEW on the console's catches tab. */
export async function approveCatch(dock: Page, catchId: string): Promise<void> {
  await dock.goto(WEB_URL + '/weighmaster');
  await dock.getByTestId('wm-tab-catches').click();
  await dock.getByText('NEEDS REVIEW', { exact: true }).waitFor({ timeout: 20000 });
  await dock.getByTestId(`catch-review-${catchId}`).getByRole('button', { name: 'Approve' }).click();
  await dock.getByTestId('review-confirm').click();
  await dock.getByTestId(`catch-review-${catchId}`).waitFor({ state: 'detached', timeout: 20000 }).catch(() => undefined);
}

/** END TRIP on the live trip, confirmed: no active entry is left. */
export async function endTrip(cap: Page): Promise<void> {
  await cap.getByRole('button', { name: 'END TRIP', exact: true }).click();
  await cap.getByTestId('tb-confirm-ok').click();
  await cap.getByText('No active entry').waitFor({ timeout: 20000 });
}

/** The weigh master certifies the ended trip under READY TO CERTIFY on the console's entries tab. */
export async function certifyTrip(dock: Page, tripId: string): Promise<void> {
  await dock.getByTestId('wm-tab-entries').click();
  await dock.getByText('READY TO CERTIFY', { exact: true }).waitFor({ timeout: 20000 });
  const readyCard = dock.getByTestId(`entry-card-${tripId}`);
  await readyCard.getByRole('button', { name: 'Certify' }).click();
  await dock.getByTestId('tb-dialog').getByRole('button', { name: 'Certify' }).click();
  await readyCard.waitFor({ state: 'detached', timeout: 20000 });
}
