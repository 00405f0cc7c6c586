// The profile pages in two browsers. An angler changes her photo, opens her active entry from her
// trips and raises FISH ON! (the push goes to the tournament's director only), then logs a catch
// of her own and swipes it away. A captain finds a colleague's page by "salt" (none of the own
// page's parts), opens his own, sends a Fish On to the weigh master who joined his trip and
// closes the entry (its keyword card goes).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { portraitPng } from '../backend/seed/profiles_world';
import { pickFile } from './media';
import { WEB_URL, createUser, launch, phonePage, signInOnScreen, signInOnScreenTo, sql, waitForPath } from './support';

let browser: Browser;
let folder: string;
before(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'profiles-e2e-'));
});
after(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function until<T>(what: string, read: () => Promise<T | null | undefined | false>, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function one<T>(text: string, params: unknown[] = []): Promise<T> {
  const [row] = await sql<T>(text, params);
  assert.ok(row, text);
  return row;
}

/** A swipe from the row's end side towards its start side, as a finger would. */
async function swipeAway(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width - 10 - (box.width * 0.9 * i) / 20, y);
  await page.mouse.up();
}

test('profiles: photo, trip detail FISH ON!, catch log; a captain page visited, his own Fish On and Close Entry', async () => {
  const tag = 'E2E' + Math.random().toString(36).slice(2, 7);

  // -- a tournament of its own, so the road changes nothing another road counts on
  const director = await createUser({ metadata: { first_name: 'Dora', last_name: tag } });
  const weighmaster = await createUser({ metadata: { first_name: 'Wade', last_name: tag } });
  const tournament = await one<{ id: string }>(
    `insert into public.tournaments (name, short_name, state, is_active, start_date, end_date, creation_fee_paid, max_trip_duration_hours)
     values ($1, $1, 'FL', true, current_date - 1, current_date + 1, true, 8) returning id`,
    [`${tag} Open`],
  );
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournament.id, director.id]);
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [tournament.id, weighmaster.id]);
  const species = `${tag} Wahoo`;
  const sp = await one<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [species]);
  await sql(`insert into public.tournament_species (tournament_id, species_id, display_order) values ($1, $2, 1)`, [tournament.id, sp.id]);

  const boatOf = async (user: string, vessel: string, county: string) =>
    one<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name, home_port, county) values ($1, $2, 'Hillsboro Inlet', $3) returning id`, [
      user,
      vessel,
      county,
    ]);
  const runningEntry = async (profileId: string, owner: string, team: string) => {
    const trip = await one<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at, dropoff_place_name)
       values ($1, $2, $3, 'am', 'active', now() - interval '1 hour', 'Bahia Mar') returning id`,
      [profileId, tournament.id, team],
    );
    const entry = await one<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, payment_status, status, source,
         dropoff_place_name, daily_keyword)
       values ($1, $2, $3, $4, current_date, 'am', $5, 'paid', 'active', 'web', 'Bahia Mar', 'TARPON') returning id`,
      [owner, profileId, trip.id, tournament.id, team],
    );
    return { tripId: trip.id, entryId: entry.id };
  };

  // -- the angler, on another captain's boat
  const ann = await createUser({ metadata: { first_name: 'Ann', last_name: tag } });
  const herBoat = await createUser({ metadata: { first_name: 'Bo', last_name: tag } });
  const herTeam = `${tag} Marsh Madness`;
  const hers = await runningEntry((await boatOf(herBoat.id, `${tag} Biscayne`, 'miami_dade')).id, ann.id, herTeam);

  // -- the captain, with the weigh master joined to his running trip
  const carlos = await createUser({ metadata: { first_name: 'Carlos', last_name: tag } });
  const his = await runningEntry((await boatOf(carlos.id, `${tag} Reel Deal`, 'broward')).id, carlos.id, `${tag} Crew`);
  await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [his.tripId, weighmaster.id]);
  const maria = await one<{ id: string }>(`select id from auth.users where email = 'captain.santos@tarnbrook.demo'`);

  const [anglerPage, captainPage] = await Promise.all([phonePage(browser), phonePage(browser)]);

  // ===== The angler: a new photo on her profile
  await signInOnScreen(anglerPage, ann.email, ann.password);
  await anglerPage.goto(WEB_URL + '/profile');
  await anglerPage.getByTestId('profile-overview').waitFor();
  const photo = join(folder, 'me.png');
  writeFileSync(photo, portraitPng(96, [0x16, 0xa3, 0x4a], [0xff, 0xff, 0xff]));
  await pickFile(anglerPage, 'Change photo', photo);
  await anglerPage.getByTestId('profile-avatar-photo').waitFor();
  const saved = await until('the photo address', async () => {
    const [u] = await sql<{ avatar_url: string | null }>(`select avatar_url from public.users where id = $1`, [ann.id]);
    return u?.avatar_url;
  });
  assert.ok(saved.endsWith(`/storage/v1/object/public/avatars/avatars/${ann.id}.png`), saved);
  const served = await fetch(saved);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('cache-control'), 'no-cache');

  // ===== Her active entry, opened from her trips: FISH ON!
  await anglerPage.getByTestId('profile-tab-trips').click();
  await anglerPage.getByTestId('profile-entries').getByText(herTeam).click();
  await waitForPath(anglerPage, `/trip/${hers.entryId}`);
  await anglerPage.getByText('Keyword: TARPON').waitFor();
  await anglerPage.getByTestId('trip-fish-on').click();
  await anglerPage.getByTestId('trip-fish-on-sheet').waitFor();
  await anglerPage.getByRole('radio', { name: species }).click();
  await anglerPage.getByTestId('trip-fish-on-send').click();
  await anglerPage.getByText(`🎣 FISH ON posted! ${herTeam} has a ${species} headed to Bahia Mar!`).waitFor();
  const alert = await one<{ user_id: string; trip_id: string | null; team_name: string }>(
    `select user_id::text, trip_id, team_name from public.fish_on_alerts where trip_entry_id = $1`,
    [hers.entryId],
  );
  assert.deepEqual(alert, { user_id: ann.id, trip_id: null, team_name: herTeam });
  const toDirectors = await until('the push to the directors', async () => {
    const rows = await sql<{ user_id: string }>(
      `select user_id::text from private.push_outbox where notification_type = 'fish_on' and data->>'trip_entry_id' = $1`,
      [hers.entryId],
    );
    return rows.length ? rows : null;
  });
  assert.deepEqual(toDirectors.map((r) => r.user_id), [director.id], 'the director only, not the weigh master');

  // ===== Her catch log: a fish logged and swiped away
  await anglerPage.goto(WEB_URL + '/catch-log');
  await anglerPage.getByText('No catches logged yet.').waitFor();
  await anglerPage.getByRole('button', { name: 'Add a catch' }).click();
  await anglerPage.getByTestId('add-catch-sheet').waitFor();
  await anglerPage.getByTestId('species-chip-Wahoo').click();
  await anglerPage.getByTestId('catch-weight').fill('8.5');
  await anglerPage.getByTestId('catch-save').click();
  const logged = await until('the logged catch', async () => {
    const [r] = await sql<{ id: string; species: string; weight_lbs: string }>(
      `select id::text, species, weight_lbs::text from public.personal_catches where user_id = $1`,
      [ann.id],
    );
    return r;
  });
  assert.deepEqual([logged.species, Number(logged.weight_lbs)], ['Wahoo', 8.5]);
  await anglerPage.getByTestId(`catch-log-row-${logged.id}`).waitFor();
  await swipeAway(anglerPage, `catch-log-row-${logged.id}`);
  await until('the row deleted', async () => (await sql(`select 1 from public.personal_catches where id = $1`, [logged.id])).length === 0);
  await anglerPage.getByText('No catches logged yet.').waitFor();

  // ===== The captain: a colleague's page found by "salt" shows none of the own page's parts
  await signInOnScreenTo(captainPage, carlos.email, carlos.password, '/active-trip');
  await captainPage.goto(WEB_URL + '/find-captain');
  // the directory filters what it has loaded: search once the captains are there
  await captainPage.getByTestId('find-captain-search').waitFor();
  await captainPage.getByTestId('find-captain-loading').waitFor({ state: 'hidden' });
  await captainPage.getByTestId('find-captain-search').fill('salt');
  await captainPage.getByTestId(`find-captain-row-${maria.id}`).click();
  await waitForPath(captainPage, `/captain/${maria.id}`);
  const visited = captainPage.getByTestId('captain-page');
  await visited.getByText('Capt. Maria Santos').first().waitFor();
  await visited.getByText('Vessel: Contender 32ST (2021)').waitFor();
  for (const own of ['captain-change-photo', 'captain-keyword-card', 'captain-activate', 'captain-action-required']) {
    assert.equal(await captainPage.getByTestId(own).count(), 0, own);
  }

  // ===== His own page: Fish On to the weigh master who joined, then Close Entry
  await captainPage.goto(WEB_URL + `/captain/${carlos.id}`);
  const card = captainPage.getByTestId('captain-keyword-card');
  await card.waitFor();
  await card.getByText('TARPON').waitFor();
  await captainPage.getByTestId('captain-trip-time').getByText(/^Elapsed: 1h \d+m {2}· {2}Limit: 8h$/).waitFor();
  await captainPage.getByTestId('captain-fish-on').click();
  await captainPage.getByTestId('captain-fish-on-dialog').waitFor();
  await captainPage.getByTestId('captain-fish-on-send').click();
  await captainPage.getByText('Weigh masters notified.').waitFor();
  const toWeighmasters = await until('the push to the weigh master', async () => {
    const rows = await sql<{ user_id: string }>(
      `select user_id::text from private.push_outbox where notification_type = 'fish_on_alert' and data->>'trip_entry_id' = $1`,
      [his.entryId],
    );
    return rows.length ? rows : null;
  });
  assert.deepEqual(toWeighmasters.map((r) => r.user_id), [weighmaster.id]);

  await captainPage.getByTestId('captain-close-entry').click();
  await captainPage.getByTestId('tb-confirm-ok').click();
  await captainPage.getByText('Entry closed.').waitFor();
  await card.waitFor({ state: 'detached' });
  const trip = await one<{ status: string }>(`select status from public.trips where id = $1`, [his.tripId]);
  assert.equal(trip.status, 'completed');

  await Promise.all([anglerPage.context().close(), captainPage.context().close()]);
});
