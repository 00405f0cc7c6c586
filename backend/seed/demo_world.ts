// The demo world of Tarnbrook: an administrator, a director, two captains with boats, two
// weighmasters with stations, a few anglers, one live tournament and one finished tournament
// with approved catches. Written once; a second run finds the world and changes nothing.
import bcrypt from 'bcryptjs';
import type { Database, Queryable } from '../db/types';
import { easternAt, easternAtPast } from './clock';

/** The live tournament's id is the one the app's test entries open by default. */
export const LIVE_TOURNAMENT_ID = '00000000-0000-4000-8000-000000000001';
export const FINISHED_TOURNAMENT_ID = '00000000-0000-4000-8000-000000000002';

export interface DemoUser {
  email: string;
  role: string;
}

interface UserSeed {
  key: string;
  email: string;
  first: string;
  last: string;
  role: string;
}

const USERS: UserSeed[] = [
  { key: 'admin', email: 'admin@tarnbrook.demo', first: 'Avery', last: 'Lang', role: 'admin' },
  { key: 'director', email: 'director@tarnbrook.demo', first: 'Dana', last: 'Whitfield', role: 'director' },
  { key: 'captain1', email: 'captain.reyes@tarnbrook.demo', first: 'Carlos', last: 'Reyes', role: 'captain' },
  { key: 'captain2', email: 'captain.santos@tarnbrook.demo', first: 'Maria', last: 'Santos', role: 'captain' },
  { key: 'wm1', email: 'weighmaster.brennan@tarnbrook.demo', first: 'Walt', last: 'Brennan', role: 'weighmaster' },
  { key: 'wm2', email: 'weighmaster.cho@tarnbrook.demo', first: 'Wendy', last: 'Cho', role: 'weighmaster' },
  { key: 'angler1', email: 'ann.marsh@tarnbrook.demo', first: 'Ann', last: 'Marsh', role: 'angler' },
  { key: 'angler2', email: 'ben.hollis@tarnbrook.demo', first: 'Ben', last: 'Hollis', role: 'angler' },
  { key: 'angler3', email: 'cora.vance@tarnbrook.demo', first: 'Cora', last: 'Vance', role: 'angler' },
];

const SPECIES: { name: string; water: string; regulated: boolean }[] = [
  { name: 'Snook', water: 'saltwater', regulated: true },
  { name: 'Mahi-Mahi', water: 'saltwater', regulated: false },
  { name: 'Wahoo', water: 'saltwater', regulated: false },
  { name: 'Kingfish', water: 'saltwater', regulated: false },
  { name: 'Sailfish', water: 'saltwater', regulated: true },
  { name: 'Tarpon', water: 'saltwater', regulated: true },
  { name: 'Yellowfin Tuna', water: 'saltwater', regulated: false },
  { name: 'Cobia', water: 'saltwater', regulated: false },
  { name: 'Gag Grouper', water: 'saltwater', regulated: true },
  { name: 'Red Snapper', water: 'saltwater', regulated: true },
  { name: 'Largemouth Bass', water: 'freshwater', regulated: false },
  { name: 'Peacock Bass', water: 'freshwater', regulated: false },
];

/** The demo accounts by e-mail and role. */
export function demoUsers(): DemoUser[] {
  return USERS.map((u) => ({ email: u.email, role: u.role }));
}

async function val<T>(tx: Queryable, text: string, params: unknown[] = []): Promise<T> {
  const r = await tx.query<Record<string, T>>(text, params);
  return Object.values(r.rows[0])[0];
}

async function insertId(tx: Queryable, text: string, params: unknown[] = []): Promise<string> {
  return val<string>(tx, `${text} returning id`, params);
}

/** Writes the demo world unless it is there already. Answers the demo accounts either way. */
export async function seedDemoWorld(db: Database, opts: { password: string }): Promise<{ users: DemoUser[] }> {
  if (!opts.password) throw new Error('The demo password setting is empty');
  const seeded = await db.query('select 1 from auth.users where lower(email) = $1', [USERS[0].email]);
  if (seeded.rows.length) return { users: demoUsers() };

  const hash = bcrypt.hashSync(opts.password, 10);
  await db.transaction(async (tx) => {
    // another process may have seeded meanwhile
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['tarnbrook-demo-seed']);
    if ((await tx.query('select 1 from auth.users where lower(email) = $1', [USERS[0].email])).rows.length) return;

    const id: Record<string, string> = {};
    for (const u of USERS) {
      id[u.key] = await insertId(
        tx,
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, now(), $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)`,
        [u.email, hash, JSON.stringify({ first_name: u.first, last_name: u.last, full_name: `${u.first} ${u.last}` })],
      );
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
         values ($1::uuid, 'email', $4, $2::jsonb, $3)`,
        [id[u.key], JSON.stringify({ sub: id[u.key], email: u.email, email_verified: true }), u.email, id[u.key]],
      );
    }
    await tx.query(`update public.users set role = 'admin' where id = $1`, [id.admin]);

    const species: Record<string, string> = {};
    for (const s of SPECIES) {
      species[s.name] =
        (await tx.query<{ id: string }>(`select id from public.species_catalog where status = 'approved' and lower(name) = lower($1)`, [s.name]))
          .rows[0]?.id ??
        (await insertId(
          tx,
          `insert into public.species_catalog (name, water_type, commonly_regulated, status) values ($1, $2, $3, 'approved')`,
          [s.name, s.water, s.regulated],
        ));
    }

    // weighmasters and their stations
    const wmSpecs = [
      { key: 'wm1', phone: '9545550101', county: 'broward', station: 'Bahia Mar Fuel Dock', address: '801 Seabreeze Blvd, Fort Lauderdale, FL', lat: 26.1136, lng: -80.1055 },
      { key: 'wm2', phone: '5615550102', county: 'palm_beach', station: 'Sailfish Marina', address: '98 Lake Dr, Palm Beach Shores, FL', lat: 26.7793, lng: -80.0362 },
    ];
    const station: Record<string, string> = {};
    for (const s of wmSpecs) {
      await tx.query(
        `insert into public.weighmaster_profiles (user_id, phone, state, county, terms_version, terms_accepted_at)
         values ($1, $2, 'FL', $3, 'wm-terms-2026-10-11', now() - interval '60 days')`,
        [id[s.key], s.phone, s.county],
      );
      station[s.key] = await insertId(
        tx,
        `insert into public.weighmaster_stations (weighmaster_user_id, name, address, latitude, longitude) values ($1, $2, $3, $4, $5)`,
        [id[s.key], s.station, s.address, s.lat, s.lng],
      );
    }

    // captains and their boats
    const season = await val<number>(tx, `select extract(year from private.platform_today())::int`);
    const captain: Record<string, string> = {};
    captain.captain1 = await insertId(
      tx,
      `insert into private.captain_profiles (user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, max_capacity,
         home_port, county, uscg_license, charter_website_url, registration_paid, registration_season)
       values ($1, 'Reel Deal', 'Yellowfin 36 Offshore', 2019, 36, 6, 'Lighthouse Point Marina', 'broward', '1234567',
         'https://reeldealcharters.example', true, $2)`,
      [id.captain1, season],
    );
    captain.captain2 = await insertId(
      tx,
      `insert into private.captain_profiles (user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, max_capacity,
         home_port, county, uscg_license, registration_paid, registration_season)
       values ($1, 'Salt Shaker', 'Contender 32ST', 2021, 32, 4, 'Sailfish Marina', 'palm_beach', '7654321', false, $2)`,
      [id.captain2, season],
    );

    // the two tournaments
    const prizes = (snook: string, mahi: string) =>
      JSON.stringify([
        { label: '1st Place', kind: 'place', place: 1, pct: 40 },
        { label: '2nd Place', kind: 'place', place: 2, pct: 20 },
        { label: '3rd Place', kind: 'place', place: 3, pct: 12 },
        { label: 'Largest Snook', kind: 'species_largest', species_id: snook, pct: 14 },
        { label: 'Largest Mahi-Mahi', kind: 'species_largest', species_id: mahi, pct: 14 },
      ]);
    const tournaments = [
      {
        id: LIVE_TOURNAMENT_ID,
        name: 'Tarnbrook Summer Slam',
        short: 'Summer Slam',
        description: 'Three days of offshore fishing out of Broward and Palm Beach.',
        start: -1,
        end: 2,
      },
      {
        id: FINISHED_TOURNAMENT_ID,
        name: 'Tarnbrook Spring Classic',
        short: 'Spring Classic',
        description: 'The spring opener: snook, mahi and wahoo.',
        start: -45,
        end: -43,
      },
    ];
    for (const t of tournaments) {
      await tx.query(
        `insert into public.tournaments (id, name, short_name, description, water_type, counties, species, regions, state,
           is_active, start_date, end_date, entry_fee, captain_activation_fee, calcutta_price, captains_bag_enabled,
           max_trip_duration_hours, reveal_at, overall_top_n, is_paid, weighmaster_commission_per_fish, creation_fee,
           creation_fee_paid, setup_type, logo_url, platform_fee_pct, jackpot_seed_entries, jackpot_prizes,
           captain_commission_per_entry, pot_amount_per_entry, allow_captain_entries, weighmaster_mode, boundary_type,
           regulations_acknowledged, created_by)
         values ($1, $2, $3, $4, 'saltwater', array['broward', 'palm_beach'], array['Snook', 'Mahi-Mahi', 'Wahoo', 'Kingfish', 'Sailfish'],
           array['broward', 'palm_beach'], 'FL', true, private.platform_today() + $5::int, private.platform_today() + $6::int,
           250, 50, 25, true, 8,
           ((private.platform_today() + $6::int) + time '19:00') at time zone 'America/New_York', 6, true, 15, 100, true,
           'self_serve', null, 5, 20, $7::jsonb, 50, 100, true, 'required', 'counties', true, $8)`,
        [t.id, t.name, t.short, t.description, t.start, t.end, prizes(species['Snook'], species['Mahi-Mahi']), id.director],
      );
      await tx.query(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, id.director]);
      for (const s of wmSpecs) {
        await tx.query(
          `insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish, county) values ($1, $2, 15, $3)`,
          [t.id, id[s.key], s.county],
        );
      }
      const lineup: [string, string, number | null, boolean][] = [
        ['Snook', 'weight', null, true],
        ['Mahi-Mahi', 'weight', null, true],
        ['Wahoo', 'weight', null, true],
        ['Kingfish', 'weight', null, false],
        ['Sailfish', 'count', 50, true],
      ];
      for (const [i, [name, method, countValue, award]] of lineup.entries()) {
        await tx.query(
          `insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, count_value_lbs,
             calcutta_eligible, award_eligible, captains_bag_eligible)
           values ($1, $2, $3, $4, $5, $6, $7, true)`,
          [t.id, species[name], i + 1, method, countValue, i < 3, award],
        );
      }
      await tx.query(
        `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status, payment_method, paid_at)
         values ($1, $2, 50, 'paid', 'card', now())`,
        [captain.captain1, t.id],
      );
    }

    // a trip with its entry, roster and catches
    const addTrip = async (o: {
      tournament: string;
      captain: string;
      captainUser: string;
      team: string;
      slot: 'am' | 'pm';
      wm: 'wm1' | 'wm2';
      day: number;
      live: boolean;
      roster: [string, string][];
      catches: [string, number][];
    }) => {
      // A morning trip, out at 6:30, its catches weighed from 10:30 and reviewed an hour later;
      // early in the day, today's live trip and its catches still lie before now.
      const startedAt = easternAtPast(o.day, '06:30', 0.4);
      const soFar = (after: string, share: number) => `least(${startedAt} + ${after}, ${startedAt} + (now() - ${startedAt}) * ${share})`;
      const endedAt = easternAt(o.day, '14:10');
      const tripId = await insertId(
        tx,
        `insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id, trip_date, status, started_at,
           ended_at, weighmaster_certified, weighmaster_certified_at)
         values ($1, $2, $3, $4, $5, private.platform_today() + $6::int, $7, ${startedAt},
           ${o.live ? 'null' : endedAt}, $8, ${o.live ? 'null' : endedAt})`,
        [o.captain, o.tournament, o.team, o.slot, station[o.wm], o.day, o.live ? 'active' : 'completed', !o.live],
      );
      const entryId = await insertId(
        tx,
        `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, entry_fee,
           tax_rate, tax_amount, tax_state, total_amount, weigh_station_id, payment_method, payment_status, paid_at, status,
           team_captain_name, team_captain_phone, registration_verified, registration_verified_at, captain_signed_off,
           team_signed_off, trip_ended_at, dropoff_place_name)
         select $1, $2, $3, $4, t.trip_date, t.slot, t.team_name, 250, 0.07, 17.5, 'FL', 267.5, t.weigh_station_id, 'card', 'paid',
           t.started_at - interval '1 day', $5, $6, $7, true, t.started_at - interval '2 hours', $8, $8, t.ended_at, t.dropoff_place_name
         from public.trips t where t.id = $3`,
        [o.captainUser, o.captain, tripId, o.tournament, o.live ? 'active' : 'completed', o.roster[0][0], o.roster[0][1], !o.live],
      );
      for (const [i, [name, phone]] of o.roster.entries()) {
        await tx.query(
          `insert into private.entry_anglers (entry_id, name, phone, is_primary, position) values ($1, $2, $3, $4, $5)`,
          [entryId, name, phone, i === 0, i],
        );
      }
      await tx.query(`insert into public.sales_tax_collected (trip_entry_id, state, tax_amount) values ($1, 'FL', 17.5)`, [entryId]);
      await tx.query(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [tripId, id[o.wm]]);
      for (const [i, [name, weight]] of o.catches.entries()) {
        await tx.query(
          `insert into private.catches (entry_id, trip_id, species_id, species, weight_lbs, status, team_name, angler_display_name,
             angler_phone, auto_checks_passed, keyword_confirmed, gps_confirmed, tail_intact, scale_registered, reviewed_by,
             reviewed_at, created_at)
           values ($1, $2, $3, $4, $5, 'approved', $6, $7, $8, true, true, true, true, true, $9,
             ${soFar("interval '5 hours' + $10::int * interval '25 minutes'", 0.75)},
             ${soFar("interval '4 hours' + $10::int * interval '25 minutes'", 0.5)})`,
          [entryId, tripId, species[name], name, weight, o.team, o.roster[i % o.roster.length][0], o.roster[i % o.roster.length][1], id[o.wm], i],
        );
      }
      return { tripId, entryId };
    };

    await addTrip({
      tournament: FINISHED_TOURNAMENT_ID,
      captain: captain.captain1,
      captainUser: id.captain1,
      team: 'Reel Deal Crew',
      slot: 'am',
      wm: 'wm1',
      day: -45,
      live: false,
      roster: [['Ann Marsh', '9545550111'], ['Ben Hollis', '9545550112']],
      catches: [['Snook', 24.6], ['Mahi-Mahi', 31.2], ['Wahoo', 42.8]],
    });
    await addTrip({
      tournament: FINISHED_TOURNAMENT_ID,
      captain: captain.captain2,
      captainUser: id.captain2,
      team: 'Salt Shakers',
      slot: 'am',
      wm: 'wm2',
      day: -44,
      live: false,
      roster: [['Cora Vance', '5615550113'], ['Maria Santos', '5615550102']],
      catches: [['Snook', 27.1], ['Mahi-Mahi', 22.4], ['Kingfish', 18.9]],
    });
    await addTrip({
      tournament: LIVE_TOURNAMENT_ID,
      captain: captain.captain1,
      captainUser: id.captain1,
      team: 'Reel Deal Crew',
      slot: 'am',
      wm: 'wm1',
      day: 0,
      live: true,
      roster: [['Ann Marsh', '9545550111'], ['Ben Hollis', '9545550112']],
      catches: [['Mahi-Mahi', 18.4]],
    });

    await tx.query(
      `insert into public.tournament_placements (tournament_id, category, captain_user_id, place, finalized_by)
       values ($1, 'Overall', $2, 1, $4), ($1, 'Overall', $3, 2, $4), ($1, 'Snook', $3, 1, $4), ($1, 'Mahi-Mahi', $2, 1, $4)`,
      [FINISHED_TOURNAMENT_ID, id.captain1, id.captain2, id.director],
    );
    await tx.query(`insert into public.reveal_state (tournament_id, is_live, current_step) values ($1, false, 0)`, [FINISHED_TOURNAMENT_ID]);
    await tx.query(`insert into public.reveal_state (tournament_id, is_live, current_step) values ($1, false, 0)`, [LIVE_TOURNAMENT_ID]);
    await tx.query(
      `insert into public.sponsors (tournament_id, name, website_url, tier, display_order, show_on_profile, show_on_registration,
         show_on_catch_posts, created_by)
       values ($1, 'Harbor Tackle Co.', 'https://harbortackle.example', 'title', 1, true, true, true, $2),
              ($1, 'Bluewater Fuel', 'https://bluewaterfuel.example', 'gold', 2, true, false, false, $2)`,
      [LIVE_TOURNAMENT_ID, id.director],
    );
  });
  return { users: demoUsers() };
}
