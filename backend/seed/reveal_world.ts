// The demo world of the Spring Classic's board and winners reveal: two more captains, Sam
// Okafor and Erik Lindqvist, and five more paid teams, so that the finished tournament has
// seven teams of four captains: every tab of its board has a podium (or a champion) and ranked
// rows below it, across the weight species, the Sailfish counted by fish, the Kingfish that
// counts only in the Cap's Bag; its first place is guaranteed; and its reveal waits at step 0
// with the reveal time a week ahead, for the demo director to run. The live Summer Slam's board
// is sealed, its reveal counting down.
// Every row has a fixed id or key, so a second run finds it and a data directory seeded earlier
// gains only what it lacks.
import bcrypt from 'bcryptjs';
import type { Database, Queryable } from '../db/types';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';
import { easternAt } from './clock';

/**
 * Pads the number to four hex digits, so 0x101 gives an id ending in 0000000e0101 and the last
 * group keeps the twelve digits a uuid needs. Numbers above 0xffff would break that length. A
 * number already used must keep its row, since later runs look rows up by these ids.
 */
const fixed = (n: number) => `00000000-0000-4000-8000-0000000e${n.toString(16).padStart(4, '0')}`;

interface CaptainSeed {
  userId: string;
  profileId: string;
  email: string;
  first: string;
  last: string;
  vessel: string;
  makeModel: string;
  port: string;
  county: string;
  license: string;
}

/**
 * The order matters: seedRevealWorld takes entry 0 as okafor and entry 1 as lindqvist. A third
 * captain would get an account from the loop over this list, but no profile or activation until
 * the keyed loops name it too.
 */
export const REVEAL_CAPTAINS: readonly CaptainSeed[] = [
  {
    userId: fixed(0x001),
    profileId: fixed(0x002),
    email: 'captain.okafor@tarnbrook.demo',
    first: 'Sam',
    last: 'Okafor',
    vessel: 'Tide Runner',
    makeModel: 'Regulator 34',
    port: 'Hillsboro Inlet Marina',
    county: 'broward',
    license: '2345678',
  },
  {
    userId: fixed(0x003),
    profileId: fixed(0x004),
    email: 'captain.lindqvist@tarnbrook.demo',
    first: 'Erik',
    last: 'Lindqvist',
    vessel: 'Knot Working',
    makeModel: 'Grady-White Canyon 326',
    port: 'Boynton Harbor Marina',
    county: 'palm_beach',
    license: '3456789',
  },
];

/**
 * Of these four, okafor and lindqvist are created here if absent, while reyes and santos must
 * already have accounts and profiles, or the seed throws.
 */
type CaptainKey = 'reyes' | 'santos' | 'okafor' | 'lindqvist';

interface TeamSeed {
  tripId: string;
  entryId: string;
  captain: CaptainKey;
  team: string;
  /**
   * Days relative to the platform's today, negative for the past: -45 puts the trip 45 days before
   * the day the seed first runs.
   */
  day: number;
  slot: 'am' | 'pm';
  wm: 'weighmaster.brennan@tarnbrook.demo' | 'weighmaster.cho@tarnbrook.demo';
  /**
   * Name and phone. The first angler also becomes the entry's team captain and primary angler, so
   * the list must not be empty.
   */
  anglers: [string, string][];
  /**
   * Species name and the number stored as weight_lbs. The name must match an approved catalog
   * species, in any letter case, and the position in the list decides which angler gets the catch
   * and when.
   */
  catches: [string, number][];
}

/** The new teams; with the two of the first step the Spring Classic has seven. */
export const REVEAL_TEAMS: readonly TeamSeed[] = [
  {
    tripId: fixed(0x101),
    entryId: fixed(0x102),
    captain: 'okafor',
    team: 'Tide Runners',
    day: -45,
    slot: 'pm',
    wm: 'weighmaster.brennan@tarnbrook.demo',
    anglers: [['Dev Patel', '9545550121'], ['Lena Ortiz', '9545550122'], ['Marcus Bell', '9545550123']],
    catches: [['Snook', 21.3], ['Snook', 18.2], ['Mahi-Mahi', 28.7], ['Sailfish', 62], ['Sailfish', 55]],
  },
  {
    tripId: fixed(0x111),
    entryId: fixed(0x112),
    captain: 'lindqvist',
    team: 'Knot Working Crew',
    day: -44,
    slot: 'pm',
    wm: 'weighmaster.cho@tarnbrook.demo',
    anglers: [['Ingrid Holm', '5615550131'], ['Tom Reese', '5615550132'], ['Priya Shah', '5615550133']],
    catches: [['Wahoo', 38.5], ['Wahoo', 35.1], ['Mahi-Mahi', 19.8], ['Sailfish', 48], ['Kingfish', 22.0]],
  },
  {
    tripId: fixed(0x121),
    entryId: fixed(0x122),
    captain: 'reyes',
    team: 'Reel Deal Juniors',
    day: -43,
    slot: 'am',
    wm: 'weighmaster.brennan@tarnbrook.demo',
    anglers: [['Jake Reyes', '9545550141'], ['Mia Chen', '9545550142'], ['Owen Hart', '9545550143']],
    catches: [['Snook', 19.5], ['Wahoo', 29.4], ['Sailfish', 51]],
  },
  {
    tripId: fixed(0x131),
    entryId: fixed(0x132),
    captain: 'santos',
    team: 'Shaker Sisters',
    day: -43,
    slot: 'pm',
    wm: 'weighmaster.cho@tarnbrook.demo',
    anglers: [['Rosa Santos', '5615550151'], ['Elena Cruz', '5615550152'], ['Nina Park', '5615550153']],
    catches: [['Mahi-Mahi', 26.3], ['Snook', 15.8], ['Sailfish', 44], ['Sailfish', 47], ['Sailfish', 39]],
  },
  {
    tripId: fixed(0x141),
    entryId: fixed(0x142),
    captain: 'lindqvist',
    team: 'Horizon Chasers',
    day: -45,
    slot: 'am',
    wm: 'weighmaster.cho@tarnbrook.demo',
    anglers: [['Axel Berg', '5615550161'], ['Chloe Dunn', '5615550162'], ['Ravi Nair', '5615550163']],
    catches: [['Snook', 23.0], ['Mahi-Mahi', 24.9], ['Wahoo', 31.7], ['Kingfish', 14.2]],
  },
];

/** The Spring Classic's guaranteed first place, in dollars. */
export const SPRING_CLASSIC_FIRST_PLACE_GUARANTEE = 2500;

/**
 * Takes the database or an open transaction alike and answers undefined when no row matches. T is
 * only asserted, so it has to agree with the columns the query selects.
 */
async function one<T>(tx: Queryable, text: string, params: unknown[]): Promise<T | undefined> {
  return (await tx.query<T & Record<string, unknown>>(text, params)).rows[0];
}

/** Writes what is missing of the Spring Classic's teams, guarantee and reveal. */
export async function seedRevealWorld(db: Database, opts: { password: string }): Promise<void> {
  const missingCaptains: CaptainSeed[] = [];
  for (const c of REVEAL_CAPTAINS) {
    // A match on either the id or the email counts as present, so an account made earlier under
    // another id is kept. The emails in the seeds must be lower case, because only the column is
    // lowered.
    if (!(await one(db, `select 1 from auth.users where id = $1 or lower(email) = $2`, [c.userId, c.email]))) missingCaptains.push(c);
  }
  // Hashing is deliberately slow and synchronous, so it happens once for both captains, before the
  // transaction opens and takes its lock, and not at all when nobody is missing.
  const hash = missingCaptains.length ? bcrypt.hashSync(opts.password, 10) : '';

  await db.transaction(async (tx) => {
    // Makes concurrent runs take turns: a second one waits here until the first commits or rolls
    // back, which also releases the lock. The search for missing captains ran before this point,
    // so their inserts still need "on conflict do nothing".
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['tarnbrook-demo-seed-reveal']);
    const tournament = await one<{ id: string }>(tx, `select id from public.tournaments where id = $1`, [FINISHED_TOURNAMENT_ID]);
    if (!tournament) throw new Error('the Spring Classic is missing');

    // the two new captains, their accounts and boats
    for (const c of missingCaptains) {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3, now(), $4::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) on conflict do nothing`,
        [c.userId, c.email, hash, JSON.stringify({ first_name: c.first, last_name: c.last, full_name: `${c.first} ${c.last}` })],
      );
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
         values ($1::uuid, 'email', $1, $2::jsonb, $3) on conflict do nothing`,
        [c.userId, JSON.stringify({ sub: c.userId, email: c.email, email_verified: true }), c.email],
      );
    }
    const season = (await one<{ y: number }>(tx, `select extract(year from private.platform_today())::int as y`, []))!.y;
    // Starts empty despite its type. The two loops below fill all four keys, and both must finish
    // before the teams read it.
    const profile: Record<CaptainKey, string> = {} as Record<CaptainKey, string>;
    for (const [key, c] of [['okafor', REVEAL_CAPTAINS[0]], ['lindqvist', REVEAL_CAPTAINS[1]]] as const) {
      // Looks the account up by email instead of using c.userId, because an account that existed
      // before may carry a different id.
      const user = await one<{ id: string }>(tx, `select id::text as id from auth.users where lower(email) = $1`, [c.email]);
      if (!user) throw new Error(`the demo captain ${c.email} is missing`);
      // A captain who already has a profile, under this id or any other, keeps it unchanged,
      // including its registration season.
      await tx.query(
        `insert into private.captain_profiles (id, user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, max_capacity,
           home_port, county, uscg_license, registration_paid, registration_season)
         select $1, $2, $3, $4, 2020, 34, 6, $5, $6, $7, true, $8
          where not exists (select 1 from private.captain_profiles where id = $1 or user_id = $2)`,
        [c.profileId, user.id, c.vessel, c.makeModel, c.port, c.county, c.license, season],
      );
      // Read back rather than taken from c.profileId, since the insert above writes nothing when
      // the user already had a profile with another id.
      profile[key] = (await one<{ id: string }>(tx, `select id::text as id from private.captain_profiles where user_id = $1`, [user.id]))!.id;
    }
    for (const [key, email] of [['reyes', 'captain.reyes@tarnbrook.demo'], ['santos', 'captain.santos@tarnbrook.demo']] as const) {
      const row = await one<{ id: string }>(
        tx,
        `select p.id::text as id from private.captain_profiles p join auth.users u on u.id = p.user_id where lower(u.email) = $1`,
        [email],
      );
      if (!row) throw new Error(`the demo captain ${email} is missing`);
      profile[key] = row.id;
    }
    // Paid 50 days ago, which is before the earliest of the new trips at day -45.
    for (const key of ['okafor', 'lindqvist'] as const) {
      await tx.query(
        `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status, payment_method, paid_at)
         select $1, $2, 50, 'paid', 'card', now() - interval '50 days'
          where not exists (select 1 from public.captain_tournament_activations where captain_id = $1 and tournament_id = $2)`,
        [profile[key], FINISHED_TOURNAMENT_ID],
      );
    }

    // the five teams: trip, paid entry, roster and approved catches
    for (const t of REVEAL_TEAMS) {
      // The entry stands for the whole team: its roster, tax row and catches are written in the
      // same transaction, so they exist if it does. Editing a team in REVEAL_TEAMS therefore
      // changes nothing in a database that already holds its entry.
      if (await one(tx, `select 1 from private.trip_entries where id = $1`, [t.entryId])) continue;
      const wm = (await one<{ id: string }>(tx, `select id::text as id from auth.users where lower(email) = $1`, [t.wm]))?.id;
      if (!wm) throw new Error(`the demo weigh master ${t.wm} is missing`);
      // With several stations the lowest id wins, so the choice is repeatable; with none, the trip
      // is stored without a station.
      const station = (await one<{ id: string }>(tx, `select id::text as id from public.weighmaster_stations where weighmaster_user_id = $1 order by id limit 1`, [wm]))?.id ?? null;
      // This is SQL text, not a value: it is spliced into the statements below, where intervals
      // are added to it. Only constants such as t.day and a literal time belong in it.
      const startedAt = easternAt(t.day, '06:30');
      const endedAt = easternAt(t.day, '14:10');
      await tx.query(
        `insert into public.trips (id, captain_id, tournament_id, team_name, slot, weigh_station_id, trip_date, status, started_at,
           ended_at, weighmaster_certified, weighmaster_certified_at)
         values ($1, $2, $3, $4, $5, $6, private.platform_today() + $7::int, 'completed', ${startedAt}, ${endedAt}, true, ${endedAt})
         on conflict (id) do nothing`,
        [t.tripId, profile[t.captain], FINISHED_TOURNAMENT_ID, t.team, t.slot, station, t.day],
      );
      // Tournament, date, slot, team name and times are copied from the trip row, so entry and
      // trip agree. The fee of 250 at 0.07 gives 17.5 tax and a total of 267.5; these are written
      // out, so a new fee means changing all of them. For a 06:30 start, verification falls at
      // 04:30.
      await tx.query(
        `insert into private.trip_entries (id, user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, entry_fee,
           tax_rate, tax_amount, tax_state, total_amount, weigh_station_id, payment_method, payment_status, paid_at, status,
           team_captain_name, team_captain_phone, registration_verified, registration_verified_at, captain_signed_off,
           team_signed_off, trip_ended_at)
         select $1, p.user_id, $2, t.id, t.tournament_id, t.trip_date, t.slot, t.team_name, 250, 0.07, 17.5, 'FL', 267.5,
           t.weigh_station_id, 'card', 'paid', t.started_at - interval '1 day', 'completed', $4, $5, true,
           t.started_at - interval '2 hours', true, true, t.ended_at
         from public.trips t join private.captain_profiles p on p.id = $2 where t.id = $3`,
        [t.entryId, profile[t.captain], t.tripId, t.anglers[0][0], t.anglers[0][1]],
      );
      for (const [i, [name, phone]] of t.anglers.entries()) {
        await tx.query(`insert into private.entry_anglers (entry_id, name, phone, is_primary, position) values ($1, $2, $3, $4, $5)`, [
          t.entryId,
          name,
          phone,
          i === 0,
          i,
        ]);
      }
      // Repeats the entry's tax_amount and has to change together with it.
      await tx.query(`insert into public.sales_tax_collected (trip_entry_id, state, tax_amount) values ($1, 'FL', 17.5)`, [t.entryId]);
      for (const [i, [species, weight]] of t.catches.entries()) {
        // Deals the catches out in turn. With three anglers and five catches the indexes run 0, 1,
        // 2, 0, 1, so Dev Patel gets the 21.3 Snook and the first Sailfish, and Marcus Bell only
        // the Mahi-Mahi.
        const angler = t.anglers[i % t.anglers.length];
        // Catches are 20 minutes apart from four hours after the start, each reviewed an hour
        // later: the fifth is logged at 11:50 and approved at 12:50, before the trip ends at
        // 14:10. The row comes from the catalog, so a species name without an approved match
        // inserts nothing and raises no error.
        await tx.query(
          `insert into private.catches (entry_id, trip_id, species_id, species, weight_lbs, status, team_name, angler_display_name,
             angler_phone, auto_checks_passed, keyword_confirmed, gps_confirmed, tail_intact, scale_registered, reviewed_by,
             reviewed_at, created_at)
           select $1, $2, s.id, s.name, $4, 'approved', $5, $6, $7, true, true, true, true, true, $8,
             ${startedAt} + interval '5 hours' + $9::int * interval '20 minutes',
             ${startedAt} + interval '4 hours' + $9::int * interval '20 minutes'
           from public.species_catalog s where s.status = 'approved' and lower(s.name) = lower($3)
           order by s.id limit 1`,
          [t.entryId, t.tripId, species, weight, t.team, angler[0], angler[1], wm, i],
        );
      }
    }

    // a guaranteed first place, and a reveal waiting at step 0 for a time ahead
    await tx.query(`update public.tournaments set first_place_guarantee = $2 where id = $1 and first_place_guarantee is null`, [
      FINISHED_TOURNAMENT_ID,
      SPRING_CLASSIC_FIRST_PLACE_GUARANTEE,
    ]);
    // Only an empty or elapsed time is replaced, so a later run moves a past reveal a week ahead
    // but leaves a future one alone. The time is 19:00 on New York clocks, whatever the daylight
    // saving offset on that day.
    await tx.query(
      `update public.tournaments set reveal_at = ((private.platform_today() + 7) + time '19:00') at time zone 'America/New_York'
        where id = $1 and (reveal_at is null or reveal_at <= now())`,
      [FINISHED_TOURNAMENT_ID],
    );
    // An existing row stays as it is, so seeding again does not send a reveal already under way
    // back to step 0.
    await tx.query(
      `insert into public.reveal_state (tournament_id, is_live, current_step) values ($1, false, 0) on conflict (tournament_id) do nothing`,
      [FINISHED_TOURNAMENT_ID],
    );
    // the Summer Slam's board is sealed until its reveal, whose countdown runs
    await tx.query(`update public.tournaments set results_seal_at = now() - interval '1 hour' where id = $1 and results_seal_at is null`, [
      LIVE_TOURNAMENT_ID,
    ]);
  });
}
