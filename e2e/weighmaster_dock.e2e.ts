// The weigh master at the dock, captain and weigh master side by side in two browsers: he joins
// the running entry, the captain raises FISH ON, the weigh master claims it through the window
// dialog and the captain reads that he is coming; both chat without reloading; the dock check-in
// reaches the captain's live trip by a quiet reload and he confirms it; the captain weighs in
// with media made in the page; the weigh master approves the catch under NEEDS REVIEW; the
// captain ends the trip, the weigh master certifies it and the captain confirms the trip review.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { WEB_URL, createUser, launch, phonePage, signInOnScreen, sql } from './support';
import { makeMedia } from './media';
import { approveCatch, certifyTrip, chatBothWays, checkInAtDock, claimFishOn, confirmWeighmaster, endTrip, joinTrip, raiseFishOn, weighIn } from './trip_steps';

let browser: Browser;
let folder: string;
before(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'weighmaster-dock-media-'));
});
after(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function pushes(type: string) {
  return sql<{ user_id: string; sender_id: string | null; body: string; data: Record<string, string> }>(
    `select user_id::text, sender_id::text, body, data from private.push_outbox where notification_type = $1 order by created_at`,
    [type],
  );
}

test('weigh master at the dock: join, claim, chat both ways, check-in, weigh-in, approval, certification and the trip review', async () => {
  const tag = 'E2E' + Math.random().toString(36).slice(2, 7);
  const captain = await createUser({ metadata: { first_name: 'Dana', last_name: 'Hull', full_name: 'Dana Hull' } });
  const wm = await createUser({ metadata: { first_name: 'Walt', last_name: 'Scales', full_name: 'Walt Scales' } });
  await sql(`update public.users set first_name = 'Dana', last_name = 'Hull' where id = $1`, [captain.id]);
  await sql(`update public.users set first_name = 'Walt', last_name = 'Scales' where id = $1`, [wm.id]);
  const [profile] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, $2) returning id`, [
    captain.id,
    `${tag} Boat`,
  ]);
  const [tournament] = await sql<{ id: string }>(
    `insert into public.tournaments (name, state, is_active, is_paid, start_date, end_date, creation_fee_paid, weighmaster_mode, weighmaster_commission_per_fish)
     values ($1, 'FL', true, true, current_date - 1, current_date + 1, true, 'required', 15) returning id`,
    [`${tag} Classic`],
  );
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [tournament.id, wm.id]);
  await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [wm.id]);
  await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2)`, [wm.id, `${tag} Pier`]);
  const species = `${tag} Kingfish`;
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [species]);
  await sql(`insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method) values ($1, $2, 0, 'weight')`, [
    tournament.id,
    sp.id,
  ]);
  const team = `${tag} Team`;
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at, dropoff_place_name)
     values ($1, $2, $3, 'am', 'active', now() - interval '1 hour', 'Inlet Dock') returning id`,
    [profile.id, tournament.id, team],
  );
  const [entry] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, trip_id, tournament_id, trip_date, slot, team_name, payment_status, status)
     values ($1, $2, $3, current_date, 'am', $4, 'paid', 'active') returning id`,
    [profile.id, trip.id, tournament.id, team],
  );
  await sql(`insert into private.entry_anglers (entry_id, name, phone, is_primary, position) values ($1, 'Rita Reel', '5550100', true, 0)`, [
    entry.id,
  ]);

  const cap = await phonePage(browser);
  const dock = await phonePage(browser);
  await signInOnScreen(cap, captain.email, captain.password);
  await signInOnScreen(dock, wm.email, wm.password);
  const media = await makeMedia(cap, folder);

  // The weigh master joins the running entry.
  await joinTrip(dock, trip.id);
  const [joined] = await sql<{ n: number }>(`select count(*)::int as n from public.trip_weighmaster_availability where trip_id = $1 and user_id = $2`, [
    trip.id,
    wm.id,
  ]);
  assert.equal(joined.n, 1);

  // The captain raises FISH ON with its landing video.
  await cap.goto(WEB_URL + '/active-trip');
  await cap.getByText(team).first().waitFor();
  await raiseFishOn(cap, species, media.landing);
  const [alert] = await sql<{ id: string }>(`select id from public.fish_on_alerts where trip_id = $1`, [trip.id]);
  await cap.getByText('Waiting for a weigh master to claim').waitFor();

  // The weigh master claims it through the window dialog; the captain reads that he is coming.
  await claimFishOn(dock, alert.id);
  await cap.reload();
  await cap.getByText('Walt Scales is coming').waitFor({ timeout: 20000 });

  // Both open the chat and see each other's messages without a reload.
  await chatBothWays(cap, dock, alert.id, {
    captainName: 'Dana Hull',
    weighmasterName: 'Walt Scales',
    captainSays: 'Coming in past the jetty',
    weighmasterReplies: 'On my way',
  });

  // The dock check-in; the captain's CONFIRM arrives by a quiet reload and he confirms.
  await checkInAtDock(dock, alert.id);
  await confirmWeighmaster(cap);

  // The captain weighs in: the species takes the alert and its landing video.
  await weighIn(cap, { species, weight: '23.4', angler: 'Rita Reel', media });
  const [submitted] = await sql<{ id: string; auto_checks_passed: boolean }>(`select id, auto_checks_passed from private.catches where trip_id = $1`, [
    trip.id,
  ]);

  // The weigh master approves it under NEEDS REVIEW.
  await approveCatch(dock, submitted.id);
  const [reviewed] = await sql<{ status: string; reviewed_by: string }>(`select status, reviewed_by::text from private.catches where id = $1`, [submitted.id]);
  // an approval of a catch whose automated checks failed goes to the director as flagged
  assert.deepEqual(reviewed, { status: submitted.auto_checks_passed ? 'approved' : 'flagged', reviewed_by: wm.id });

  // The captain ends the trip; the weigh master certifies it.
  await endTrip(cap);
  await certifyTrip(dock, trip.id);

  // The captain confirms the trip review.
  await cap.goto(WEB_URL + `/trip-review/${entry.id}`);
  await cap.getByText(team).first().waitFor();
  await cap.getByText('BOAT CAPTAIN VIEW').waitFor();
  await cap.getByText(species).waitFor();
  await cap.getByRole('button', { name: 'CONFIRM ALL CATCHES & SUBMIT' }).click();
  await cap.getByRole('button', { name: 'Confirm & Submit' }).click();
  await cap.getByText('✅ Review Submitted').waitFor({ timeout: 20000 });
  const [signed] = await sql<{ captain_signed_off: boolean; reviews: number }>(
    `select e.captain_signed_off, (select count(*)::int from public.trip_reviews r where r.trip_entry_id = e.id) as reviews
     from private.trip_entries e where e.id = $1`,
    [entry.id],
  );
  assert.deepEqual(signed, { captain_signed_off: true, reviews: 1 });

  // The outbox holds the claim, the check-in and both chat messages for their users; one pay row.
  const claimed = (await pushes('fish_on_claimed')).filter((p) => p.data.alert_id === alert.id);
  assert.deepEqual(claimed.map((p) => [p.user_id, p.sender_id]), [[captain.id, wm.id]]);
  const checkin = (await pushes('weighmaster_checkin')).filter((p) => p.data.trip_id === trip.id);
  assert.deepEqual(checkin.map((p) => [p.user_id, p.sender_id]), [[captain.id, wm.id]]);
  const chat = (await pushes('fish_on_message')).filter((p) => p.data.alert_id === alert.id);
  assert.deepEqual(
    chat.map((p) => [p.user_id, p.sender_id, p.body]),
    [
      [wm.id, captain.id, 'Coming in past the jetty'],
      [captain.id, wm.id, 'On my way'],
    ],
  );
  const pay = await sql<{ weighmaster_user_id: string; approved_catches: number; amount: string }>(
    `select weighmaster_user_id::text, approved_catches, amount::text from private.weighmaster_trip_pay where trip_id = $1`,
    [trip.id],
  );
  assert.equal(pay.length, 1);
  assert.equal(pay[0].weighmaster_user_id, wm.id);
  assert.equal(Number(pay[0].amount), 15 * pay[0].approved_catches);

  await cap.context().close();
  await dock.context().close();
});
