// The REST tests' backend and seed rows: three users, a captain, tournaments, trips, entries,
// catches and the rows around them, on the test-only schema in backend/testing/fixtures/rest.
import { join } from 'node:path';
import { createTestBackend, type TestBackend, type TestUser } from './index';

export const REST_FIXTURES = join(__dirname, 'fixtures', 'rest');

/** Readable fixed ids: `id(7)` is 00000000-0000-4000-8000-000000000007. */
export function id(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export const T1 = id(101); // active, Florida
export const T2 = id(102); // active, Georgia
export const T3 = id(103); // inactive: nobody but the service role reads it
export const CA = id(201); // Alice's captain profile
export const CX = id(202); // Ada's captain profile, no vessel name
export const W1 = id(301);
export const W2 = id(302);
export const TR1 = id(401);
export const TR2 = id(402);
export const E1 = id(501); // Bob's entry on Alice's boat, trip TR1
export const E2 = id(502); // Bob's paid web entry, no trip yet
export const E3 = id(503); // Alice's own entry, tournament T2
export const MAHI = id(601);
export const TUNA = id(602);
export const WAHOO = id(603); // pending, submitted by Ada
export const C1 = id(701);
export const C2 = id(702);
export const C3 = id(703);
export const A1 = id(801);
export const A2 = id(802);
export const SPONSOR = id(901);

export interface RestWorld {
  tb: TestBackend;
  alice: TestUser; // captain
  bob: TestUser; // angler
  ada: TestUser; // admin and weighmaster
}

/** `databaseUrl`: a PostgreSQL server to use instead of the default (TEST_DATABASE_URL or PGlite). */
export async function createRestWorld(opts: { databaseUrl?: string | null } = {}): Promise<RestWorld> {
  const tb = await createTestBackend({ migrations: [REST_FIXTURES], databaseUrl: opts.databaseUrl });
  const alice = await tb.createUser({ email: `alice.${Date.now()}@example.test` });
  const bob = await tb.createUser();
  const ada = await tb.createUser();
  const A = alice.id;
  const B = bob.id;
  const D = ada.id;
  await tb.db.exec(`
    insert into users (id, email, first_name, last_name, role) values
      ('${A}', 'alice@example.test', 'Alice', 'Tester', 'captain'),
      ('${B}', 'bob@example.test', 'Bob', 'Mote,s(t)er', null),
      ('${D}', 'ada@example.test', 'Ada', 'Admin', 'admin');
    insert into tournaments (id, name, short_name, logo_url, is_active, state, start_date, end_date, entry_fee,
        captains_bag_enabled, captain_activation_fee, calcutta_price, max_catches_per_trip, max_trip_duration_hours,
        reveal_at, creation_fee_paid, setup_type, species) values
      ('${T1}', 'Alpha Open', 'AO', 'https://img/alpha.png', true, 'FL', '2026-01-01', '2026-12-31', 250.5,
        true, 50, 20, 3, 8.5, '2026-06-01T12:00:00Z', true, 'white_glove', '{Mahi,Tuna}'),
      ('${T2}', 'Beta Cup', null, null, true, 'GA', '2026-02-01', '2026-02-28', 100,
        false, 0, 10, null, null, null, false, null, null),
      ('${T3}', 'Hidden Derby', 'HD', null, false, 'FL', '2026-01-01', '2026-12-31', 75,
        false, 25, 5, null, null, '2026-07-01T12:00:00Z', false, null, null);
    insert into captain_profiles (id, user_id, vessel_name, vessel_make_model, home_port, county, charter_types,
        registration_paid, registration_season, registration_fee) values
      ('${CA}', '${A}', 'Reel Deal', 'Contender 39', 'Miami', 'miami_dade', '{offshore}', false, 2026, 150),
      ('${CX}', '${D}', null, null, 'Stuart', 'palm_beach', '{offshore}', false, 2026, 150);
    insert into weighmaster_stations (id, weighmaster_user_id, name) values
      ('${W1}', '${D}', 'North Dock'), ('${W2}', '${D}', 'Alpha Dock');
    insert into trips (id, captain_id, tournament_id, team_name, slot, weigh_station_id, trip_date, status, started_at) values
      ('${TR1}', '${CA}', '${T1}', 'Sharks', 'am', '${W1}', '2026-03-01', 'active', '2026-03-01T10:00:00Z'),
      ('${TR2}', '${CA}', '${T2}', 'Marlins', 'pm', null, '2026-02-10', 'active', null);
    insert into trip_entries (id, user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name,
        team_captain_name, total_amount, status, payment_status, source, created_at) values
      ('${E1}', '${B}', '${CA}', '${TR1}', '${T1}', '2026-03-01', 'am', 'Sharks', 'Bob', 267.04, 'active', 'paid', null, '2026-02-20T10:00:00Z'),
      ('${E2}', '${B}', '${CA}', null, '${T1}', '2026-03-05', 'pm', 'Web Team', 'Bob', 100, 'awaiting_trip', 'paid', 'web', '2026-02-21T10:00:00Z'),
      ('${E3}', '${A}', '${CA}', '${TR2}', '${T2}', '2026-02-10', 'pm', 'Marlins', 'Alice', 100, 'pending_verification', 'paid', null, '2026-02-01T10:00:00Z');
    insert into entry_anglers (entry_id, name, is_primary) values
      ('${E1}', 'Cy', false), ('${E1}', 'Bob', true), ('${E3}', 'Alice', true);
    insert into species_catalog (id, name, water_type, status, submitted_by, requested_for_tournament_id, created_at) values
      ('${MAHI}', 'Mahi', 'saltwater', 'approved', null, null, '2026-01-01T00:00:00Z'),
      ('${TUNA}', 'Tuna', 'saltwater', 'approved', null, null, '2026-01-02T00:00:00Z'),
      ('${WAHOO}', 'Wahoo', 'saltwater', 'pending', '${D}', '${T1}', '2026-01-03T00:00:00Z');
    insert into entry_calcuttas (entry_id, species_id, payment_status) values
      ('${E1}', '${MAHI}', 'paid'), ('${E1}', '${TUNA}', 'pending');
    insert into tournament_species (tournament_id, species_id, display_order, scoring_method, count_value_lbs,
        calcutta_eligible, award_eligible, captains_bag_eligible) values
      ('${T1}', '${TUNA}', 2, 'weight', null, false, true, true),
      ('${T1}', '${MAHI}', 1, 'count', 12.5, true, true, false),
      ('${T1}', '${WAHOO}', null, 'weight', null, true, false, true);
    insert into catches (id, entry_id, trip_id, species_id, weight_lbs, status, team_name, angler_display_name,
        angler_phone, auto_check_detail, created_at) values
      ('${C1}', '${E1}', '${TR1}', '${MAHI}', 30.5, 'approved', 'Sharks', 'Bob', '555-0101', '{"gps": true, "tail": false}', '2026-03-01T11:00:00Z'),
      ('${C2}', '${E1}', '${TR1}', '${TUNA}', 45.25, 'pending', 'Sharks', null, null, null, '2026-03-01T12:00:00Z'),
      ('${C3}', '${E3}', '${TR2}', '${MAHI}', 20, 'approved', 'Marlins', 'Alice', null, null, '2026-02-10T15:00:00Z');
    insert into catch_media (catch_id, media_type, storage_path) values
      ('${C1}', 'landing_video', 'u/${TR1}/landing.mp4'), ('${C1}', 'hold_photo', 'u/${TR1}/hold.jpg');
    insert into fish_on_alerts (id, trip_id, trip_entry_id, tournament_id, user_id, species, team_name, catch_id,
        landing_video_path, landing_video_size_mb, created_at) values
      ('${A1}', '${TR1}', '${E1}', '${T1}', '${A}', 'Mahi', 'Sharks', null, 'u/v1.mp4', 12.5, '2026-03-01T10:30:00Z'),
      ('${A2}', '${TR1}', '${E1}', '${T1}', '${A}', 'Tuna', 'Sharks', '${C1}', null, null, '2026-03-01T10:40:00Z');
    insert into fish_on_messages (alert_id, sender_id, body, created_at) values
      ('${A1}', '${B}', 'Coming', '2026-03-01T10:32:00Z'), ('${A1}', '${A}', 'Fish on!', '2026-03-01T10:31:00Z');
    insert into notifications (id, user_id, title, is_read) values
      ('${id(1001)}', '${A}', 'one', false), ('${id(1002)}', '${A}', 'two', true), ('${id(1003)}', '${B}', 'three', false);
    insert into sponsor_categories (tournament_id, is_active) values ('${T1}', true), ('${T3}', true), ('${T2}', false);
    insert into sponsor_banners (sponsor_id, status, image_url, created_at) values
      ('${SPONSOR}', 'pending', 'b1', '2026-01-01T00:00:00Z'), ('${SPONSOR}', 'removed', 'b2', '2026-01-02T00:00:00Z'),
      ('${SPONSOR}', 'approved', 'b3', '2026-01-03T00:00:00Z');
    insert into reveal_state (tournament_id, is_live, current_step) values ('${T1}', true, 2);
    insert into tournament_placements (tournament_id, category, place, captain_user_id) values
      ('${T1}', 'Overall', 2, '${D}'), ('${T1}', 'Mahi', 1, '${A}'), ('${T1}', 'Overall', 1, '${A}');
    insert into tournament_directors (tournament_id, user_id) values ('${T1}', '${A}'), ('${T3}', '${A}');
    insert into sales_tax_collected (state, tax_amount, remitted) values ('FL', 7.0, false), ('FL', 3.5, false), ('GA', 2, true);
    insert into sponsors (tournament_id, name, tier, display_order) values ('${T1}', 'Acme', 'gold', 2), ('${T1}', 'Bolt', 'title', 1);
    insert into wm_class_lessons (id, module_no, title, subtitle, sections, bottom_line, water_type, sort) values
      ('salt-2', 2, 'Scales', '', '[{"heading": "Zero", "bullets": ["tare", "level"]}]', 'Be exact', 'saltwater', 2),
      ('salt-1', 1, 'Basics', 'Start', '[]', '', 'saltwater', 1),
      ('fresh-1', 1, 'Lakes', '', '[]', '', 'freshwater', 1);
  `);
  return { tb, alice, bob, ada };
}
