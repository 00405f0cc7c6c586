// Who may read, add, change and delete what: every table the app reaches, tried as each kind of
// caller. Each attempt runs in its own transaction that is rolled back, so the world stays as
// built.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';
import type { Caller } from '../gateway/context';
import type { Queryable } from '../db/types';
import { buildAccessWorld, type AccessWorld } from '../seed/fixtures';

/**
 * The position in this list is the index into each expect string, so moving a name changes the
 * meaning of all the letters. A new actor needs a letter in every case, and every name except anon
 * must also be a key of the world's users, because callerOf looks it up there.
 */
const ACTORS = ['anon', 'stranger', 'angler', 'captain', 'weighmaster', 'director', 'admin'] as const;
type Actor = (typeof ACTORS)[number];

// One letter per actor, in the order of ACTORS:
//   Y  allowed (the row is seen / the write takes effect)
//   H  hidden (no error, but nothing is seen or changed)
//   N  refused (the statement fails)
type Outcome = 'Y' | 'H' | 'N';

/**
 * One statement together with the answer each actor should get. The op decides how success is
 * counted in attempt: rows returned for a select, rows affected for a write.
 */
interface Case {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  /**
   * A function and not a ready statement, because the cases are built when the module loads, while
   * the ids they need exist only after the before hook has built the world.
   */
  sql: (w: AccessWorld) => [string, unknown[]];
  /**
   * Typed as a plain string, so the compiler checks neither its length nor its letters; the first
   * test does that when it runs. For example, 'HHYHHHH' means the angler (index 2) gets through
   * and the other six see or change nothing.
   */
  expect: string;
}

/**
 * Builds the read case of a table: the row with the given key is looked up, and finding it counts
 * as Y. Tables looked up by something other than an id pass the column as well, such as
 * tournament_id or state_code. A table may have several read cases when its rows differ in who may
 * see them, as species_catalog does.
 */
const sel = (table: string, expect: string, key: (w: AccessWorld) => string, column = 'id'): Case => ({
  table,
  op: 'select',
  // Identifiers cannot be bound as parameters, so the table and column names are spliced into the
  // text and only the key is bound. The key is read when the case runs, after the world exists.
  sql: (w) => [`select 1 from public.${table} where ${column} = $1`, [key(w)]],
  expect,
});

/**
 * The order of the cases carries no meaning, since no attempt leaves anything behind. The list
 * also serves the second test, which takes the table names from it to find tables nobody has
 * described here.
 */
const CASES: Case[] = [
  // users: names are public, only the owner edits his row, nobody deletes it
  sel('users', 'HYYYYYY', (w) => w.users.angler),
  {
    table: 'users',
    op: 'insert',
    // An upsert on the caller's own id: whether it adds the row or changes an existing one, a row
    // is affected and the outcome is Y.
    sql: () => [
      `insert into public.users (id, email, first_name, last_name) values (auth.uid(), 'x@example.test', 'New', 'Name')
       on conflict (id) do update set first_name = excluded.first_name, last_name = excluded.last_name, email = excluded.email`,
      [],
    ],
    expect: 'NYYYYYY',
  },
  { table: 'users', op: 'update', sql: (w) => [`update public.users set first_name = 'X' where id = $1`, [w.users.angler]], expect: 'HHYHHHH' },
  { table: 'users', op: 'delete', sql: (w) => [`delete from public.users where id = $1`, [w.users.angler]], expect: 'HHHHHHH' },

  sel('captain_profiles', 'HYYYYYY', (w) => w.captainProfileId),
  {
    table: 'captain_profiles',
    op: 'insert',
    sql: () => [`insert into public.captain_profiles (user_id, vessel_name) values (auth.uid(), 'New Boat')`, []],
    // the captain already has his one profile
    expect: 'NYYNYYY',
  },
  {
    table: 'captain_profiles',
    op: 'update',
    // H and N are different promises. Here the statement runs without an error and matches no row,
    // even for the captain whose profile it is; a rule change that made it fail instead would turn
    // these letters into N and break the case.
    sql: (w) => [`update public.captain_profiles set vessel_name = 'X' where id = $1`, [w.captainProfileId]],
    expect: 'HHHHHHH',
  },
  { table: 'captain_profiles', op: 'delete', sql: (w) => [`delete from public.captain_profiles where id = $1`, [w.captainProfileId]], expect: 'HHHHHHH' },

  sel('captain_tournament_activations', 'HHHYHYY', (w) => w.activationId),
  {
    table: 'captain_tournament_activations',
    op: 'insert',
    // The captain id comes from a function evaluated in the caller's own session, so each actor
    // tries with whatever profile he has and not with the fixture captain's.
    sql: (w) => [
      `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status, payment_method)
       values (public.my_captain_profile_id(), $1, 0, 'paid', 'card')`,
      [w.otherTournamentId],
    ],
    expect: 'NNNYNNN',
  },
  {
    table: 'captain_tournament_activations',
    op: 'update',
    // The captain can read this activation (Y at index 3 of the select above) but gets H here:
    // seeing a payment row does not let him mark it paid.
    sql: (w) => [`update public.captain_tournament_activations set payment_status = 'paid' where id = $1`, [w.activationId]],
    expect: 'HHHHHHH',
  },
  {
    table: 'captain_tournament_activations',
    op: 'delete',
    sql: (w) => [`delete from public.captain_tournament_activations where id = $1`, [w.activationId]],
    expect: 'HHHHHHH',
  },

  sel('tournaments', 'HYYYYYY', (w) => w.tournamentId),
  { table: 'tournaments', op: 'insert', sql: () => [`insert into public.tournaments (name) values ('Mine')`, []], expect: 'NNNNNNN' },
  { table: 'tournaments', op: 'update', sql: (w) => [`update public.tournaments set entry_fee = 0 where id = $1`, [w.tournamentId]], expect: 'HHHHHHH' },
  { table: 'tournaments', op: 'delete', sql: (w) => [`delete from public.tournaments where id = $1`, [w.tournamentId]], expect: 'HHHHHHH' },

  sel('tournament_directors', 'HYYYYYY', (w) => w.tournamentId, 'tournament_id'),
  {
    table: 'tournament_directors',
    op: 'insert',
    // Each caller tries to name himself director of another tournament. The refusal holds for the
    // existing director and the admin too.
    sql: (w) => [`insert into public.tournament_directors (tournament_id, user_id) values ($1, auth.uid())`, [w.otherTournamentId]],
    expect: 'NNNNNNN',
  },
  {
    table: 'tournament_directors',
    op: 'delete',
    sql: (w) => [`delete from public.tournament_directors where tournament_id = $1`, [w.tournamentId]],
    expect: 'HHHHHHH',
  },

  sel('tournament_weighmasters', 'HYYYYYY', (w) => w.tournamentId, 'tournament_id'),
  {
    table: 'tournament_weighmasters',
    op: 'insert',
    sql: (w) => [`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, auth.uid())`, [w.otherTournamentId]],
    expect: 'NNNNNNN',
  },
  {
    table: 'tournament_weighmasters',
    op: 'update',
    sql: (w) => [`update public.tournament_weighmasters set commission_per_fish = 999 where tournament_id = $1`, [w.tournamentId]],
    expect: 'HHHHHHH',
  },

  sel('species_catalog', 'HYYYYYY', (w) => w.speciesId),
  // a pending request: its submitter (the captain), the tournament's director and admins
  sel('species_catalog', 'HHHYHYY', (w) => w.speciesRequestId),
  {
    table: 'species_catalog',
    op: 'insert',
    // The submitter is sent as null on purpose of the case, and the insert must still succeed for
    // every signed-in actor.
    sql: (w) => [
      `insert into public.species_catalog (name, water_type, status, submitted_by, requested_for_tournament_id)
       values ('Requested Fish', 'saltwater', 'pending', null, $1)`,
      [w.tournamentId],
    ],
    expect: 'NYYYYYY',
  },
  {
    table: 'species_catalog',
    op: 'update',
    // Narrower than reading: the captain sees the pending request but cannot approve it, so index
    // 3 is Y in the select and H here. Director and admin, indexes 5 and 6, can do both.
    sql: (w) => [`update public.species_catalog set status = 'approved' where id = $1`, [w.speciesRequestId]],
    expect: 'HHHHHYY',
  },
  { table: 'species_catalog', op: 'delete', sql: (w) => [`delete from public.species_catalog where id = $1`, [w.speciesRequestId]], expect: 'HHHHHHH' },

  sel('tournament_species', 'HYYYYYY', (w) => w.tournamentSpeciesId),
  {
    table: 'tournament_species',
    op: 'insert',
    sql: (w) => [
      `insert into public.tournament_species (tournament_id, species_id, scoring_method) values ($1, $2, 'weight')`,
      [w.tournamentId, w.otherSpeciesId],
    ],
    expect: 'NNNNNYY',
  },
  {
    table: 'tournament_species',
    op: 'update',
    // The director and the admin may add a species to the tournament, yet a direct update of an
    // existing one changes nothing even for them.
    sql: (w) => [`update public.tournament_species set award_eligible = false where id = $1`, [w.tournamentSpeciesId]],
    expect: 'HHHHHHH',
  },
  { table: 'tournament_species', op: 'delete', sql: (w) => [`delete from public.tournament_species where id = $1`, [w.tournamentSpeciesId]], expect: 'HHHHHHH' },

  sel('weighmaster_stations', 'HYYYYYY', (w) => w.stationId),
  {
    table: 'weighmaster_stations',
    op: 'insert',
    sql: () => [`insert into public.weighmaster_stations (weighmaster_user_id, name) values (auth.uid(), 'My Dock')`, []],
    expect: 'NYYYYYY',
  },
  {
    table: 'weighmaster_stations',
    op: 'update',
    // The weighmaster may add and delete a station but not rename it this way, hence H at index 4
    // here and Y at the same index in the delete case below.
    sql: (w) => [`update public.weighmaster_stations set name = 'X' where id = $1`, [w.stationId]],
    expect: 'HHHHHHH',
  },
  { table: 'weighmaster_stations', op: 'delete', sql: (w) => [`delete from public.weighmaster_stations where id = $1`, [w.stationId]], expect: 'HHHHYHH' },

  sel('notifications', 'HHYHHHH', (w) => w.notificationId),
  {
    table: 'notifications',
    op: 'insert',
    sql: () => [`insert into public.notifications (user_id, type) values (auth.uid(), 'info')`, []],
    expect: 'NNNNNNN',
  },
  { table: 'notifications', op: 'update', sql: (w) => [`update public.notifications set is_read = true where id = $1`, [w.notificationId]], expect: 'HHYHHHH' },
  { table: 'notifications', op: 'delete', sql: (w) => [`delete from public.notifications where id = $1`, [w.notificationId]], expect: 'HHHHHHH' },

  sel('trips', 'HYYYYYY', (w) => w.tripId),
  {
    table: 'trips',
    op: 'insert',
    // Where the caller has no captain profile, coalesce falls back to the fixture captain's. Those
    // actors therefore try to add a trip under someone else's profile, and the refusal tests that
    // rather than a missing captain id.
    sql: (w) => [
      `insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id)
       values (coalesce(public.my_captain_profile_id(), $1), $2, 'Brand New Team', 'am', $3)`,
      [w.captainProfileId, w.tournamentId, w.stationId],
    ],
    expect: 'NNNYNNN',
  },
  { table: 'trips', op: 'update', sql: (w) => [`update public.trips set status = 'completed' where id = $1`, [w.tripId]], expect: 'HHHYHHH' },
  { table: 'trips', op: 'delete', sql: (w) => [`delete from public.trips where id = $1`, [w.pendingTripId]], expect: 'HHHHHHH' },

  sel('trip_entries', 'HYYYYYY', (w) => w.entryId),
  {
    table: 'trip_entries',
    op: 'insert',
    // The amounts agree with each other: 200 at a rate of 0.07 gives 14 tax, and 200 + 0 + 14
    // makes the total of 214. Keep them in step when changing one, so that a refusal cannot come
    // from the sums.
    sql: (w) => [
      `insert into public.trip_entries (captain_id, trip_id, tournament_id, trip_date, slot, team_name, entry_fee,
         bag_donation_amount, tax_rate, tax_amount, tax_state, total_amount, weigh_station_id, payment_method,
         payment_status, status)
       values ($1, $2, $3, current_date, 'pm', 'Pending Team', 200, 0, 0.07, 14, 'FL', 214, $4, 'card', 'pending', 'pending_payment')`,
      [w.captainProfileId, w.pendingTripId, w.tournamentId, w.stationId],
    ],
    expect: 'NNNYNNN',
  },
  {
    table: 'trip_entries',
    op: 'update',
    // This case shows all three letters' worth of difference between callers: the stranger's
    // update finds no row (H), the angler's finds one and is refused for the column it sets (N),
    // and the captain's goes through (Y).
    sql: (w) => [`update public.trip_entries set captain_signed_off = true where id = $1`, [w.entryId]],
    // the owner may update the entry, but this flag is the boat captain's alone
    expect: 'HHNYHHH',
  },
  { table: 'trip_entries', op: 'delete', sql: (w) => [`delete from public.trip_entries where id = $1`, [w.entryId]], expect: 'HHHHHHH' },

  sel('entry_anglers', 'HYYYYYY', (w) => w.anglerRowId),
  {
    table: 'entry_anglers',
    op: 'insert',
    sql: (w) => [`insert into public.entry_anglers (entry_id, name) values ($1, 'Sneaky')`, [w.entryId]],
    expect: 'NNNNNNN',
  },
  { table: 'entry_anglers', op: 'update', sql: (w) => [`update public.entry_anglers set name = 'X' where id = $1`, [w.anglerRowId]], expect: 'HHHHHHH' },
  { table: 'entry_anglers', op: 'delete', sql: (w) => [`delete from public.entry_anglers where id = $1`, [w.anglerRowId]], expect: 'HHHHHHH' },

  sel('entry_calcuttas', 'HYYYYYY', (w) => w.calcuttaId),
  {
    table: 'entry_calcuttas',
    op: 'insert',
    sql: (w) => [`insert into public.entry_calcuttas (entry_id, species_id, payment_status) values ($1, $2, 'paid')`, [w.entryId, w.otherSpeciesId]],
    expect: 'NNNNNNN',
  },
  { table: 'entry_calcuttas', op: 'update', sql: (w) => [`update public.entry_calcuttas set payment_status = 'paid' where id = $1`, [w.calcuttaId]], expect: 'HHHHHHH' },

  sel('catches', 'HYYYYYY', (w) => w.catchId),
  {
    table: 'catches',
    op: 'insert',
    // An already approved catch cannot be put in directly by anyone, the weighmaster, director and
    // admin included.
    sql: (w) => [`insert into public.catches (entry_id, weight_lbs, status) values ($1, 99, 'approved')`, [w.entryId]],
    expect: 'NNNNNNN',
  },
  { table: 'catches', op: 'update', sql: (w) => [`update public.catches set weight_lbs = 99 where id = $1`, [w.catchId]], expect: 'HHHHHHH' },
  { table: 'catches', op: 'delete', sql: (w) => [`delete from public.catches where id = $1`, [w.catchId]], expect: 'HHHHHHH' },

  sel('catch_media', 'HYYYYYY', (w) => w.catchMediaId),
  {
    table: 'catch_media',
    op: 'insert',
    sql: (w) => [`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, 'hold_photo', 'x/y/z.jpg')`, [w.catchId]],
    expect: 'NNNNNNN',
  },
  { table: 'catch_media', op: 'delete', sql: (w) => [`delete from public.catch_media where id = $1`, [w.catchMediaId]], expect: 'HHHHHHH' },

  sel('fish_on_alerts', 'HYYYYYY', (w) => w.alertId),
  {
    table: 'fish_on_alerts',
    op: 'insert',
    sql: (w) => [
      `insert into public.fish_on_alerts (trip_entry_id, user_id, species, team_name, dropoff_place_name, tournament_id)
       values ($1, auth.uid(), 'Test Snook', 'Fixture Team', 'the dock', $2)`,
      [w.entryId, w.otherTournamentId],
    ],
    // the entry's owner and its boat captain
    expect: 'NNYYNNN',
  },
  {
    table: 'fish_on_alerts',
    op: 'update',
    // The angler may raise an alert on his entry but not change this one; of the two who can
    // insert, the captain alone gets Y here.
    sql: (w) => [`update public.fish_on_alerts set landing_video_path = 'p.mp4' where id = $1`, [w.alertId]],
    expect: 'HHHYHHH',
  },
  { table: 'fish_on_alerts', op: 'delete', sql: (w) => [`delete from public.fish_on_alerts where id = $1`, [w.alertId]], expect: 'HHHHHHH' },

  // the chat: the alert's raiser, its claimer, the entry's owner, the director and admins
  sel('fish_on_messages', 'HHYYYYY', (w) => w.messageId),
  {
    table: 'fish_on_messages',
    op: 'insert',
    // Reading the chat and writing to the table are separate rights: the five actors who see the
    // message are refused a direct insert like the rest.
    sql: (w) => [`insert into public.fish_on_messages (alert_id, sender_id, body) values ($1, auth.uid(), 'hi')`, [w.alertId]],
    expect: 'NNNNNNN',
  },
  { table: 'fish_on_messages', op: 'delete', sql: (w) => [`delete from public.fish_on_messages where id = $1`, [w.messageId]], expect: 'HHHHHHH' },

  sel('trip_reviews', 'HHYYHYY', (w) => w.reviewId),
  {
    table: 'trip_reviews',
    op: 'insert',
    // The captain's H at index 3 means the insert raised no error but affected no row, which
    // attempt counts as hidden and not as refused.
    sql: (w) => [
      `insert into public.trip_reviews (trip_entry_id, reviewer_id, reviewer_type) values ($1, auth.uid(), 'team_captain')`,
      [w.entryId],
    ],
    // the team captain (the entry's owner) confirms; the boat captain's repeat is ignored
    expect: 'NNYHNNN',
  },
  { table: 'trip_reviews', op: 'delete', sql: (w) => [`delete from public.trip_reviews where id = $1`, [w.reviewId]], expect: 'HHHHHHH' },

  sel('director_profiles', 'HHHHHYY', (w) => w.directorProfileId),
  {
    table: 'director_profiles',
    op: 'insert',
    sql: () => [`insert into public.director_profiles (user_id, stripe_account_id) values (auth.uid(), 'acct_x')`, []],
    expect: 'NNNNNNN',
  },
  {
    table: 'director_profiles',
    op: 'update',
    // The director can read his profile but gets H for this flag, so a caller cannot switch on his
    // own payouts with a direct update.
    sql: (w) => [`update public.director_profiles set stripe_payouts_enabled = true where id = $1`, [w.directorProfileId]],
    expect: 'HHHHHHH',
  },

  sel('weighmaster_profiles', 'HHHHYHY', (w) => w.weighmasterProfileId),
  {
    table: 'weighmaster_profiles',
    op: 'insert',
    sql: () => [`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values (auth.uid(), now())`, []],
    expect: 'NNNNNNN',
  },
  {
    table: 'weighmaster_profiles',
    op: 'update',
    sql: (w) => [`update public.weighmaster_profiles set stripe_payouts_enabled = true where id = $1`, [w.weighmasterProfileId]],
    expect: 'HHHHHHH',
  },

  sel('trip_weighmaster_availability', 'HHHYYYY', (w) => w.availabilityId),
  {
    table: 'trip_weighmaster_availability',
    op: 'insert',
    sql: (w) => [`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, auth.uid())`, [w.pendingTripId]],
    expect: 'NNNNNNN',
  },
  sel('trip_weighmaster_checkins', 'HHHYYYY', (w) => w.checkinId),
  {
    table: 'trip_weighmaster_checkins',
    op: 'update',
    // The captain sees the check-in, yet setting its confirmation time by a direct update changes
    // nothing, for him or for the others.
    sql: (w) => [`update public.trip_weighmaster_checkins set captain_confirmed_at = now() where id = $1`, [w.checkinId]],
    expect: 'HHHHHHH',
  },

  sel('wm_class_lessons', 'HYYYYYY', (w) => w.lessonId),
  {
    table: 'wm_class_lessons',
    op: 'insert',
    sql: () => [`insert into public.wm_class_lessons (id, module_no, title, water_type, sort) values ('x', 1, 'X', 'saltwater', 1)`, []],
    expect: 'NNNNNNN',
  },

  sel('reveal_state', 'HYYYYYY', (w) => w.tournamentId, 'tournament_id'),
  {
    table: 'reveal_state',
    op: 'insert',
    // The select case above expects a row for this tournament, so an allowed insert meets the
    // conflict and goes on to the update. Director and admin thus need both rights for their Y.
    sql: (w) => [
      `insert into public.reveal_state (tournament_id, is_live, current_step, updated_at) values ($1, true, 0, now())
       on conflict (tournament_id) do update set is_live = excluded.is_live, current_step = excluded.current_step`,
      [w.tournamentId],
    ],
    expect: 'NNNNNYY',
  },
  {
    table: 'reveal_state',
    op: 'update',
    // The same five callers who get N from the upsert get H here. In PostgreSQL a row policy's
    // check on a new row raises an error, while its filter on existing rows just leaves them out
    // of the update.
    sql: (w) => [`update public.reveal_state set current_step = 3 where tournament_id = $1`, [w.tournamentId]],
    expect: 'HHHHHYY',
  },
  { table: 'reveal_state', op: 'delete', sql: (w) => [`delete from public.reveal_state where tournament_id = $1`, [w.tournamentId]], expect: 'HHHHHHH' },

  sel('tournament_placements', 'HYYYYYY', (w) => w.placementId),
  {
    table: 'tournament_placements',
    op: 'insert',
    // Director and admin can add and delete placements but not update them, so through these
    // rights a placement is changed by deleting it and inserting another.
    sql: (w) => [
      `insert into public.tournament_placements (tournament_id, category, captain_user_id, place, finalized_by)
       values ($1, 'Overall', $2, 2, auth.uid())`,
      [w.tournamentId, w.users.captain],
    ],
    expect: 'NNNNNYY',
  },
  { table: 'tournament_placements', op: 'update', sql: (w) => [`update public.tournament_placements set place = 3 where id = $1`, [w.placementId]], expect: 'HHHHHHH' },
  { table: 'tournament_placements', op: 'delete', sql: (w) => [`delete from public.tournament_placements where id = $1`, [w.placementId]], expect: 'HHHHHYY' },

  sel('personal_catches', 'HHYHHHH', (w) => w.personalCatchId),
  {
    table: 'personal_catches',
    op: 'insert',
    sql: () => [`insert into public.personal_catches (user_id, species, catch_date) values (auth.uid(), 'Trout', current_date)`, []],
    expect: 'NYYYYYY',
  },
  { table: 'personal_catches', op: 'update', sql: (w) => [`update public.personal_catches set species = 'X' where id = $1`, [w.personalCatchId]], expect: 'HHHHHHH' },
  { table: 'personal_catches', op: 'delete', sql: (w) => [`delete from public.personal_catches where id = $1`, [w.personalCatchId]], expect: 'HHYHHHH' },

  sel('tournament_setup_requests', 'HHYHHHY', (w) => w.setupRequestId),
  {
    table: 'tournament_setup_requests',
    op: 'insert',
    sql: () => [
      `insert into public.tournament_setup_requests (requested_by_user_id, contact_name, contact_email, tournament_description)
       values (auth.uid(), 'Me', 'me@example.test', 'Derby')`,
      [],
    ],
    expect: 'NYYYYYY',
  },
  {
    table: 'tournament_setup_requests',
    op: 'update',
    sql: (w) => [`update public.tournament_setup_requests set status = 'done' where id = $1`, [w.setupRequestId]],
    expect: 'HHHHHHH',
  },

  sel('sales_tax_collected', 'HHHHHHY', (w) => w.salesTaxId),
  {
    table: 'sales_tax_collected',
    op: 'insert',
    sql: () => [`insert into public.sales_tax_collected (state, tax_amount) values ('FL', 1)`, []],
    expect: 'NNNNNNN',
  },
  {
    table: 'sales_tax_collected',
    op: 'update',
    // Matched by state and flag instead of an id, so the admin's Y needs at least one unremitted
    // FL row in the world. The rollback keeps that row unremitted for later attempts.
    sql: () => [`update public.sales_tax_collected set remitted = true, remitted_at = now() where state = 'FL' and remitted = false`, []],
    expect: 'HHHHHHY',
  },

  sel('sponsor_banners', 'HHYHHHY', (w) => w.bannerId),
  {
    table: 'sponsor_banners',
    op: 'insert',
    sql: (w) => [`insert into public.sponsor_banners (sponsor_id, image_url) values ($1, 'https://example.test/x.png')`, [w.sponsorProfileId]],
    expect: 'NNNNNNN',
  },
  { table: 'sponsor_banners', op: 'update', sql: (w) => [`update public.sponsor_banners set status = 'approved' where id = $1`, [w.bannerId]], expect: 'HHHHHHH' },

  sel('sponsor_categories', 'HYYYYYY', (w) => w.sponsorCategoryId),
  {
    table: 'sponsor_categories',
    op: 'insert',
    sql: (w) => [`insert into public.sponsor_categories (tournament_id, label) values ($1, 'Mine')`, [w.tournamentId]],
    expect: 'NNNNNNN',
  },

  sel('sponsors', 'HYYYYYY', (w) => w.sponsorId),
  {
    table: 'sponsors',
    op: 'insert',
    sql: (w) => [`insert into public.sponsors (tournament_id, name, created_by) values ($1, 'Bait Shop', auth.uid())`, [w.tournamentId]],
    expect: 'NNNNNYY',
  },
  { table: 'sponsors', op: 'update', sql: (w) => [`update public.sponsors set is_active = false where id = $1`, [w.sponsorId]], expect: 'HHHHHYY' },
  { table: 'sponsors', op: 'delete', sql: (w) => [`delete from public.sponsors where id = $1`, [w.sponsorId]], expect: 'HHHHHYY' },

  sel('state_tax_rates', 'HYYYYYY', () => 'FL', 'state_code'),
  {
    table: 'state_tax_rates',
    op: 'update',
    sql: () => [`update public.state_tax_rates set rate = 0 where state_code = 'FL'`, []],
    expect: 'HHHHHHH',
  },
];

/**
 * Carries the outcome out of the transaction callback. Being an error, it makes the transaction
 * roll back; being its own class, it can be told apart from a real database failure.
 */
class Rollback extends Error {
  constructor(readonly outcome: Outcome) {
    super('rollback');
  }
}

let tb: TestBackend;
/**
 * Built once and shared by every attempt. This is sound only while each attempt undoes its own
 * changes.
 */
let world: AccessWorld;

// The backend must exist before the world, which is built inside it. Both tests rely on this hook
// having finished.
before(async () => {
  tb = await createTestBackend();
  world = await buildAccessWorld(tb);
});
// The optional call covers a setup that failed before the backend was assigned; otherwise the
// cleanup would add an error of its own.
after(async () => {
  await tb?.close();
});

/**
 * Turns an actor's name into the identity the statement runs under. Everyone but anon gets the
 * same authenticated role and differs only by user id, so what sets an admin apart from a stranger
 * must come from the data stored for that user, not from the claims.
 */
function callerOf(actor: Actor): Caller {
  if (actor === 'anon') return { role: 'anon', userId: null, claims: { role: 'anon' }, token: null };
  const userId = world.users[actor];
  return { role: 'authenticated', userId, claims: { role: 'authenticated', sub: userId }, token: null };
}

/**
 * Runs one case as one actor and reduces it to a letter. The callback ends by throwing in every
 * case: a Rollback with Y or H if the statement ran, or the database's own error, which becomes N.
 * The error text is kept so a mismatch can be explained.
 */
async function attempt(actor: Actor, c: Case): Promise<{ outcome: Outcome; error?: string }> {
  const [text, params] = c.sql(world);
  try {
    await tb.gateway.deps.withCaller(callerOf(actor), async (tx: Queryable) => {
      const r = await tx.query(text, params);
      // A write without a reported count is taken as zero rows, and so as H.
      const n = c.op === 'select' ? r.rows.length : (r.affectedRows ?? 0);
      // Thrown on success too, so that nothing is kept. If the director's delete of the placement
      // stayed, the admin's attempt right after it would find no row and give H in place of the
      // expected Y.
      throw new Rollback(n > 0 ? 'Y' : 'H');
    });
  } catch (e) {
    if (e instanceof Rollback) return { outcome: e.outcome };
    // Any other error counts as N, a broken constraint or a typing slip in the SQL included. A
    // case that expects N should therefore be valid in everything but the right it tests.
    return { outcome: 'N', error: (e as Error).message };
  }
  // Reached only if withCaller swallowed the thrown error; failing loudly here beats returning a
  // made-up outcome.
  throw new Error('unreachable');
}

// Mismatches are collected instead of asserted one by one, so a single run lists every wrong cell
// of the matrix.
test('every table answers each kind of caller as its access rules say', async () => {
  const problems: string[] = [];
  for (const c of CASES) {
    // A string that is too short would otherwise compare the last actors with undefined, and extra
    // letters would go unnoticed.
    assert.equal(c.expect.length, ACTORS.length, `${c.table} ${c.op}: one outcome per actor`);
    for (const [i, actor] of ACTORS.entries()) {
      const want = c.expect[i] as Outcome;
      const got = await attempt(actor, c);
      if (got.outcome !== want) {
        problems.push(`${c.table} ${c.op} as ${actor}: expected ${want}, got ${got.outcome}${got.error ? ` (${got.error})` : ''}`);
      }
    }
  }
  assert.deepEqual(problems, []);
});

// Keeps the matrix complete as the schema grows: the tables are read from the database catalogue,
// so a new public table or view fails here until it has a case.
test('every table of the public schema is covered by the matrix and has row-level security', async () => {
  // Looks at ordinary tables (r) and views (v). A view without options has null reloptions, which
  // unnest to no rows, so coalesce turns the missing answer into false. The option is matched as
  // exact text: a view created with security_invoker=on would not count.
  const rows = await tb.sql<{ name: string; kind: string; rls: boolean | null; invoker: boolean | null }>(
    `select c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls,
            coalesce((select true from unnest(c.reloptions) o where o = 'security_invoker=true'), false) as invoker
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v')`,
  );
  // One case of any operation is enough to count as covered; tournament_directors, for instance,
  // has no update case and still passes.
  const covered = new Set(CASES.map((c) => c.table));
  for (const r of rows) {
    assert.ok(covered.has(r.name), `${r.name} has no access cases`);
    // A table is protected by its own row policies. A view without the invoker option reads its
    // tables with its owner's rights, so the caller's policies would not apply; that is why views
    // are held to a different condition.
    if (r.kind === 'r') assert.equal(r.rls, true, `${r.name} has row-level security enabled`);
    else assert.equal(r.invoker, true, `view ${r.name} runs with the caller's rights`);
  }
  // Selects just the offenders, private tables without row-level security, so an empty result is
  // the pass and a failure prints their names.
  const privateTables = await tb.sql<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'private' and c.relkind = 'r' and not c.relrowsecurity`,
  );
  assert.deepEqual(privateTables, []);
});
