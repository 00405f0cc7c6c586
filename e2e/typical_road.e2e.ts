// The typical road in one run, four people on four phones: in a running tournament of its own
// (two rival teams have weighed in already), the captain registers his team and pays the entry
// in the web card sheet, which starts his live trip; the weigh master joins the trip; the
// captain raises FISH ON with a landing video; the weigh master claims it, the two trade a
// message in the Fish On chat, he checks in at the dock, the captain confirms him and weighs
// the fish in with its video and photo; the weigh master approves the catch; the captain ends
// the trip and the weigh master certifies it and finds the pay on his EARNINGS tab. The angler
// sees the catch in the feed, finds the team on top of the leaderboard, opens the winners
// reveal and watches the director go live and reveal the species' three places one by one,
// the last one the captain's team, each on his page without a reload.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { WEB_URL, confirmWith, createUser, launch, phonePage, revealNext, showsStep, signInOnScreen, sql, waitForPath } from './support';
import { makeMedia } from './media';
import { approveCatch, certifyTrip, chatBothWays, checkInAtDock, claimFishOn, confirmWeighmaster, endTrip, joinTrip, raiseFishOn, weighIn } from './trip_steps';

const PALM_BEACH = { latitude: 26.7153, longitude: -80.0534 };

let browser: Browser;
let folder: string;
before(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'typical-road-media-'));
});
after(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface RoadWorld {
  tournamentId: string;
  tournamentName: string;
  species: string;
  captain: { id: string; email: string; password: string };
  weighmaster: { id: string; email: string; password: string };
  director: { id: string; email: string; password: string };
  angler: { id: string; email: string; password: string };
  /** The rival teams' names, lightest catch first. */
  rivals: string[];
}

/**
 * The road's own tournament, running today with a reveal a day ahead: one weighed species,
 * weigh-ins reviewed by a weigh master who has a station, a $100 entry and no activation fee;
 * its director; a registered captain; an angler who follows it; and two rival teams with an
 * approved catch each.
 */
async function roadWorld(): Promise<RoadWorld> {
  const tag = 'E2E' + Math.random().toString(36).slice(2, 7);
  const person = async (first: string, last: string) => {
    const u = await createUser({ metadata: { first_name: first, last_name: last, full_name: `${first} ${last}` } });
    await sql(`update public.users set first_name = $2, last_name = $3 where id = $1`, [u.id, first, last]);
    return u;
  };
  const captain = await person('Cole', 'Marlin');
  const weighmaster = await person('Wade', 'Tally');
  const director = await person('Dora', 'Reeves');
  const angler = await person('Abby', 'Shore');
  await sql(`insert into private.captain_profiles (user_id, vessel_name) values ($1, $2)`, [captain.id, `${tag} Sea Ghost`]);
  const tournamentName = `${tag} Typical Open`;
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, state, is_active, is_paid, start_date, end_date, creation_fee_paid, weighmaster_mode,
                                     weighmaster_commission_per_fish, entry_fee, captain_activation_fee, captains_bag_enabled, reveal_at)
     values ($1, 'FL', true, true, current_date - 1, current_date + 1, true, 'required', 15, 100, 0, false, now() + interval '1 day')
     returning id`,
    [tournamentName],
  );
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [t.id, weighmaster.id]);
  await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [weighmaster.id]);
  await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2)`, [weighmaster.id, `${tag} Fuel Dock`]);
  const species = `${tag} Wahoo`;
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [species]);
  await sql(
    `insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, award_eligible) values ($1, $2, 0, 'weight', true)`,
    [t.id, sp.id],
  );
  // The rivals: one boat, two teams that weighed in earlier today.
  const rivalCaptain = await createUser();
  const [rival] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, $2) returning id`, [
    rivalCaptain.id,
    `${tag} Reel Time`,
  ]);
  const rivals: [string, string, number][] = [
    [`${tag} Early Birds`, 'Ned Early', 15.6],
    [`${tag} Tide Runners`, 'Tess Runner', 18.2],
  ];
  for (const [team, anglerName, weight] of rivals) {
    const [entry] = await sql<{ id: string }>(
      `insert into private.trip_entries (captain_id, tournament_id, trip_date, slot, team_name, payment_status, status)
       values ($1, $2, current_date, 'am', $3, 'paid', 'active') returning id`,
      [rival.id, t.id, team],
    );
    await sql(`insert into private.entry_anglers (entry_id, name, phone, is_primary, position) values ($1, $2, '5550142', true, 0)`, [entry.id, anglerName]);
    await sql(
      `insert into private.catches (entry_id, species_id, weight_lbs, status, team_name, angler_display_name) values ($1, $2, $3, 'approved', $4, $5)`,
      [entry.id, sp.id, weight, team, anglerName],
    );
  }
  return { tournamentId: t.id, tournamentName, species, captain, weighmaster, director, angler, rivals: rivals.map((r) => r[0]) };
}

test('the typical road: registration and payment, the live trip, the Fish On chat, the weigh-in at the dock, review and certification, the earnings, the feed, the leaderboard and the live reveal', async () => {
  const w = await roadWorld();
  const team = `${w.tournamentName.split(' ')[0]} Marlin Crew`;

  const cap = await phonePage(browser, { geolocation: PALM_BEACH });
  const dock = await phonePage(browser);
  const director = await phonePage(browser);
  const angler = await phonePage(browser);
  await signInOnScreen(cap, w.captain.email, w.captain.password);
  await signInOnScreen(dock, w.weighmaster.email, w.weighmaster.password);
  await signInOnScreen(director, w.director.email, w.director.password);
  await signInOnScreen(angler, w.angler.email, w.angler.password);
  const media = await makeMedia(cap, folder);

  // --- Team registration: the tournament, a team of one, the weigh master's station, the card.
  await cap.goto(WEB_URL + '/start-trip');
  await cap.getByTestId('tournament-picker').click();
  await cap.getByRole('button', { name: w.tournamentName, exact: true }).click();
  await cap.getByTestId('station-picker').waitFor({ timeout: 20000 });
  await cap.getByTestId('team-name').fill(team);
  await cap.getByTestId('member-name-0').fill('Rita Reel');
  await cap.getByTestId('member-phone-0').fill('5615550187');
  // $100 + 7 % Florida tax
  await cap.getByRole('button', { name: 'Register Team · Collect $107.00' }).click();
  const sheet = cap.getByTestId('test-card-sheet');
  await sheet.getByText('$107.00').waitFor({ timeout: 20000 });
  await sheet.getByRole('button', { name: 'Pay' }).click();
  await waitForPath(cap, '/active-trip', 40000);
  await cap.getByText(team).first().waitFor({ timeout: 20000 });
  const [entry] = await sql<{ id: string; trip_id: string; status: string; payment_status: string }>(
    `select id, trip_id, status, payment_status from private.trip_entries where tournament_id = $1 and team_name = $2`,
    [w.tournamentId, team],
  );
  assert.deepEqual([entry.status, entry.payment_status], ['active', 'paid']);
  const dispatched = await sql(`select 1 from private.push_outbox where notification_type = 'trip_dispatch' and user_id = $1 and data ->> 'trip_id' = $2`, [
    w.weighmaster.id,
    entry.trip_id,
  ]);
  assert.equal(dispatched.length, 1, 'the weigh master is told of the new trip');

  // --- The weigh master joins the trip; the captain raises FISH ON.
  await joinTrip(dock, entry.trip_id);
  await raiseFishOn(cap, w.species, media.landing);
  const [alert] = await sql<{ id: string }>(`select id from public.fish_on_alerts where trip_id = $1`, [entry.trip_id]);
  await cap.getByText('Waiting for a weigh master to claim').waitFor();

  // --- He claims it; the captain reads that he is coming. At the dock he checks in and the
  // captain confirms him.
  await claimFishOn(dock, alert.id);
  await cap.reload();
  await cap.getByText('Wade Tally is coming').waitFor({ timeout: 20000 });
  // The two trade a message in the alert's chat (the web build shows no push: the captain opens
  // it from his live trip, the weigh master from the alert's card).
  await chatBothWays(cap, dock, alert.id, {
    captainName: 'Cole Marlin',
    weighmasterName: 'Wade Tally',
    captainSays: 'Ten minutes out, red center console',
    weighmasterReplies: 'On my way',
  });
  await checkInAtDock(dock, alert.id);
  await confirmWeighmaster(cap);

  // --- The weigh-in, the weigh master's approval.
  await weighIn(cap, { species: w.species, weight: '23.4', angler: 'Rita Reel', media });
  const [submitted] = await sql<{ id: string; status: string; auto_checks_passed: boolean }>(
    `select id, status, auto_checks_passed from private.catches where trip_id = $1`,
    [entry.trip_id],
  );
  assert.deepEqual([submitted.status, submitted.auto_checks_passed], ['pending_admin_review', true]);
  await approveCatch(dock, submitted.id);
  const [approved] = await sql<{ status: string }>(`select status from private.catches where id = $1`, [submitted.id]);
  assert.equal(approved.status, 'approved');

  // --- The captain ends the trip; the weigh master certifies it and is paid for the fish.
  await endTrip(cap);
  await certifyTrip(dock, entry.trip_id);
  const pay = await sql<{ approved_catches: number; amount: string }>(
    `select approved_catches, amount::text from private.weighmaster_trip_pay where trip_id = $1 and weighmaster_user_id = $2`,
    [entry.trip_id, w.weighmaster.id],
  );
  assert.deepEqual(
    pay.map((p) => [p.approved_catches, Number(p.amount)]),
    [[1, 15]],
  );
  // His EARNINGS tab owes him that pay, all of it from this tournament.
  const [owed] = await sql<{ here: string; all: string }>(
    `select coalesce(sum(amount) filter (where tournament_id = $2), 0)::text as here, coalesce(sum(amount), 0)::text as all
       from private.payout_ledger where payee_user_id = $1 and payee_kind = 'weighmaster'`,
    [w.weighmaster.id, w.tournamentId],
  );
  assert.deepEqual([Number(owed.here), Number(owed.all)], [15, 15]);
  await dock.goto(WEB_URL + '/weighmaster?tab=earnings');
  await dock.getByTestId('payout-card-weighmaster').getByText('EARNINGS', { exact: true }).waitFor({ timeout: 30000 });
  await dock.getByTestId('payout-card-total').getByText('$15.00', { exact: true }).waitFor({ timeout: 30000 });

  // --- The angler's feed shows the approved catch: the team, the boat, the species, the weight.
  await angler.goto(WEB_URL + '/home');
  const fed = angler.getByTestId(`feed-catch-${submitted.id}`);
  await fed.waitFor({ timeout: 30000 });
  await fed.getByText(team, { exact: true }).waitFor();
  await fed.getByText(`${w.tournamentName.split(' ')[0]} Sea Ghost`, { exact: true }).waitFor();
  await fed.getByText(w.species, { exact: true }).first().waitFor();
  await fed.getByText('23.40 lbs', { exact: true }).waitFor();

  // --- The angler's leaderboard: the captain's team heads the Overall podium.
  await angler.goto(WEB_URL + '/leaderboard');
  await angler.getByTestId('lb-search').fill(w.tournamentName);
  await angler.getByTestId(`lb-tournament-${w.tournamentId}`).click();
  const podium = angler.getByTestId('lb-podium');
  await podium.waitFor({ timeout: 20000 });
  await angler.getByTestId('lb-podium-1').getByText(team, { exact: true }).waitFor();
  await angler.getByTestId('lb-podium-1').getByText('23.40 lbs', { exact: true }).waitFor();
  await angler.getByTestId('lb-podium-2').getByText(w.rivals[1], { exact: true }).waitFor();
  await angler.getByTestId('lb-podium-3').getByText(w.rivals[0], { exact: true }).waitFor();

  // --- The reveal: the angler waits on the countdown; the director goes live.
  await angler.goto(`${WEB_URL}/reveal/${w.tournamentId}`);
  await angler.getByText('WINNERS ANNOUNCED IN', { exact: true }).waitFor({ timeout: 20000 });
  await angler.getByText(w.tournamentName.toUpperCase(), { exact: true }).waitFor();
  // one species and Overall, three places each
  const total = 6;
  await angler.getByText(`${total} winners revealed live`, { exact: true }).waitFor();

  await director.goto(`${WEB_URL}/admin/director/${w.tournamentId}`);
  await director.getByText(w.tournamentName, { exact: true }).waitFor({ timeout: 20000 });
  await director.getByText('Countdown mode — not yet revealing winners', { exact: true }).waitFor();
  await director.getByRole('button', { name: 'GO LIVE' }).click();
  await director.getByText('START LIVE REVEAL', { exact: true }).waitFor();
  await confirmWith(director, 'GO LIVE');
  await director.getByText('🎉 Reveal is now LIVE for all users!', { exact: true }).waitFor();
  await angler.getByText('WINNERS ANNOUNCED IN', { exact: true }).waitFor();

  // The species' 3rd, 2nd and 1st places, each previewed on the panel and then on the angler's
  // page without a reload; the last one is the captain's team.
  const expected = [...w.rivals, team];
  for (const [i, name] of expected.entries()) {
    const step = i + 1;
    assert.equal(await revealNext(director), name, `the preview of announcement ${step}`);
    await showsStep(angler, name, step, total);
  }
  const [state] = await sql<{ is_live: boolean; current_step: number }>(`select is_live, current_step from public.reveal_state where tournament_id = $1`, [
    w.tournamentId,
  ]);
  assert.deepEqual(state, { is_live: true, current_step: 3 });

  for (const page of [cap, dock, director, angler]) await page.context().close();
});
