// Every REST read and direct write the app issues, exactly as the screens send it, against the
// real domain schema and the demo world, as the kind of user whose screen sends it. Each row
// names the shape, who sends it, the call, and what that screen relies on getting back.
// Reads run first against the untouched world; writes follow in order, each building on the
// ones before (registration, payment, the trip, its review), as they happen in the app.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend } from '../testing/index';
import { subscribe, waitFor, type Subscribed } from '../testing/realtime_kit';
import { buildShapeWorld, type Role, type ShapeWorld } from './shape_world';
import { readAllPages, type PageableQuery } from '../../src/services/paged_reads';

/**
 * The roles whose clients buildShapeWorld delivers, plus one user that before creates in this
 * file: newcomer starts with no captain profile and no role, so the sign-up rows have someone to
 * work on.
 */
type Actor = Role | 'newcomer';
type Row = Record<string, unknown>;

/**
 * The part of a result that run looks at. A table or rpc call of the Supabase client already has
 * this form; paged, stored and plainPost build it by hand, so one runner can judge reads, uploads
 * and plain HTTP posts alike.
 */
interface Answer {
  data: unknown;
  error: { code?: string; message: string } | null;
  /**
   * run wants 200 to 299 from a row that should succeed and exactly the stated number from one
   * that should fail. Rows that build their answer by hand must therefore set a fitting status
   * themselves.
   */
  status: number;
}

/**
 * The kind field decides which half run takes. An ok row hands the data to its check, which may be
 * async and may query again; a fail row must give a status, while code and message are compared
 * only when present.
 */
type Expectation =
  | { kind: 'ok'; check: (data: unknown, w: ShapeWorld) => void | Promise<void> }
  | { kind: 'fail'; status: number; code?: string; message?: RegExp };

/**
 * One call and its expected outcome, turned into one test at the bottom of the file. Nothing in a
 * row runs while the tables are being built: call and check are functions because tb, w and
 * clients are still empty at that moment.
 */
interface Shape {
  /**
   * A label, not a unique key: S65 and several others stand on many rows. The test title joins it
   * with the actor and the says text, so those three together should stay distinct for a failure
   * to be found by its title.
   */
  id: string;
  /**
   * run uses this as the key into clients, so it decides whose session call receives. A row that
   * ignores its db argument and posts by itself must pick its user again, as the plainPost rows
   * do.
   */
  as: Actor;
  /** What the issuing screen relies on. */
  says: string;
  /**
   * PromiseLike rather than Promise, because a Supabase query builder is only a thenable: it sends
   * its request when it is awaited. A row may thus return the builder itself and let run start it.
   */
  call: (db: SupabaseClient, w: ShapeWorld) => PromiseLike<Answer>;
  /**
   * Judged by run after call has settled. Assertions made inside call itself come earlier and fail
   * the test directly, whatever is written here.
   */
  expect: Expectation;
}

/**
 * Without an argument the check does nothing, and the row then proves just that the call gave no
 * error and a 2xx status. Rows that use it this way leave the effect to be seen by a later row, as
 * the sign-off rows do.
 */
const ok = (check: (data: unknown, w: ShapeWorld) => void | Promise<void> = () => undefined): Expectation => ({ kind: 'ok', check });
/**
 * Arguments run from the coarse to the fine: HTTP status, database or API error code, then a
 * pattern for the message. fails(403) accepts any code and text, while fails(403, '42501', /not
 * been paid/) pins all three.
 */
const fails = (status: number, code?: string, message?: RegExp): Expectation => ({ kind: 'fail', status, code, message });

/**
 * Checks and casts in one step. A null or an object fails here with the received answer in the
 * message, instead of later with a TypeError on map or find; an empty list passes, so rows that
 * need content also assert a length.
 */
const rows = (d: unknown): Row[] => {
  assert.ok(Array.isArray(d), `expected a list, got ${JSON.stringify(d)}`);
  return d as Row[];
};
/**
 * Both null and arrays have typeof 'object', so each is ruled out by name. This is what separates
 * a single() or one-object rpc answer from a one-row list.
 */
const obj = (d: unknown): Row => {
  assert.ok(d !== null && typeof d === 'object' && !Array.isArray(d), `expected one object, got ${JSON.stringify(d)}`);
  return d as Row;
};
/**
 * Keeps the order of the answer, so comparing it with a plain array tests the sorting as well.
 * Where the order is not promised or not of interest, the rows wrap the result in a Set instead.
 */
const ids = (d: unknown) => rows(d).map((r) => r.id);
/**
 * A requested key that the row lacks stays in the result with the value undefined, and strict
 * deepEqual tells undefined from null. A column left out of the answer is therefore not mistaken
 * for one that came back null.
 */
const pick = (r: Row, keys: string[]) => Object.fromEntries(keys.map((k) => [k, r[k]]));
/**
 * Null counts as earlier than any date. In a descending list nulls may thus stand last, which
 * matches nullsFirst false; in an ascending list a null at the end would fail. Text that is no
 * date gives NaN, and every comparison with NaN is false, so it fails too.
 */
const time = (v: unknown) => (v === null || v === undefined ? Number.NEGATIVE_INFINITY : new Date(String(v)).getTime());
/**
 * Compares neighbours only, which is enough for a whole list. Equal times pass in both directions,
 * and a list of none or one passes without any comparison, so callers assert the length separately
 * where it matters.
 */
function assertOrdered(list: Row[], key: string, dir: 'asc' | 'desc') {
  for (let i = 1; i < list.length; i++) {
    const [a, b] = [time(list[i - 1][key]), time(list[i][key])];
    // The message prints both values and the index of the second one, so a failure at index 3
    // points to the pair made of entries 2 and 3, counted from zero.
    assert.ok(dir === 'asc' ? a <= b : a >= b, `${key} ${dir} at ${i}: ${list[i - 1][key]} then ${list[i][key]}`);
  }
}

/**
 * Shared by both tables and the helpers below. tb.sql reads and writes the database directly,
 * outside any user's access rules, so rows use it to prepare a state or to prove what was really
 * stored.
 */
let tb: TestBackend;
/**
 * The world's ids, and in w.made the ids that the write rows create and hand on to each other.
 * Inside the rows a parameter of the same name hides this variable; run passes this very object,
 * so both are the same world.
 */
let w: ShapeWorld;
/**
 * The cast hides that it starts empty; before fills it. Besides the actor's own client, rows reach
 * in here to look at a result through another user's eyes, for example the audience's view of a
 * step the director wrote.
 */
const clients = {} as Record<Actor, SupabaseClient>;
/**
 * Kept apart from w because the world does not know this user. The address is needed as well as
 * the id, since the sign-up upsert sends both.
 */
let newcomer: { id: string; email: string };
/**
 * Set by the row that joins the channel and read by the later row that waits for its events. It
 * stays undefined if the joining row fails, and the waiting row then fails at its first access.
 */
let revealChannel: Subscribed | undefined;

// Everything here happens once for the whole file. The tests share one world without any reset
// between them, which is why the reads can count exact rows and the writes can build on each
// other.
before(async () => {
  // on a real port, so the reveal screen's realtime channel can be joined
  tb = await createTestBackend({ listen: true });
  // Must come after the backend and before the clients are copied: the world signs in its users
  // against this backend and returns their clients along with the ids.
  w = await buildShapeWorld(tb);
  // Copies the world's clients by role name; newcomer is then added beside them below, so that
  // clients ends up with an entry for each Actor.
  Object.assign(clients, w.client);
  // a fresh sign-up (the auth trigger gives it a users row with the sign-up names)
  const u = await tb.createUser({ metadata: { first_name: 'Nora', last_name: 'Quinn', full_name: 'Nora Quinn' } });
  newcomer = { id: u.id, email: u.email };
  clients.newcomer = u.client;
});
after(async () => {
  // The realtime connections are closed before the server they hang on. If before failed early,
  // clients is still empty, the list is empty and the step passes, leaving the close below to run.
  await Promise.all(Object.values(clients).map((c) => c.realtime.disconnect()));
  await tb?.close();
});

/** A whole result read the way the app's paged reads go: by id, each page after the last id seen. */
async function paged(query: () => unknown, pageSize: number): Promise<Answer> {
  // readAllPages reports a failure by throwing, whereas run expects an error field. The two
  // branches turn either outcome into an Answer, so paged rows can be judged like any single
  // request.
  try {
    // query is a function because each page needs a fresh builder to which its own position and
    // limit are added. The 200 is set by hand: the reader hands back rows alone, with no status of
    // one particular page.
    return { data: await readAllPages(query as () => PageableQuery<Row>, { pageSize }), error: null, status: 200 };
  } catch (e) {
    // The error's code is passed on if it has one. The 400 is fixed and does not repeat the status
    // of the page that failed, so a paged row that expects a failure could not tell one status
    // from another.
    const err = e as { code?: string; message?: string };
    return { data: null, error: { code: err.code, message: String(err.message ?? e) }, status: 400 };
  }
}

/**
 * Column lists stand apart from the rows so that the text sent stays in one place. What a list
 * names is also what the check can compare: the registration row expects exactly these seven keys.
 */
const SELECT_TOURNAMENTS_TODAY = 'id, name, short_name, entry_fee, captains_bag_enabled, captain_activation_fee, calcutta_price';
/**
 * Used by a read of the world's running trip and again after a write has started a new one, so
 * both prove the same shape. The tournament comes embedded as one object, because a trip points to
 * a single tournament.
 */
const SELECT_ACTIVE_TRIP =
  'id, team_name, slot, trip_date, tournament_id, dropoff_place_name, weigh_station_id, started_at, tournaments(name, short_name, max_catches_per_trip)';
/**
 * Shared by the read of the open alert and by the write that attaches a video, which reads the
 * alert back through the same columns to see that the weigh-in would find it.
 */
const SELECT_OPEN_ALERTS =
  'id, species, landing_video_path, landing_video_hash, landing_video_size_mb, landing_video_duration_sec, landing_video_recorded_at';
/**
 * Two embeds of different tables, each reached by the trip's own reference: tournament_id leads to
 * the names and the trip length, weigh_station_id to the station's name. Both arrive as single
 * objects.
 */
const SELECT_CONSOLE_TRIPS =
  'id, team_name, slot, started_at, ended_at, status, tournament_id, weigh_station_id, weighmaster_certified, weighmaster_certified_at, tournaments(name, short_name, max_trip_duration_hours), weighmaster_stations(name)';
/**
 * Joined from three pieces, each but the last ending in a comma and a space; dropping one of these
 * commas would fuse two column names. The administrator's row splits this same text at the commas
 * to get the keys it expects.
 */
const MONEY_MODEL_SELECT =
  'name, state, is_paid, entry_fee, platform_fee_pct, captain_commission_per_entry, pot_amount_per_entry, entry_fee_captain_pct, ' +
  'entry_fee_pot_pct, entry_fee_director_pct, captain_activation_fee, weighmaster_commission_per_fish, first_place_guarantee, ' +
  'jackpot_prizes, jackpot_seed_entries, max_catches_per_trip, start_date, end_date';

/**
 * These rows rely on exact counts of the untouched world, such as seven approved catches or two
 * alerts, so they have to be registered before WRITES. The one row here that inserts test data of
 * its own also deletes it again before it ends.
 */
const READS: Shape[] = [
  {
    id: 'S1',
    as: 'captain',
    says: "the centre button finds the user's active entry and its tournament's logo",
    // limit(1) goes with maybeSingle: a user with two active entries would otherwise make
    // maybeSingle fail, since it accepts none or one row but not several. The entry is found by
    // its user_id, not by the captain's profile id.
    call: (db, w) => db.from('trip_entries').select('id, tournaments(logo_url)').eq('user_id', w.user.captain).eq('status', 'active').limit(1).maybeSingle(),
    expect: ok((d, w) => assert.deepEqual(d, { id: w.liveEntry, tournaments: { logo_url: null } })),
  },
  {
    id: 'S1',
    as: 'angler',
    says: 'a user without an active entry gets no row and no error',
    // The same request as in the row above for a user who has no such entry. maybeSingle turns the
    // empty result into null without an error, where single would answer 406.
    call: (db, w) => db.from('trip_entries').select('id, tournaments(logo_url)').eq('user_id', w.user.angler).eq('status', 'active').limit(1).maybeSingle(),
    expect: ok((d) => assert.equal(d, null)),
  },
  {
    id: 'S2',
    as: 'angler',
    says: 'the feed lists the approved catches of every tournament, newest first, with entry, boat, species and media',
    // One request with three kinds of embed: the entry and, nested within it, the boat; the
    // species; and the media list. The first two come as objects since a catch points to one of
    // each, the media as an array since many rows point to the catch.
    call: (db) =>
      db
        .from('catches')
        .select('*, trip_entries(trip_date, slot, captain_profiles(vessel_name)), species_catalog(name), catch_media(id, media_type, storage_path)')
        .eq('status', 'approved')
        .order('created_at', { ascending: false })
        .limit(50),
    expect: ok((d, w) => {
      const list = rows(d);
      // Six approved catches belong to the finished tournament and one to the live one, which
      // makes seven. The pending and the rejected catch of the live entry are left out by the
      // status filter.
      assert.equal(list.length, 7);
      assert.ok(list.every((r) => r.status === 'approved'));
      // With seven rows this makes six comparisons. It is needed because the single catch checked
      // below is picked by id, which would pass in any order.
      assertOrdered(list, 'created_at', 'desc');
      const live = list.find((r) => r.id === w.liveCatch.approved)!;
      assert.deepEqual(live.trip_entries, { trip_date: w.today, slot: 'am', captain_profiles: { vessel_name: 'Reel Deal' } });
      assert.deepEqual(live.species_catalog, { name: 'Mahi-Mahi' });
      // The embedded list has no order of its own in the request, so the media types are sorted
      // here before they are compared.
      assert.deepEqual((live.catch_media as Row[]).map((m) => m.media_type).sort(), ['hold_photo', 'landing_video', 'weighin_video']);
      assert.equal(live.team_name, 'Reel Deal Crew');
      assert.equal(live.weight_lbs, 18.4);
      // the angler's contact details are not for every reader of the feed
      assert.ok(list.every((r) => r.angler_phone === null && r.angler_email === null));
    }),
  },
  {
    id: 'S3',
    as: 'angler',
    says: 'the feed lists the newest Fish On alerts of every tournament with all their columns',
    // No tournament filter is sent, so the limit of 50 is the only bound on what comes back. The
    // world holds two alerts, far below it.
    call: (db) => db.from('fish_on_alerts').select('*').order('created_at', { ascending: false }).limit(50),
    expect: ok((d, w) => {
      const list = rows(d);
      // Compares ids in order, which proves the sorting and the count together. It holds only
      // before the write rows, since these insert further alerts.
      assert.deepEqual(ids(list), [w.openAlert, w.weighedAlert]);
      assert.deepEqual(pick(list[0], ['team_name', 'species', 'dropoff_place_name']), {
        team_name: 'Reel Deal Crew',
        species: 'Snook',
        dropoff_place_name: 'Bahia Mar Fuel Dock',
      });
    }),
  },
  {
    id: 'S4',
    as: 'angler',
    says: "the bell counts the user's own unread notifications",
    // The screen fetches the ids and counts them itself. Two unread rows are expected now; a write
    // row later marks them read and then expects none.
    call: (db, w) => db.from('notifications').select('id').eq('user_id', w.user.angler).eq('is_read', false),
    expect: ok((d) => assert.equal(rows(d).length, 2)),
  },
  {
    id: 'S4',
    as: 'captain',
    says: "another user's notifications are not counted for him",
    // The filter names the angler while the session is the captain's. The answer is an empty list
    // rather than an error, so the access rule works by leaving rows out.
    call: (db, w) => db.from('notifications').select('id').eq('user_id', w.user.angler).eq('is_read', false),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S5',
    as: 'angler',
    says: 'the December banner finds the next reveal from the local wall-clock time, not one just past',
    // The not-null test and the lower bound are combined with an ascending order and limit(1), so
    // the first row is the soonest reveal still ahead. Without the bound, a reveal already past
    // would sort first and win.
    call: (db, w) =>
      db
        .from('tournaments')
        .select('id, name, reveal_at')
        .eq('is_active', true)
        .not('reveal_at', 'is', null)
        .gte('reveal_at', w.localNow)
        .order('reveal_at', { ascending: true })
        .limit(1)
        .maybeSingle(),
    expect: ok((d, w) => {
      // obj also proves that a row was found at all: maybeSingle would give null if no reveal lay
      // ahead, and that fails here before the fields are read.
      const r = obj(d);
      assert.deepEqual(pick(r, ['id', 'name']), { id: w.live, name: 'Tarnbrook Summer Slam' });
      // The filter compared with the local wall-clock text, while this compares with the real
      // clock. Both have to agree that the reveal lies in the future.
      assert.ok(time(r.reveal_at) > Date.now());
    }),
  },
  {
    id: 'S6',
    as: 'captain',
    says: "the payment poll reads the entry's payment status",
    // Filters by the primary key, so at most one row can match and no limit is needed before
    // maybeSingle.
    call: (db, w) => db.from('trip_entries').select('payment_status').eq('id', w.liveEntry).maybeSingle(),
    expect: ok((d) => assert.deepEqual(d, { payment_status: 'paid' })),
  },
  {
    id: 'S6',
    as: 'captain',
    says: 'a missing row answers null, not an error',
    // A fresh random id matches no entry. The poll may run before its row can be read, so it
    // depends on null with no error here and not on the 406 that single would give.
    call: (db) => db.from('trip_entries').select('payment_status').eq('id', randomUUID()).maybeSingle(),
    expect: ok((d) => assert.equal(d, null)),
  },
  {
    id: 'S7',
    as: 'sponsor',
    says: 'the sponsor hub lists the active tournaments that have sponsor seats',
    // The is_active filter applies to the category itself, since it has no embed name in front.
    // !inner drops a category whose tournament is not returned to this user, so the embed is an
    // object on each row and never null.
    call: (db) => db.from('sponsor_categories').select('tournament_id, tournaments!inner(id, name, short_name, logo_url, is_active)').eq('is_active', true),
    expect: ok((d, w) => {
      const list = rows(d);
      // There is one answer row per category, not per tournament: the live tournament has two
      // active categories and therefore appears twice with equal content, as the loop below
      // expects.
      assert.equal(list.length, 2);
      for (const r of list) {
        assert.deepEqual(r, {
          tournament_id: w.live,
          tournaments: { id: w.live, name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam', logo_url: null, is_active: true },
        });
      }
    }),
  },
  {
    id: 'S8',
    as: 'sponsor',
    says: "the sponsor lists his own banners that are not removed, newest first",
    // sponsor_id holds the id of the sponsor's profile, not of his user account; the storage rows
    // further down use the user id for his folder instead.
    call: (db, w) => db.from('sponsor_banners').select('*').eq('sponsor_id', w.sponsorProfile).neq('status', 'removed').order('created_at', { ascending: false }),
    expect: ok((d, w) => {
      // Exactly two banners, the pending one first because it is newer. The world also has a
      // removed banner, w.banners.removed, and the neq filter keeps it out of this list.
      assert.deepEqual(ids(d), [w.banners.pending, w.banners.approved]);
      assert.equal(rows(d)[1].image_url, 'https://vancebait.example/approved.png');
    }),
  },
  {
    id: 'S8',
    as: 'angler',
    says: "another user does not see a sponsor's banner list",
    // The same request under another session. Both the approved and the pending banner disappear,
    // so reading this table directly is for the owner; other users get approved banners through
    // get_active_banners.
    call: (db, w) => db.from('sponsor_banners').select('*').eq('sponsor_id', w.sponsorProfile).neq('status', 'removed').order('created_at', { ascending: false }),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S9',
    as: 'captain',
    says: "team registration finds the captain's one profile",
    // single demands exactly one row, which suits the rule that a user can have one captain
    // profile; the newcomer's second insert is refused for that reason among the writes.
    call: (db, w) => db.from('captain_profiles').select('id').eq('user_id', w.user.captain).single(),
    expect: ok((d, w) => assert.deepEqual(d, { id: w.profile.captain })),
  },
  {
    id: 'S9',
    as: 'angler',
    says: 'a user without a captain profile gets 406 PGRST116, which the screen shows as a load error',
    // The counterpart of maybeSingle: with no matching row, single answers status 406 and the
    // API's own code PGRST116. Screens that can live without a row use maybeSingle and get null
    // instead.
    call: (db, w) => db.from('captain_profiles').select('id').eq('user_id', w.user.angler).single(),
    expect: fails(406, 'PGRST116'),
  },
  {
    id: 'S10',
    as: 'captain',
    says: 'registration offers the active tournaments running today, by name',
    // Both date limits are inclusive, so a tournament still counts on its first and on its last
    // day. The finished tournament is active as well, as the activation row shows, and it is these
    // dates alone that keep it out here.
    call: (db, w) =>
      db.from('tournaments').select(SELECT_TOURNAMENTS_TODAY).eq('is_active', true).lte('start_date', w.today).gte('end_date', w.today).order('name', { ascending: true }),
    expect: ok((d, w) =>
      assert.deepEqual(d, [
        {
          id: w.live,
          name: 'Tarnbrook Summer Slam',
          short_name: 'Summer Slam',
          entry_fee: 250,
          captains_bag_enabled: true,
          captain_activation_fee: 50,
          calcutta_price: 25,
        },
      ]),
    ),
  },
  {
    id: 'S11',
    as: 'captain',
    says: "registration lists the captain's paid web entries waiting for a trip",
    // Five filters have to hold at once, and each guards a different case: the right boat, an
    // entry that came from the web, still waiting, paid for, and not yet tied to a trip. The later
    // row that starts this entry ends two of them, the waiting status and the empty trip_id.
    call: (db, w) =>
      db
        .from('trip_entries')
        .select('id, tournament_id, team_name, team_captain_name, total_amount, created_at')
        .eq('captain_id', w.profile.captain)
        .eq('source', 'web')
        .eq('status', 'awaiting_trip')
        .eq('payment_status', 'paid')
        .is('trip_id', null)
        .order('created_at', { ascending: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      // created_at is requested for the sorting on screen but is left out of the comparison,
      // because its value depends on when the world was built. total_amount is compared as a
      // number, not as text.
      assert.deepEqual(
        list.map((r) => pick(r, ['id', 'tournament_id', 'team_name', 'team_captain_name', 'total_amount'])),
        [{ id: w.webEntry, tournament_id: w.live, team_name: 'Web Walk-ons', team_captain_name: 'Ben Hollis', total_amount: 267.5 }],
      );
    }),
  },
  {
    id: 'S12',
    as: 'captain',
    says: "registration offers the assigned weighmasters' stations, by name",
    // Two user ids go into the in filter and one station comes back for each. The stations are
    // ordered by name, so the result does not follow the order of the ids.
    call: (db, w) => db.from('weighmaster_stations').select('id, name').in('weighmaster_user_id', [w.user.weighmaster, w.user.weighmaster2]).order('name', { ascending: true }),
    expect: ok((d, w) =>
      assert.deepEqual(d, [
        { id: w.station.weighmaster, name: 'Bahia Mar Fuel Dock' },
        { id: w.station.weighmaster2, name: 'Sailfish Marina' },
      ]),
    ),
  },
  {
    id: 'S13',
    as: 'captain',
    says: "registration offers the tournament's calcutta species in display order",
    // species_catalog:species_id(name) follows the foreign key column species_id and returns the
    // row under the name species_catalog. Without the alias the key in the answer would be
    // species_id and collide with the plain column of that name.
    call: (db, w) =>
      db
        .from('tournament_species')
        .select('species_id, display_order, species_catalog:species_id(name)')
        .eq('tournament_id', w.live)
        .eq('calcutta_eligible', true)
        .order('display_order', { ascending: true }),
    expect: ok((d, w) =>
      assert.deepEqual(d, [
        { species_id: w.species['Snook'], display_order: 1, species_catalog: { name: 'Snook' } },
        { species_id: w.species['Mahi-Mahi'], display_order: 2, species_catalog: { name: 'Mahi-Mahi' } },
        { species_id: w.species['Wahoo'], display_order: 3, species_catalog: { name: 'Wahoo' } },
      ]),
    ),
  },
  {
    id: 'S14',
    as: 'captain',
    says: "accepting a web entry shows the calcuttas already paid with it",
    // The alias is the same as in the row above, but no plain species_id is selected, so the embed
    // is the only key. Unpaid calcuttas of the entry would be dropped by the payment filter.
    call: (db, w) => db.from('entry_calcuttas').select('species_catalog:species_id(name)').eq('entry_id', w.webEntry).eq('payment_status', 'paid'),
    expect: ok((d) => assert.deepEqual(d, [{ species_catalog: { name: 'Snook' } }])),
  },
  {
    id: 'S15',
    as: 'captain',
    says: "the live trip finds the captain's active trip with its tournament",
    // No limit is sent: the screen takes the first of the list. nullsFirst false matters for a
    // descending order, because Postgres would otherwise put trips without a start time in front
    // of the newest one.
    call: (db, w) =>
      db.from('trips').select(SELECT_ACTIVE_TRIP).eq('captain_id', w.profile.captain).eq('status', 'active').order('started_at', { ascending: false, nullsFirst: false }),
    expect: ok((d, w) => {
      // Splitting off the rest and comparing it with an empty list proves that exactly one trip is
      // running. If there were none, trip would be undefined and pick would throw.
      const [trip, ...rest] = rows(d);
      assert.deepEqual(rest, []);
      assert.deepEqual(pick(trip, ['id', 'team_name', 'slot', 'trip_date', 'tournament_id', 'dropoff_place_name', 'weigh_station_id', 'tournaments']), {
        id: w.liveTrip,
        team_name: 'Reel Deal Crew',
        slot: 'am',
        trip_date: w.today,
        tournament_id: w.live,
        dropoff_place_name: 'Bahia Mar Fuel Dock',
        weigh_station_id: w.station.weighmaster,
        tournaments: { name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam', max_catches_per_trip: null },
      });
      // Tested apart from the other columns, since the start time changes with each run; it only
      // has to be set, as the trip is active.
      assert.ok(trip.started_at);
    }),
  },
  {
    id: 'S16',
    as: 'captain',
    says: "the FISH ON sheet offers the tournament's species names in display order",
    // There is no eligibility filter, so all five species come back. The calcutta row above gets
    // three from the same table, because Kingfish and Sailfish are not calcutta eligible.
    call: (db, w) => db.from('tournament_species').select('display_order, species_catalog!inner(name)').eq('tournament_id', w.live).order('display_order', { ascending: true }),
    expect: ok((d) =>
      assert.deepEqual(
        rows(d).map((r) => (r.species_catalog as Row).name),
        ['Snook', 'Mahi-Mahi', 'Wahoo', 'Kingfish', 'Sailfish'],
      ),
    ),
  },
  {
    id: 'S17',
    as: 'captain',
    says: "the weigh-in finds the trip's open alerts (no catch attached yet) with their landing videos",
    // An alert is open as long as its catch_id is null, which has to be asked with is, since a
    // comparison with null matches nothing in SQL. Oldest comes first, so the alerts appear in the
    // order in which they were raised.
    call: (db, w) => db.from('fish_on_alerts').select(SELECT_OPEN_ALERTS).eq('trip_id', w.liveTrip).is('catch_id', null).order('created_at', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      // Exactly one open alert on this trip. Later rows post further alerts for the same entry,
      // but without a trip id, so they would not show up under this filter.
      assert.deepEqual(ids(list), [w.openAlert]);
      assert.deepEqual(pick(list[0], ['species', 'landing_video_hash', 'landing_video_size_mb', 'landing_video_duration_sec']), {
        species: 'Snook',
        landing_video_hash: 'abc123',
        landing_video_size_mb: 12.5,
        landing_video_duration_sec: 31,
      });
      // Only the end of the path is compared. The folders in front of it hold the user's and the
      // trip's ids, which are new with each world.
      assert.ok(String(list[0].landing_video_path).endsWith('/2_landing.mp4'));
    }),
  },
  {
    id: 'S18',
    as: 'captain',
    says: 'the weigh-in offers the species with their scoring',
    // The inner embed also selects the catalogue id, so the same species id arrives twice in each
    // row, once as species_id and once inside species_catalog; the comparison below expects both
    // to match.
    call: (db, w) =>
      db
        .from('tournament_species')
        .select('species_id, display_order, scoring_method, count_value_lbs, species_catalog!inner(id, name)')
        .eq('tournament_id', w.live)
        .order('display_order', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 5);
      // Index 4 is the fifth species by display order. It is scored by count, and each fish then
      // carries a fixed 50 pounds in count_value_lbs, while the first species is scored by its
      // weight.
      assert.deepEqual(list[4], {
        species_id: w.species['Sailfish'],
        display_order: 5,
        scoring_method: 'count',
        count_value_lbs: 50,
        species_catalog: { id: w.species['Sailfish'], name: 'Sailfish' },
      });
      assert.equal(list[0].scoring_method, 'weight');
    }),
  },
  {
    id: 'S19',
    as: 'captain',
    says: "the weigh-in suggests the trip's anglers with their contact details, newest first",
    // A catch without an angler name is useless as a suggestion and is filtered out. The same
    // angler could appear more than once, since the request returns catches and does not merge
    // them by person.
    call: (db, w) =>
      db
        .from('catches')
        .select('angler_display_name, angler_phone, angler_email, angler_social_handle, angler_social_platform, created_at')
        .eq('trip_id', w.liveTrip)
        .not('angler_display_name', 'is', null)
        .order('created_at', { ascending: false, nullsFirst: false }),
    expect: ok((d) => {
      const list = rows(d);
      // The live trip has three catches, one approved, one pending and one rejected. The status is
      // not part of the filter, so a rejected catch still offers its angler.
      assert.equal(list.length, 3);
      assertOrdered(list, 'created_at', 'desc');
      const ben = list.find((r) => r.angler_display_name === 'Ben Hollis')!;
      // The captain gets the real phone and address from the same table in which the feed row
      // above sees null, so the contact columns are opened for the catch's own boat.
      assert.deepEqual(pick(ben, ['angler_phone', 'angler_email']), { angler_phone: '9545550112', angler_email: 'ben@example.test' });
      assert.equal(list.find((r) => r.angler_display_name === 'Ann Marsh')!.angler_phone, '9545550111');
    }),
  },
  {
    id: 'S20',
    as: 'captain',
    says: 'the Fish On chat lists its messages, oldest first, for the captain',
    // Oldest first, unlike most lists in this file, so that new messages land at the bottom; the
    // later row that sends a message relies on this order and takes the last element.
    call: (db, w) => db.from('fish_on_messages').select('id, sender_id, body, created_at').eq('alert_id', w.openAlert).order('created_at', { ascending: true }),
    expect: ok((d, w) => {
      assert.deepEqual(ids(d), w.chatMessages);
      assert.deepEqual(rows(d)[0].sender_id, w.user.captain);
    }),
  },
  {
    id: 'S20',
    as: 'weighmaster',
    says: 'the claiming weighmaster reads the same chat',
    // The weigh master claimed this alert in the world, which is what makes him a party to the
    // chat. Pairs of id and body are compared, so a swap of the two messages would be noticed.
    call: (db, w) => db.from('fish_on_messages').select('id, sender_id, body, created_at').eq('alert_id', w.openAlert).order('created_at', { ascending: true }),
    expect: ok((d, w) => assert.deepEqual(rows(d).map((r) => [r.id, r.body]), [[w.chatMessages[0], 'On our way in'], [w.chatMessages[1], 'See you at the dock']])),
  },
  {
    id: 'S20',
    as: 'angler',
    says: 'a user outside the chat reads none of it',
    // A user who is neither the captain nor the claimer gets an empty list. Later the rpc for the
    // chat's header is tried by the same user and must give no row either.
    call: (db, w) => db.from('fish_on_messages').select('id, sender_id, body, created_at').eq('alert_id', w.openAlert).order('created_at', { ascending: true }),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S21',
    as: 'captain',
    says: "the trip review lists the entry's catches, oldest first, with media and species",
    // Filters by the entry and not by the trip, and takes the finished entry of this boat. The
    // three catches are expected in the order of their creation, which here also happens to be
    // from the lightest to the heaviest.
    call: (db, w) =>
      db.from('catches').select('*, catch_media(id, media_type, storage_path), species_catalog(name)').eq('entry_id', w.finishedEntry.captain).order('created_at', { ascending: true }),
    expect: ok((d) => {
      const list = rows(d);
      assert.deepEqual(list.map((r) => [(r.species_catalog as Row).name, r.weight_lbs]), [['Snook', 24.6], ['Mahi-Mahi', 31.2], ['Wahoo', 42.8]]);
      // The media embed must be a list on each catch, even where no medium exists; an empty array
      // passes, a null would not.
      assert.ok(list.every((r) => Array.isArray(r.catch_media)));
    }),
  },
  {
    id: 'S21',
    as: 'captain',
    says: "the live entry's review shows every status with its media",
    call: (db, w) => db.from('catches').select('*, catch_media(id, media_type, storage_path), species_catalog(name)').eq('entry_id', w.liveEntry).order('created_at', { ascending: true }),
    expect: ok((d, w) => {
      const list = rows(d);
      // The two sets compare which catches are there without fixing their order, and the next line
      // then checks the times. Together they do not depend on which of the three the world made
      // first.
      assert.deepEqual(new Set(ids(list)), new Set([w.liveCatch.approved, w.liveCatch.pending, w.liveCatch.rejected]));
      assertOrdered(list, 'created_at', 'asc');
      // The approved catch carries the hold photo, the landing video and the weigh-in video, the
      // same three that the feed row names by type.
      assert.equal((list.find((r) => r.id === w.liveCatch.approved)!.catch_media as Row[]).length, 3);
    }),
  },
  {
    id: 'S22',
    as: 'captain',
    says: "registration verification lists the entry's roster, team captain first",
    // Postgres sorts false before true, so a descending order on the flag puts the team captain on
    // top. With more than one other angler the order among them would be open, as there is no
    // second sort column.
    call: (db, w) => db.from('entry_anglers').select('name, is_primary').eq('entry_id', w.liveEntry).order('is_primary', { ascending: false }),
    expect: ok((d) => assert.deepEqual(d, [{ name: 'Ann Marsh', is_primary: true }, { name: 'Ben Hollis', is_primary: false }])),
  },
  {
    id: 'S23',
    as: 'angler',
    says: "any visitor of the trip detail reads the roster by trip_entry_id, without the phones",
    // This screen filters by trip_entry_id where the registration screen uses entry_id. Both
    // columns must therefore hold the same entry, and the check compares both on each row.
    call: (db, w) => db.from('entry_anglers').select('*').eq('trip_entry_id', w.liveEntry),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.deepEqual(list.map((r) => r.name).sort(), ['Ann Marsh', 'Ben Hollis']);
      // phone has to be null and present: an undefined from a missing column would fail the strict
      // comparison. The next row repeats the request as the boat's captain and gets the numbers.
      assert.ok(list.every((r) => r.entry_id === w.liveEntry && r.trip_entry_id === w.liveEntry && r.phone === null));
    }),
  },
  {
    id: 'S23',
    as: 'captain',
    says: "the entry's boat captain sees the roster's phones",
    // The request has no order, so the phones are sorted before the comparison. Strings of equal
    // length made of digits sort the same as text and as numbers.
    call: (db, w) => db.from('entry_anglers').select('*').eq('trip_entry_id', w.liveEntry),
    expect: ok((d) => assert.deepEqual(rows(d).map((r) => r.phone).sort(), ['9545550111', '9545550112'])),
  },
  {
    id: 'S24',
    as: 'angler',
    says: 'the catch detail reads one catch with its trip, boat and species',
    // captain_id is selected in the entry embed beside the boat's name, because the screen needs
    // the id for a link and the name for display; both levels arrive in the one answer.
    call: (db, w) =>
      db
        .from('catches')
        .select('*, trip_entries(trip_date, slot, captain_id, captain_profiles(vessel_name, home_port)), species_catalog(name)')
        .eq('id', w.liveCatch.approved)
        .single(),
    expect: ok((d, w) => {
      const r = obj(d);
      // Compared as a whole object, so an extra or a missing key in the embed fails as well as a
      // wrong value.
      assert.deepEqual(r.trip_entries, {
        trip_date: w.today,
        slot: 'am',
        captain_id: w.profile.captain,
        captain_profiles: { vessel_name: 'Reel Deal', home_port: 'Lighthouse Point Marina' },
      });
      assert.deepEqual(r.species_catalog, { name: 'Mahi-Mahi' });
      assert.equal(r.status, 'approved');
    }),
  },
  {
    id: 'S24',
    as: 'angler',
    says: 'an unknown catch is a 406, shown as "Catch not found."',
    // The filter finds nothing, and single turns that into 406 PGRST116. The screen can thus tell
    // an unknown id from a failed request by the code.
    call: (db) => db.from('catches').select('*, trip_entries(trip_date, slot, captain_id, captain_profiles(vessel_name, home_port)), species_catalog(name)').eq('id', randomUUID()).single(),
    expect: fails(406, 'PGRST116'),
  },
  {
    id: 'S25',
    as: 'captain',
    says: 'the activation screen lists the active tournaments that charge a fee, by start date',
    // Free tournaments are left out on the server by the gt filter. Running dates play no part
    // here, so the finished tournament is listed beside the live one.
    call: (db) =>
      db
        .from('tournaments')
        .select('id, name, short_name, captain_activation_fee, is_active, start_date, end_date')
        .eq('is_active', true)
        .gt('captain_activation_fee', 0)
        .order('start_date', { ascending: true }),
    expect: ok((d, w) => {
      assert.deepEqual(ids(d), [w.finished, w.live]);
      // The date pattern makes sure a plain day arrives, with no time part; a timestamp would
      // shift to the neighbouring day for a viewer in another time zone.
      assert.ok(rows(d).every((r) => r.captain_activation_fee === 50 && /^\d{4}-\d{2}-\d{2}$/.test(String(r.start_date))));
    }),
  },
  {
    id: 'S26',
    as: 'weighmaster',
    says: "the console lists the active and completed trips of the weighmaster's tournaments with tournament and station",
    // Both lists of values go to the in filters, so pending trips stay out. Sorted by start, the
    // oldest finished trip stands first and the running one last, which the two checks by position
    // below rely on.
    call: (db, w) =>
      db.from('trips').select(SELECT_CONSOLE_TRIPS).in('tournament_id', [w.live, w.finished]).in('status', ['active', 'completed']).order('started_at', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 4);
      assertOrdered(list, 'started_at', 'asc');
      // The live trip started last of the four. It is taken by position and not by id, so this
      // line tests the sorting along with the content.
      const live = list[list.length - 1];
      assert.equal(live.id, w.liveTrip);
      assert.deepEqual(pick(live, ['status', 'weighmaster_certified', 'tournaments', 'weighmaster_stations']), {
        status: 'active',
        weighmaster_certified: false,
        tournaments: { name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam', max_trip_duration_hours: 8 },
        weighmaster_stations: { name: 'Bahia Mar Fuel Dock' },
      });
      assert.equal(list[0].id, w.finishedTrip.captain);
      // The finished trip of the first captain has been certified by a weigh master, while the
      // live trip compared above has not, so both values of the flag are seen.
      assert.equal(list[0].weighmaster_certified, true);
    }),
  },
  {
    id: 'S27',
    as: 'weighmaster',
    says: "the console lists every catch of its tournaments' entries (a very long id list), newest first",
    // 1500 random ids are added to the world's own. At 36 characters and a separator each they
    // alone make about 55,500 characters, so this proves that a filter of that size gets through.
    // Random ids match nothing and leave the result unchanged.
    call: (db, w) =>
      db
        .from('catches')
        .select('*, catch_media(id, media_type, storage_path), trip_entries(trip_date, slot, team_name, tournaments(name, short_name)), species_catalog(name)')
        .in('entry_id', [...w.allEntries, ...Array.from({ length: 1500 }, () => randomUUID())])
        .order('created_at', { ascending: false, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      // Six catches of the finished tournament and three of the live one, whatever their status.
      // That is two more than the feed's seven, namely the pending and the rejected catch.
      assert.equal(list.length, 9);
      assertOrdered(list, 'created_at', 'desc');
      // A set comparison over all nine rows: each of the three statuses has to occur, and no
      // fourth one may.
      assert.deepEqual(new Set(list.map((r) => r.status)), new Set(['approved', 'pending', 'rejected']));
      const pending = list.find((r) => r.id === w.liveCatch.pending)!;
      assert.deepEqual(pending.trip_entries, {
        trip_date: w.today,
        slot: 'am',
        team_name: 'Reel Deal Crew',
        tournaments: { name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam' },
      });
      // the tournament's weighmaster sees the angler's contact for the weigh-in
      assert.equal(pending.angler_phone, '9545550112');
    }),
  },
  {
    id: 'S28',
    as: 'weighmaster',
    says: "the console lists the alerts of the weighmaster's tournaments with the tournament's names",
    // The tournament ids go into the filter because the console covers the weigh master's own
    // tournaments. Its limit of 50 means that older alerts can fall off, which is why a separate
    // read without a limit exists further down for the waiting ones.
    call: (db, w) =>
      db.from('fish_on_alerts').select('*, tournaments(name, short_name)').in('tournament_id', [w.live, w.finished]).order('created_at', { ascending: false, nullsFirst: false }).limit(50),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.deepEqual(ids(list), [w.openAlert, w.weighedAlert]);
      // claimed_by holds a user id, not the id of a weigh master profile, so it can be compared
      // directly with the signed-in user.
      assert.equal(list[0].claimed_by, w.user.weighmaster);
      assert.deepEqual(list[0].tournaments, { name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam' });
    }),
  },
  {
    id: 'S29',
    as: 'angler',
    says: 'the class lists the saltwater lessons in order, sections as JSON',
    // The lessons are sorted by their sort column, which is not itself selected. sections must
    // arrive as parsed JSON, and an empty subtitle or bottom line as an empty string, not as null.
    call: (db) => db.from('wm_class_lessons').select('id, module_no, title, subtitle, sections, bottom_line').eq('water_type', 'saltwater').order('sort', { ascending: true }),
    expect: ok((d) =>
      assert.deepEqual(d, [
        { id: 'shape-salt-1', module_no: 1, title: 'Scales', subtitle: 'Certified gear', sections: [{ heading: 'Calibrate', bullets: ['Zero the scale'] }], bottom_line: '' },
        { id: 'shape-salt-2', module_no: 2, title: 'The weigh-in', subtitle: '', sections: [{ heading: 'At the dock', bullets: ['Tail up', 'Flag visible'] }], bottom_line: 'Film it all' },
      ]),
    ),
  },
  {
    id: 'S30',
    as: 'angler',
    says: "the leaderboard reads the tournament's approved catches with their entry and boat, uncapped",
    // The condition on the embedded entry only removes catches because the embed is !inner. With a
    // plain embed, PostgREST would return the catches of other tournaments too, with trip_entries
    // set to null.
    call: (db, w) =>
      db
        .from('catches')
        .select('id, team_name, weight_lbs, species_id, entry_id, trip_entries!inner(tournament_id, captain_id, captain_profiles(vessel_name))')
        .eq('status', 'approved')
        .eq('trip_entries.tournament_id', w.finished),
    expect: ok((d, w) => {
      const list = rows(d);
      // Three approved catches for each of the two boats in the finished tournament. The live
      // tournament's approved catch must not be among them.
      assert.equal(list.length, 6);
      assert.ok(list.every((r) => (r.trip_entries as Row).tournament_id === w.finished));
      // Reaches the boat's name through two embeds and gathers the names in a set, so six rows
      // shrink to the two boats that took part.
      const boats = new Set(list.map((r) => ((r.trip_entries as Row).captain_profiles as Row).vessel_name));
      assert.deepEqual(boats, new Set(['Reel Deal', 'Salt Shaker']));
    }),
  },
  {
    id: 'S31',
    as: 'angler',
    says: "the leaderboard reads the tournament's species with their award rules",
    // Three columns of rules come with each species. Kingfish is the one that earns no award and
    // still counts for the captain's bag, so the two flags must be read separately.
    call: (db, w) =>
      db
        .from('tournament_species')
        .select('species_id, scoring_method, count_value_lbs, display_order, award_eligible, captains_bag_eligible, species_catalog(name)')
        .eq('tournament_id', w.live)
        .order('display_order', { ascending: true, nullsFirst: false }),
    expect: ok((d) =>
      assert.deepEqual(
        rows(d).map((r) => [(r.species_catalog as Row).name, r.award_eligible, r.captains_bag_eligible]),
        [['Snook', true, true], ['Mahi-Mahi', true, true], ['Wahoo', true, true], ['Kingfish', false, true], ['Sailfish', true, true]],
      ),
    ),
  },
  {
    id: 'S32',
    as: 'angler',
    says: "the reveal reads the tournament's approved catches, heaviest first, with the team's anglers",
    // The angler names are nested in the entry, so a catch brings its whole team along. The weight
    // order is made on the server, and a catch without a weight would be placed last.
    call: (db, w) =>
      db
        .from('catches')
        .select('species_id, weight_lbs, entry_id, trip_entries!inner(team_name, entry_anglers(name))')
        .eq('status', 'approved')
        .eq('trip_entries.tournament_id', w.finished)
        .order('weight_lbs', { ascending: false, nullsFirst: false }),
    expect: ok((d) => {
      const list = rows(d);
      // Both boats are mixed by weight: 42.8, 31.2 and 24.6 belong to the first captain and the
      // other three to the second. A list sorted per boat would fail here.
      assert.deepEqual(list.map((r) => r.weight_lbs), [42.8, 31.2, 27.1, 24.6, 22.4, 18.9]);
      assert.deepEqual(list[0].trip_entries, { team_name: 'Reel Deal Crew', entry_anglers: [{ name: 'Ann Marsh' }, { name: 'Ben Hollis' }] });
    }),
  },
  {
    id: 'S33',
    as: 'angler',
    says: 'the reveal names species by id',
    // The request gives no order, so the names are sorted before comparing. Asking for two ids and
    // getting exactly two names shows that the filter works by id.
    call: (db, w) => db.from('species_catalog').select('id, name').in('id', [w.species['Snook'], w.species['Wahoo']]),
    expect: ok((d) => assert.deepEqual(rows(d).map((r) => r.name).sort(), ['Snook', 'Wahoo'])),
  },
  {
    id: 'S34',
    as: 'angler',
    says: "the reveal reads the tournament's live state",
    // A reveal_state row exists for this tournament before anyone has gone live, at step 0 and off
    // the air. obj would fail on the null that maybeSingle gives when there is none.
    call: (db, w) => db.from('reveal_state').select('*').eq('tournament_id', w.finished).maybeSingle(),
    expect: ok((d, w) => {
      assert.deepEqual(pick(obj(d), ['tournament_id', 'is_live', 'current_step']), { tournament_id: w.finished, is_live: false, current_step: 0 });
    }),
  },
  {
    id: 'S35',
    as: 'angler',
    says: 'any visitor of the trip detail reads the entry with its boat; the keyword and contacts stay hidden',
    // The select asks for all columns with a star, so nothing in the request holds back the hidden
    // ones. They are blanked by the backend according to the reader.
    call: (db, w) => db.from('trip_entries').select('*, captain_profiles(vessel_name, home_port, vessel_make_model)').eq('id', w.liveEntry).single(),
    expect: ok((d) => {
      const r = obj(d);
      assert.deepEqual(r.captain_profiles, { vessel_name: 'Reel Deal', home_port: 'Lighthouse Point Marina', vessel_make_model: 'Yellowfin 36 Offshore' });
      // The three private columns come back as null next to normal values, so a screen can read
      // the row in one piece and simply finds no keyword to show.
      assert.deepEqual(pick(r, ['status', 'team_name', 'daily_keyword', 'team_captain_phone', 'team_captain_email']), {
        status: 'active',
        team_name: 'Reel Deal Crew',
        daily_keyword: null,
        team_captain_phone: null,
        team_captain_email: null,
      });
    }),
  },
  {
    id: 'S35',
    as: 'captain',
    says: "the entry's owner reads its daily keyword",
    // The same request as above sent by the owner. The pattern accepts one or more capital letters
    // and nothing else, since the word itself differs from world to world.
    call: (db, w) => db.from('trip_entries').select('*, captain_profiles(vessel_name, home_port, vessel_make_model)').eq('id', w.liveEntry).single(),
    expect: ok((d) => assert.match(String(obj(d).daily_keyword), /^[A-Z]+$/)),
  },
  {
    id: 'S36',
    as: 'captain',
    says: "my profile lists the approved catches of the user's own entries, newest first",
    // The filter uses the entry's user_id, so it finds catches of entries the user owns. The
    // captain's public page filters by captain_id instead and would also find those on his boat
    // that another user bought.
    call: (db, w) =>
      db.from('catches').select('*, trip_entries!inner(trip_date, slot)').eq('status', 'approved').eq('trip_entries.user_id', w.user.captain).order('created_at', { ascending: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      // One approved catch from the live entry and three from the finished one. The pending and
      // the rejected catch of the live entry do not count.
      assert.equal(list.length, 4);
      assertOrdered(list, 'created_at', 'desc');
      // Object.keys keeps the order in which the columns came, so the joined text proves that the
      // embed holds exactly these two columns in the order asked for.
      assert.ok(list.every((r) => r.status === 'approved' && Object.keys(r.trip_entries as Row).join() === 'trip_date,slot'));
      assert.ok(ids(list).includes(w.liveCatch.approved));
    }),
  },
  {
    id: 'S37',
    as: 'director',
    says: "a director's profile counts the entries of his tournaments waiting for verification",
    // The tournament list is given by the screen, and the status filter leaves a single entry. A
    // later row asks the same question with a HEAD request and must reach the count 1.
    call: (db, w) => db.from('trip_entries').select('id').eq('status', 'pending_verification').in('tournament_id', [w.live, w.finished]),
    expect: ok((d, w) => assert.deepEqual(d, [{ id: w.verifyEntry }])),
  },
  {
    id: 'S38',
    as: 'angler',
    says: "a captain's page lists his placements by place, with the tournament's names",
    // Filters by the captain's user id, unlike entries and trips, which name the captain by his
    // profile id. The first places come first.
    call: (db, w) => db.from('tournament_placements').select('id, category, place, tournaments(name, short_name)').eq('captain_user_id', w.user.captain2).order('place', { ascending: true }),
    expect: ok((d) =>
      assert.deepEqual(
        rows(d).map((r) => [r.category, r.place, r.tournaments]),
        [
          ['Snook', 1, { name: 'Tarnbrook Spring Classic', short_name: 'Spring Classic' }],
          ['Overall', 2, { name: 'Tarnbrook Spring Classic', short_name: 'Spring Classic' }],
        ],
      ),
    ),
  },
  {
    id: 'S39',
    as: 'angler',
    says: 'the captain directory lists every captain with his name, by vessel; sell codes and payout ids stay private',
    // No filter at all, so any signed-in user can list the captains. The private columns are kept
    // in the rows but blanked for him.
    call: (db) => db.from('captain_profiles').select('*, users(first_name, last_name)').order('vessel_name', { ascending: true, nullsFirst: false }),
    expect: ok((d) => {
      const list = rows(d);
      assert.deepEqual(
        list.map((r) => [r.vessel_name, r.users]),
        [
          ['Reel Deal', { first_name: 'Carlos', last_name: 'Reyes' }],
          ['Salt Shaker', { first_name: 'Maria', last_name: 'Santos' }],
        ],
      );
      // Both columns must be null on each row, present and empty. A captain reading the same list
      // gets his own code filled in, as the next row shows.
      assert.ok(list.every((r) => r.sell_code === null && r.stripe_account_id === null));
    }),
  },
  {
    id: 'S39',
    as: 'captain',
    says: "a captain finds his own sell code in the list (the entry link)",
    call: (db) => db.from('captain_profiles').select('*, users(first_name, last_name)').order('vessel_name', { ascending: true, nullsFirst: false }),
    expect: ok((d) => {
      // Works because the list is sorted by vessel and the caller's Reel Deal stands before Salt
      // Shaker. With another boat sorting earlier, own would be the wrong row.
      const [own, other] = rows(d);
      // Six characters from capital letters and digits. The code is generated by the backend, so
      // only its form can be tested.
      assert.match(String(own.sell_code), /^[A-Z0-9]{6}$/);
      assert.equal(other.sell_code, null);
    }),
  },
  {
    id: 'S40',
    as: 'angler',
    says: 'the tournament browser lists the active tournaments of the chosen state, by name',
    // The state filter is applied on the server; a later row without it must also find a
    // tournament from another state.
    call: (db) => db.from('tournaments').select('*').eq('is_active', true).eq('state', 'FL').order('name', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      // Sorted by name, the Spring Classic comes before the Summer Slam, so the finished
      // tournament is first and the live one is found at index 1 below.
      assert.deepEqual(ids(d), [w.finished, w.live]);
      const live = rows(d)[1];
      // A json column and an array column both have to arrive as real arrays and not as text that
      // the screen would have to parse.
      assert.ok(Array.isArray(live.jackpot_prizes) && Array.isArray(live.counties));
      assert.equal(live.entry_fee, 250);
    }),
  },
  {
    id: 'S41',
    as: 'director',
    says: 'the wizard finds weighmasters by first or last name',
    // The or filter takes one string holding two conditions divided by a comma. Each pattern
    // stands in double quotes so that typed characters cannot be read as part of this syntax, and
    // ilike ignores the case, so bren finds Brennan.
    call: (db) =>
      db.from('users').select('id, first_name, last_name, role').or('first_name.ilike."%bren%",last_name.ilike."%bren%"').order('first_name', { ascending: true, nullsFirst: false }).limit(20),
    expect: ok((d, w) => assert.deepEqual(d, [{ id: w.user.weighmaster, first_name: 'Walt', last_name: 'Brennan', role: null }])),
  },
  {
    id: 'S41',
    as: 'director',
    says: 'commas, dots and parentheses inside the quoted pattern do not split the condition',
    // The comma, the dot-like pieces and the parentheses sit inside the quotes and are matched as
    // plain text. If the quotes were dropped, the condition would split at the comma and the API
    // would answer with an error instead of an empty list.
    call: (db) =>
      db.from('users').select('id, first_name, last_name, role').or('first_name.ilike."%te,s(t)%",last_name.ilike."%te,s(t)%"').order('first_name', { ascending: true, nullsFirst: false }).limit(20),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S42',
    as: 'director',
    says: "the director's list shows the tournaments he directs",
    // One row per tournament with the tournament embedded, so the list needs no second request.
    // The row is fetched by the director's user id.
    call: (db, w) => db.from('tournament_directors').select('tournament_id, tournaments(id, name, logo_url, is_active, creation_fee_paid, setup_type)').eq('user_id', w.user.director),
    expect: ok((d, w) => {
      const list = rows(d);
      // Compared as sets because the request has no order. After the wizard row among the writes
      // the same director has a third tournament, so this holds only here.
      assert.deepEqual(new Set(list.map((r) => r.tournament_id)), new Set([w.live, w.finished]));
      assert.deepEqual(
        list.find((r) => r.tournament_id === w.live)!.tournaments,
        { id: w.live, name: 'Tarnbrook Summer Slam', logo_url: null, is_active: true, creation_fee_paid: true, setup_type: 'self_serve' },
      );
    }),
  },
  {
    id: 'S43',
    as: 'director',
    says: "the director panel counts the catches of his tournaments' entries waiting for review",
    // Three equal conditions on the same column joined by or, which together mean waiting in any
    // form. The approved and rejected catches of the same entries stay out, and one pending catch
    // remains.
    call: (db, w) => db.from('catches').select('id').in('entry_id', w.allEntries).or('status.eq.pending,status.eq.pending_admin_review,status.eq.flagged'),
    expect: ok((d, w) => assert.deepEqual(d, [{ id: w.liveCatch.pending }])),
  },
  {
    id: 'S44',
    as: 'director',
    says: "the reveal control previews one species' heaviest approved catches with the team's anglers",
    // Combines a filter on the catch's own species with one on the embedded entry's tournament;
    // the second needs !inner to drop the live tournament's catch of the same species, which is
    // also approved.
    call: (db, w) =>
      db
        .from('catches')
        .select('weight_lbs, entry_id, trip_entries!inner(id, team_name, entry_anglers(name))')
        .eq('status', 'approved')
        .eq('species_id', w.species['Mahi-Mahi'])
        .eq('trip_entries.tournament_id', w.finished)
        .order('weight_lbs', { ascending: false }),
    expect: ok((d, w) =>
      assert.deepEqual(d, [
        { weight_lbs: 31.2, entry_id: w.finishedEntry.captain, trip_entries: { id: w.finishedEntry.captain, team_name: 'Reel Deal Crew', entry_anglers: [{ name: 'Ann Marsh' }, { name: 'Ben Hollis' }] } },
        { weight_lbs: 22.4, entry_id: w.finishedEntry.captain2, trip_entries: { id: w.finishedEntry.captain2, team_name: 'Salt Shakers', entry_anglers: [{ name: 'Cora Vance' }, { name: 'Maria Santos' }] } },
      ]),
    ),
  },
  {
    id: 'S45',
    as: 'director',
    says: "the placements dialog lists the tournament's placements by category, then place",
    // Two order calls add up: the first sorts by category and the second breaks ties by place.
    // Overall shows both at work, with place 1 ahead of place 2 inside the category.
    call: (db, w) => db.from('tournament_placements').select('id, category, place, captain_user_id').eq('tournament_id', w.finished).order('category', { ascending: true }).order('place', { ascending: true }),
    expect: ok((d, w) =>
      assert.deepEqual(
        rows(d).map((r) => [r.category, r.place, r.captain_user_id]),
        [
          ['Mahi-Mahi', 1, w.user.captain],
          ['Overall', 1, w.user.captain],
          ['Overall', 2, w.user.captain2],
          ['Snook', 1, w.user.captain2],
        ],
      ),
    ),
  },
  {
    id: 'S46',
    as: 'admin',
    says: 'the sales-tax card sums the unremitted tax by state',
    // The server returns the single rows and the card adds them up per state. Here that gives
    // three times 17.5, so 52.5 for FL.
    call: (db) => db.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false),
    expect: ok((d) => assert.deepEqual(d, [{ state: 'FL', tax_amount: 17.5 }, { state: 'FL', tax_amount: 17.5 }, { state: 'FL', tax_amount: 17.5 }])),
  },
  {
    id: 'S46',
    as: 'director',
    says: 'the same read by anyone else answers an empty list, so the panel still loads',
    // For a reader without the right the answer is empty and not an error. The screen loads this
    // together with other data, and a 403 would make the whole load fail.
    call: (db) => db.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S63',
    as: 'angler',
    says: 'role badges of several users in one call: a text[] argument, one row per known user',
    // The third value is no valid uuid. The call still succeeds because the argument is a list of
    // text, and the unknown user simply gets no row, so two rows answer three ids.
    call: (db, w) => db.rpc('get_user_badges_v2', { p_user_ids: [w.user.captain, w.user.weighmaster, 'not-a-user'] }),
    expect: ok((d, w) => {
      const list = rows(d);
      // Both sides are sorted, as the function promises no order. The equal length also proves
      // that no user appears twice.
      assert.deepEqual(list.map((r) => r.user_id).sort(), [w.user.captain, w.user.weighmaster].sort());
      const captain = list.find((r) => r.user_id === w.user.captain)!;
      assert.equal(captain.is_captain, true);
      assert.equal(typeof captain.wins, 'number');
      assert.equal(list.find((r) => r.user_id === w.user.weighmaster)!.is_weighmaster, true);
    }),
  },
  {
    id: 'S65',
    as: 'weighmaster',
    says: 'the attention bar: a call with no arguments, a list of items with a route to push and a count',
    // rpc is called with the name alone, and the function finds the user from the session. The set
    // of items depends on the state of the world, so one known item is looked for and the rest are
    // checked for their types.
    call: (db) => db.rpc('get_my_attention_items'),
    expect: ok((d) => {
      const list = rows(d);
      assert.ok(list.some((r) => r.route === '/weighmaster?tab=alerts'), JSON.stringify(list));
      for (const r of list) {
        assert.equal(typeof r.kind, 'string');
        // Each route starts with a slash, because the screen pushes it as it is.
        assert.match(String(r.route), /^\//);
        assert.equal(typeof r.item_count, 'number');
        assert.equal(typeof r.priority, 'number');
      }
    }),
  },
  {
    id: 'S65',
    as: 'captain',
    says: 'the live trip reads its self-certification status: one object, not a list',
    // The trip id is passed by the parameter name p_trip_id; the API matches arguments by name, so
    // a renamed parameter in the database would break the call.
    call: (db, w) => db.rpc('get_self_certify_status', { p_trip_id: w.liveTrip }),
    expect: ok((d) => {
      // single is declared further down, between the two tables. That is fine here, since the
      // check runs long after the module has been read to its end.
      const status = single(d);
      assert.deepEqual(Object.keys(status).sort(), ['anglers', 'eligible', 'filmer', 'selected', 'wm_accepted']);
      assert.ok(Array.isArray(status.anglers));
    }),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "the live trip's Fish On rows and dock check-ins: setof answers with the columns the screen reads",
    // The screen makes two calls, so the row joins both into one answer. If the first fails it is
    // returned untouched and run reports its error; otherwise the status and error come from the
    // second call and only data is replaced.
    call: async (db, w) => {
      const checkins = await db.rpc('get_trip_weighmaster_checkins', { p_trip_id: w.liveTrip });
      if (checkins.error) return checkins;
      const fishOns = await db.rpc('get_trip_fish_ons', { p_trip_id: w.liveTrip });
      return { ...fishOns, data: { checkins: checkins.data, fishOns: fishOns.data } };
    },
    expect: ok((d) => {
      const { checkins, fishOns } = d as { checkins: unknown; fishOns: unknown };
      // The loop body does not run for an empty list, so a trip without any dock check-in passes
      // too. When there are some, the set of columns must match exactly.
      for (const r of rows(checkins)) assert.deepEqual(Object.keys(r).sort(), ['captain_confirmed_at', 'user_id', 'weighmaster_name']);
      const alerts = rows(fishOns);
      // At least one Fish On is required, so that the column checks in the loop below cannot pass
      // by having nothing to look at.
      assert.ok(alerts.length >= 1);
      for (const r of alerts) {
        assert.deepEqual(Object.keys(r).sort(), ['alert_id', 'claimed', 'message_count', 'species', 'weigh_in_at', 'weighmaster_name']);
        // A boolean and a number are demanded, because a count that arrived as text would sort and
        // add up wrongly in the screen.
        assert.equal(typeof r.claimed, 'boolean');
        assert.equal(typeof r.message_count, 'number');
      }
    }),
  },
  {
    id: 'S65',
    as: 'weighmaster',
    says: 'the earnings card: balances of one payee kind, a row per tournament with its requests, dates as "YYYY-MM-DD"',
    // p_kind chooses which sort of earnings is meant; the payee is taken from the session and not
    // sent.
    call: (db) => db.rpc('get_my_payout_balances', { p_kind: 'weighmaster' }),
    expect: ok((d) => {
      const list = rows(d);
      // Earnings that belong to no tournament stand in a row whose tournament_id is null. The row
      // is expected even in this world, so a screen must not treat the id as given.
      assert.ok(list.some((r) => r.tournament_id === null), 'the row of untied earnings');
      for (const r of list) {
        assert.equal(typeof r.balance, 'number');
        assert.ok(Array.isArray(r.requests));
      }
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'a payout asked for by someone who is no payee there is refused with a message',
    // The two optional arguments are sent as null and not left out, just as the screen does. The
    // refusal comes as 403 with the database code 42501, and its text is what the user gets to
    // see.
    call: (db, w) => db.rpc('request_payout', { p_kind: 'captain', p_tournament_id: w.live, p_request_type: 'immediate', p_scheduled_for: null, p_recurrence: null }),
    expect: fails(403, '42501', /^Only a captain of this tournament/),
  },
  {
    id: 'S65',
    as: 'director',
    says: 'the director\'s approval queue of his tournament: a list of queue items',
    // void throws the list away after rows has proved that it is one. An empty queue is a valid
    // answer here.
    call: (db, w) => db.rpc('get_payout_approval_queue', { p_tournament_id: w.finished }),
    expect: ok((d) => void rows(d)),
  },
  {
    id: 'S65',
    as: 'director',
    says: 'the final approval queue refuses anyone but Tarnbrook',
    // The same user who may read his tournament's queue is turned away from the final one, so
    // being a director is not enough.
    call: (db) => db.rpc('get_admin_payout_queue'),
    expect: fails(403, '42501', /^Only Tarnbrook/),
  },
  {
    id: 'S65',
    as: 'director',
    says: 'the settings page and the wizard in edit mode: one object with the 25 fields, days as "YYYY-MM-DD", names and can_request',
    // One call returns the current settings, the names that belong to the ids in it, and whether a
    // change may be asked for. The wizard fills its form from this and later sends the fields back
    // in full.
    call: (db, w) => db.rpc('get_tournament_settings', { p_tournament_id: w.live }),
    expect: ok((d) => {
      const r = obj(d);
      const settings = obj(r.settings);
      const fields = obj(settings.fields);
      // The number of fields is pinned at 25. Since an edit sends the whole object back, a field
      // added or dropped in the backend has to be matched by the form, and this line makes that
      // visible.
      assert.equal(Object.keys(fields).length, 25);
      assert.match(String(fields.start_date), /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(typeof fields.entry_fee, 'number');
      // These three lists stand next to fields and not inside it; the edit row among the writes
      // takes them apart in the same way.
      for (const k of ['regions', 'species', 'weighmasters']) assert.ok(Array.isArray(settings[k]), k);
      assert.equal(typeof obj(r.names).species, 'object');
      assert.equal(r.can_request, true);
    }),
  },
  {
    id: 'S65',
    as: 'admin',
    says: 'the change queue: a list of pending requests, each with its changed fields, what was before and the names',
    // The world may hold no request at all, and then the loop has nothing to test. The write row
    // that asks for a change looks into this queue again while its own request is waiting.
    call: (db) => db.rpc('get_admin_tournament_change_queue'),
    expect: ok((d) => {
      for (const r of rows(d)) {
        assert.equal(typeof obj(obj(r.changes).fields), 'object');
        // previous must contain the tournament's name even if the name was not changed, so the
        // queue can show what the request is about.
        assert.equal(typeof obj(obj(r.previous).fields).name, 'string');
        assert.equal(typeof r.tournament_name, 'string');
      }
    }),
  },
  {
    id: 'S65',
    as: 'director',
    says: 'the change queue refuses anyone but Tarnbrook',
    // The same function under a director's session. Asking for changes is his right, while seeing
    // the queue of all requests is not.
    call: (db) => db.rpc('get_admin_tournament_change_queue'),
    expect: fails(403, '42501', /^Only Tarnbrook/),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'the winnings card: claim first (no answer), then the shares as a list and the payout status as one object',
    // The first call has to be finished before the second, as the shares list is to include what
    // was just claimed. The results of both are asserted here, because only the last answer
    // travels on to the check.
    call: async (db) => {
      const claim = await db.rpc('claim_my_prize_shares');
      assert.equal(claim.error, null);
      const shares = await db.rpc('get_my_prize_shares_v2');
      assert.ok(Array.isArray(shares.data));
      return db.rpc('get_my_winner_payout_status');
    },
    expect: ok((d) => assert.deepEqual(Object.keys(obj(d)).sort(), ['has_account', 'payouts_enabled'])),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'the perks card: perks and shipping info as lists; the shipping queue refuses a non-administrator',
    // Two lists are tested inside the call, and the refusal of the third call is the row's
    // outcome. An error in one of the first two would show as data that is no array.
    call: async (db) => {
      assert.ok(Array.isArray((await db.rpc('get_my_perks')).data));
      assert.ok(Array.isArray((await db.rpc('get_my_shipping_info')).data));
      return db.rpc('get_perk_shipping_queue', { p_status: 'ready' });
    },
    expect: fails(403, '42501', /^Only Tarnbrook ships perks/),
  },
  // ---- the board, the reveal and the profile pages: whole results read page by page ----
  {
    id: 'S30',
    as: 'angler',
    says: "the board reads every approved catch of the tournament page by page in id order, the same rows as in one read",
    // With a page size of 4, the six catches need two requests, 4 rows and then 2. A size of 6 or
    // more would fit all in one page and never test the step from one page to the next.
    call: (db, w) =>
      paged(
        () =>
          db
            .from('catches')
            .select('id, team_name, weight_lbs, species_id, entry_id, trip_entries!inner(tournament_id, captain_id, captain_profiles(vessel_name))')
            .eq('status', 'approved')
            .eq('trip_entries.tournament_id', w.finished),
        4,
      ),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 6);
      // The ids come back in ascending order because paging goes by id. Comparing the list with
      // its own sorted copy proves it without knowing the random values.
      assert.deepEqual(ids(list), [...ids(list)].sort());
      // Six distinct ids in six rows: a page that began at the last id seen, and not after it,
      // would repeat a row and fail here.
      assert.equal(new Set(ids(list)).size, 6);
      assert.ok(list.every((r) => (r.trip_entries as Row).tournament_id === w.finished && typeof r.weight_lbs === 'number'));
    }),
  },
  {
    id: 'S32',
    as: 'angler',
    says: "the reveal reads the tournament's approved catches page by page with the team's anglers",
    // Unlike the unpaged read of the same data, this select includes id, since the reader
    // continues each page from the last id. Leaving it out would take away the mark to go on from.
    call: (db, w) =>
      paged(
        () =>
          db
            .from('catches')
            .select('id, species_id, weight_lbs, entry_id, trip_entries!inner(team_name, entry_anglers(name))')
            .eq('status', 'approved')
            .eq('trip_entries.tournament_id', w.finished),
        4,
      ),
    expect: ok((d) => {
      const list = rows(d);
      // Paging by id gives up the order by weight, so the weights are sorted here, numerically and
      // from heavy to light. The screen has to do the same after loading.
      assert.deepEqual(list.map((r) => r.weight_lbs).sort((a, b) => Number(b) - Number(a)), [42.8, 31.2, 27.1, 24.6, 22.4, 18.9]);
      assert.deepEqual(ids(list), [...ids(list)].sort());
      // Found by weight and not by position, again because the rows arrive in id order. The
      // embedded team must survive the paging unchanged.
      const heaviest = list.find((r) => r.weight_lbs === 42.8)!;
      assert.deepEqual(heaviest.trip_entries, { team_name: 'Reel Deal Crew', entry_anglers: [{ name: 'Ann Marsh' }, { name: 'Ben Hollis' }] });
    }),
  },
  {
    id: 'S31',
    as: 'angler',
    says: "the board reads the tournament's species by display order, then id",
    // The second order call settles ties between species with equal display_order. Without it two
    // reads could return such a pair in different order.
    call: (db, w) =>
      db
        .from('tournament_species')
        .select('species_id, scoring_method, count_value_lbs, display_order, award_eligible, captains_bag_eligible, species_catalog(name)')
        .eq('tournament_id', w.live)
        .order('display_order', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true }),
    expect: ok((d) => assert.deepEqual(rows(d).map((r) => (r.species_catalog as Row).name), ['Snook', 'Mahi-Mahi', 'Wahoo', 'Kingfish', 'Sailfish'])),
  },
  {
    id: 'S35',
    as: 'angler',
    says: "the board reads its tournament's settings as one object",
    // Asks for single, since the board cannot be drawn without its tournament; an unknown id would
    // be an error here and not null.
    call: (db, w) =>
      db.from('tournaments').select('id, name, logo_url, results_seal_at, reveal_at, overall_top_n, overall_max_per_species, captains_bag_enabled').eq('id', w.finished).single(),
    expect: ok((d, w) => {
      const r = obj(d);
      // The keys are sorted on both sides because their order carries no meaning. Checking the
      // whole set catches a column that was renamed or blanked out of the answer.
      assert.deepEqual(Object.keys(r).sort(), ['captains_bag_enabled', 'id', 'logo_url', 'name', 'overall_max_per_species', 'overall_top_n', 'results_seal_at', 'reveal_at']);
      assert.equal(r.id, w.finished);
      assert.equal(typeof r.overall_top_n, 'number');
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "the board's jackpot: one object (the board leaves it out when the call fails)",
    // Both null and an object are accepted, so this row fixes only the form of the answer. A list
    // would fail, and so would plain text.
    call: (db, w) => db.rpc('get_tournament_jackpot', { p_tournament_id: w.live }),
    expect: ok((d) => assert.ok(d === null || (typeof d === 'object' && !Array.isArray(d)), JSON.stringify(d))),
  },
  {
    id: 'S40',
    as: 'angler',
    says: 'the board picker lists the active tournaments by name',
    // Just three columns for the picker, compared with the full rows the browser loads. Both
    // tournaments of the world have to be among them, but further ones are allowed.
    call: (db) => db.from('tournaments').select('id, name, logo_url').eq('is_active', true).order('name', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.live) && ids(list).includes(w.finished));
      // The expected order is made from the answer's own names with the default sort, which
      // compares code units. The database has to arrive at the same order.
      assert.deepEqual(list.map((r) => r.name), [...list.map((r) => String(r.name))].sort());
      assert.ok(list.every((r) => Object.keys(r).length === 3));
    }),
  },
  {
    id: 'S34',
    as: 'angler',
    says: "the sponsor-spot sheet reads the tournament's sponsor terms",
    // maybeSingle lets the sheet open without terms when the tournament cannot be read, and the
    // check here expects a row, so obj fails on null.
    call: (db, w) => db.from('tournaments').select('name, sponsor_lock_at, sponsor_payment_due_at, sponsor_director_pct').eq('id', w.live).maybeSingle(),
    expect: ok((d) => {
      const r = obj(d);
      assert.equal(r.name, 'Tarnbrook Summer Slam');
      assert.deepEqual(Object.keys(r).sort(), ['name', 'sponsor_director_pct', 'sponsor_lock_at', 'sponsor_payment_due_at']);
    }),
  },
  {
    id: 'S31',
    as: 'angler',
    says: "the reveal's order: the award species by display order, then id",
    // award_eligible removes Kingfish, and the remaining four keep their places although the
    // display order now has a gap at 4.
    call: (db, w) =>
      db
        .from('tournament_species')
        .select('id, display_order, species_id, scoring_method')
        .eq('tournament_id', w.live)
        .eq('award_eligible', true)
        .order('display_order', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true }),
    expect: ok((d, w) =>
      assert.deepEqual(
        rows(d).map((r) => r.species_id),
        [w.species['Snook'], w.species['Mahi-Mahi'], w.species['Wahoo'], w.species['Sailfish']],
      ),
    ),
  },
  {
    id: 'S34',
    as: 'angler',
    says: "the reveal reads its tournament's name, logo, time and overall settings; an unknown tournament answers null",
    // Three reads in one row: an unknown id must give null data and null error, then the two
    // settings columns alone, then the full set whose answer goes on to the check. A failure in
    // the first two is reported by the assertions here.
    call: async (db, w) => {
      const none = await db.from('tournaments').select('name, logo_url, reveal_at, overall_top_n, overall_max_per_species').eq('id', randomUUID()).maybeSingle();
      assert.deepEqual([none.data, none.error], [null, null]);
      const settings = await db.from('tournaments').select('overall_top_n, overall_max_per_species').eq('id', w.finished).maybeSingle();
      assert.deepEqual(Object.keys(obj(settings.data)).sort(), ['overall_max_per_species', 'overall_top_n']);
      return db.from('tournaments').select('name, logo_url, reveal_at, overall_top_n, overall_max_per_species').eq('id', w.finished).maybeSingle();
    },
    expect: ok((d) => {
      const r = obj(d);
      assert.equal(typeof r.name, 'string');
      assert.equal(typeof r.overall_top_n, 'number');
    }),
  },
  {
    id: 'S36',
    as: 'captain',
    says: "my profile reads the user's approved catches page by page, the same four as in one read",
    // A page size of 3 for four catches makes a full first page and a second page with one row.
    // The embed must be !inner here too, or the filter on the entry's user would not remove other
    // people's catches.
    call: (db, w) => paged(() => db.from('catches').select('*, trip_entries!inner(trip_date, slot)').eq('status', 'approved').eq('trip_entries.user_id', w.user.captain), 3),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 4);
      assert.ok(ids(list).includes(w.liveCatch.approved));
      assert.ok(list.every((r) => r.status === 'approved'));
    }),
  },
  {
    id: 'S37',
    as: 'captain',
    says: "my profile reads the user's own entries page by page, his keyword included",
    // With one row per page each entry is a page of its own, so the step to the next page is taken
    // after each row. Each full page forces another request, because only a short or empty one
    // shows the end.
    call: (db, w) => paged(() => db.from('trip_entries').select('*').eq('user_id', w.user.captain), 1),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.liveEntry) && ids(list).includes(w.finishedEntry.captain));
      assert.ok(list.every((r) => r.user_id === w.user.captain));
      // Reading one's own entries keeps the keyword visible even when all columns are selected
      // with a star and the rows come through the pager.
      assert.match(String(list.find((r) => r.id === w.liveEntry)!.daily_keyword), /^[A-Z]+$/);
    }),
  },
  {
    id: 'S11',
    as: 'captain',
    says: "my profile lists the captain's web entries waiting for a trip, page by page",
    // One row against a page size of 2: the first page is already short. Fewer filters are sent
    // than by the registration screen, and the same web entry is found.
    call: (db, w) => paged(() => db.from('trip_entries').select('id, team_name, created_at').eq('captain_id', w.profile.captain).eq('status', 'awaiting_trip'), 2),
    expect: ok((d, w) => assert.deepEqual(rows(d).map((r) => [r.id, r.team_name]), [[w.webEntry, 'Web Walk-ons']])),
  },
  {
    id: 'S9',
    as: 'captain',
    says: "my profile reads the user's row, his captain profile as a list and the tournaments he directs",
    // Three separate reads as the screen makes them. The captain profile is fetched as a list
    // without single, so that a user without one gets an empty list and no error.
    call: async (db, w) => {
      const me = await db.from('users').select('first_name, last_name, email, avatar_url').eq('id', w.user.captain).maybeSingle();
      assert.equal(me.error, null);
      assert.deepEqual(Object.keys(obj(me.data)).sort(), ['avatar_url', 'email', 'first_name', 'last_name']);
      const captains = await db.from('captain_profiles').select('*').eq('user_id', w.user.captain);
      // The list holds exactly the one profile. An error in this read would leave data null and
      // fail inside ids with a clear message.
      assert.deepEqual(ids(captains.data), [w.profile.captain]);
      return db.from('tournament_directors').select('tournament_id').eq('user_id', w.user.captain);
    },
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S37',
    as: 'director',
    says: "a director's profile counts the entries waiting for verification with a HEAD request and an exact count",
    // head: true asks for no rows, so data is null and the number arrives in count. run passes
    // only data to the check, hence the object built here by hand that carries both.
    call: async (db, w) => {
      const directed = await db.from('tournament_directors').select('tournament_id').eq('user_id', w.user.director);
      const tournamentIds = rows(directed.data).map((r) => String(r.tournament_id));
      // The ids for the filter come from the first answer, as on the screen. This line makes sure
      // that the count below is taken over both of the director's tournaments.
      assert.deepEqual(new Set(tournamentIds), new Set([w.live, w.finished]));
      const r = await db.from('trip_entries').select('id', { count: 'exact', head: true }).eq('status', 'pending_verification').in('tournament_id', tournamentIds);
      return { data: { count: r.count, rows: r.data }, error: r.error, status: r.status };
    },
    expect: ok((d) => assert.deepEqual(d, { count: 1, rows: null })),
  },
  {
    id: 'S57',
    as: 'angler',
    says: "the catch log reads the user's personal catches page by page; nobody else reads them",
    call: async (db, w) => {
      // two rows for this read only: the catch log's writes below start from an empty log
      const added = await tb.sql<{ id: string }>(
        `insert into public.personal_catches (user_id, species, weight_lbs, catch_date, location, released) values
           ($1, 'Largemouth Bass', 3.2, $2::date - 3, 'Lake Osborne', true), ($1, 'Bluegill', 0.6, $2::date - 1, 'Lake Osborne', false)
         returning id`,
        [w.user.angler, w.today],
      );
      // Everything after the insert sits in try, so the two rows are deleted even when an
      // assertion or the read fails. A row left behind would spoil the later write that expects
      // exactly one catch in this log.
      try {
        const other = await clients.captain.from('personal_catches').select('*').eq('user_id', w.user.angler);
        assert.deepEqual(other.data, []);
        // The await is needed although the value is only returned: without it finally would run at
        // once and delete the rows while the paged read was still under way.
        return await paged(() => db.from('personal_catches').select('*').eq('user_id', w.user.angler), 1);
      } finally {
        // Deletes by the ids the insert returned and not by user, so catches that the world may
        // have given this user stay untouched.
        await tb.sql(`delete from public.personal_catches where id = any($1::uuid[])`, [added.map((r) => r.id)]);
      }
    },
    expect: ok((d, w) => {
      const list = rows(d);
      // At least two, because the rows inserted above are certain and others are allowed. With a
      // page size of 1 this takes several pages.
      assert.ok(list.length >= 2);
      assert.ok(list.every((r) => r.user_id === w.user.angler));
      assert.ok(list.some((r) => r.species === 'Bluegill' && r.released === false));
    }),
  },
  {
    id: 'S39',
    as: 'angler',
    says: 'the captain finder reads every captain with his name page by page; sell codes stay private',
    // Page size 1 again, this time on a table whose rows carry an embedded user. The order by
    // vessel is lost through paging by id and left to the screen.
    call: (db) => paged(() => db.from('captain_profiles').select('*, users(first_name, last_name)'), 1),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.profile.captain) && ids(list).includes(w.profile.captain2));
      // The number of different ids equals the number of rows, which rules out a captain repeated
      // at a page border.
      assert.equal(new Set(ids(list)).size, list.length);
      const reyes = list.find((r) => r.id === w.profile.captain)!;
      assert.equal(typeof (reyes.users as Row).first_name, 'string');
      assert.ok(list.every((r) => r.sell_code === null || r.sell_code === undefined));
    }),
  },
  // ---- a captain's page, as a visitor reads it ----
  {
    id: 'S9',
    as: 'angler',
    says: "a captain's page reads his profile by user id as one object, and his name and photo",
    // The visitor asks for the address column too and must not get a value. The assertion accepts
    // null as well as a column that is not there at all.
    call: async (db, w) => {
      const user = await db.from('users').select('first_name, last_name, email, avatar_url').eq('id', w.user.captain).single();
      assert.equal(user.error, null);
      assert.equal(obj(user.data).email ?? null, null);
      // Here single is used on another person's profile and succeeds, so the row itself is public
      // and only certain columns are held back from visitors.
      return db.from('captain_profiles').select('*').eq('user_id', w.user.captain).single();
    },
    expect: ok((d, w) => {
      const r = obj(d);
      assert.deepEqual(pick(r, ['id', 'vessel_name']), { id: w.profile.captain, vessel_name: 'Reel Deal' });
      assert.equal(typeof r.registration_paid, 'boolean');
    }),
  },
  {
    id: 'S36',
    as: 'angler',
    says: "a captain's page reads the approved catches of his boat page by page, with species",
    // The filter runs over the entry's captain_id, the boat's profile id. Four approved catches at
    // a page size of 2 fill two pages exactly, so the reader also meets the case in which the last
    // full page is followed by nothing.
    call: (db, w) =>
      paged(
        () => db.from('catches').select('*, trip_entries!inner(trip_date, slot, captain_id), species_catalog(name)').eq('status', 'approved').eq('trip_entries.captain_id', w.profile.captain),
        2,
      ),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(list.length >= 4);
      assert.ok(list.every((r) => (r.trip_entries as Row).captain_id === w.profile.captain && r.status === 'approved'));
      // The species embed is a plain one, not !inner, and would be null for a catch without a
      // catalogue species; reading name would then throw and fail the test.
      assert.ok(list.every((r) => typeof (r.species_catalog as Row).name === 'string'));
      assert.ok(list.every((r) => r.angler_phone === null));
    }),
  },
  {
    id: 'S35',
    as: 'angler',
    says: "a captain's page reads the entries of his boat page by page; the keyword stays hidden",
    // The same star select that shows the owner his keyword gives null for each entry when a
    // visitor reads it.
    call: (db, w) => paged(() => db.from('trip_entries').select('*').eq('captain_id', w.profile.captain), 2),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.liveEntry) && ids(list).includes(w.finishedEntry.captain));
      assert.ok(list.every((r) => r.captain_id === w.profile.captain && r.daily_keyword === null));
    }),
  },
  {
    id: 'S15',
    as: 'angler',
    says: "a captain's page finds which of his trips run, the running one's start and the tournament's trip length",
    // First the screen narrows two known trips down to the running one, then it needs the trip
    // length and the start to work out the time left. Only the last of the three reads goes on to
    // the check; the others are compared here with their exact answers.
    call: async (db, w) => {
      const running = await db.from('trips').select('id').in('id', [w.liveTrip, w.finishedTrip.captain]).eq('status', 'active');
      assert.deepEqual(running.data, [{ id: w.liveTrip }]);
      const hours = await db.from('tournaments').select('max_trip_duration_hours').eq('id', w.live).maybeSingle();
      assert.deepEqual(hours.data, { max_trip_duration_hours: 8 });
      return db.from('trips').select('id, started_at, status').eq('id', w.liveTrip).maybeSingle();
    },
    expect: ok((d, w) => {
      const r = obj(d);
      assert.deepEqual(pick(r, ['id', 'status']), { id: w.liveTrip, status: 'active' });
      assert.ok(r.started_at);
    }),
  },
  {
    id: 'S38',
    as: 'angler',
    says: "a captain's page lists his placements by place, nulls last",
    // nullsFirst false states what an ascending order does anyway in Postgres, so this request and
    // the one without the option give the same list.
    call: (db, w) => db.from('tournament_placements').select('id, category, place, tournaments(name, short_name)').eq('captain_user_id', w.user.captain2).order('place', { ascending: true, nullsFirst: false }),
    expect: ok((d) => {
      const list = rows(d);
      assert.ok(list.length > 0);
      // The places are compared with a numerically sorted copy. The sort needs the compare
      // function, since the default one works on text and would put 10 before 2.
      assert.deepEqual(list.map((r) => r.place), list.map((r) => Number(r.place)).sort((a, b) => a - b));
      assert.ok(list.every((r) => typeof (r.tournaments as Row).name === 'string'));
    }),
  },
  {
    id: 'S16',
    as: 'captain',
    says: "the FISH ON sheet of a captain's page offers the species names only, by display order",
    // display_order is used for sorting without being selected, which the API allows. Each row
    // then consists of the embed alone, as the expected list spells out.
    call: (db, w) => db.from('tournament_species').select('species_catalog!inner(name)').eq('tournament_id', w.live).order('display_order', { ascending: true, nullsFirst: false }),
    expect: ok((d) => assert.deepEqual(d, ['Snook', 'Mahi-Mahi', 'Wahoo', 'Kingfish', 'Sailfish'].map((name) => ({ species_catalog: { name } })))),
  },
  {
    id: 'S12',
    as: 'captain',
    says: "a FISH ON from a captain's page finds the trip's weigh masters to tell",
    // An empty list passes, since nobody has to have joined this trip. If there are rows, they may
    // hold user_id and nothing else.
    call: (db, w) => db.from('trip_weighmaster_availability').select('user_id').eq('trip_id', w.liveTrip),
    expect: ok((d) => assert.ok(rows(d).every((r) => Object.keys(r).join() === 'user_id'))),
  },
  // ---- the trip detail ----
  {
    id: 'S35',
    as: 'angler',
    says: 'the trip detail reads the entry with its boat and the boat\'s owner',
    // Adds the owner's user id to the boat, which the screen compares with the signed-in user to
    // decide what he may do.
    call: (db, w) => db.from('trip_entries').select('*, captain_profiles(vessel_name, home_port, vessel_make_model, user_id)').eq('id', w.liveEntry).single(),
    expect: ok((d, w) => {
      const r = obj(d);
      assert.deepEqual(r.captain_profiles, { vessel_name: 'Reel Deal', home_port: 'Lighthouse Point Marina', vessel_make_model: 'Yellowfin 36 Offshore', user_id: w.user.captain });
      assert.equal(r.daily_keyword, null);
    }),
  },
  {
    id: 'S21',
    as: 'angler',
    says: "the trip detail lists the entry's catches heaviest first, missing weights last",
    // Without nullsFirst false a descending order would put catches that have no weight at the
    // top. The finished entry has three weighed ones, so this row shows the order by weight only.
    call: (db, w) => db.from('catches').select('*, species_catalog(name)').eq('entry_id', w.finishedEntry.captain).order('weight_lbs', { ascending: false, nullsFirst: false }),
    expect: ok((d) => assert.deepEqual(rows(d).map((r) => [(r.species_catalog as Row).name, r.weight_lbs]), [['Wahoo', 42.8], ['Mahi-Mahi', 31.2], ['Snook', 24.6]])),
  },
  {
    id: 'S18',
    as: 'angler',
    says: "the trip detail's FISH ON sheet offers the species with their ids",
    // The FISH ON sheet of the captain's page gets names alone, while this one needs ids as well,
    // so the embed asks for id and name and keeps species_id beside them.
    call: (db, w) => db.from('tournament_species').select('species_id, display_order, species_catalog!inner(id, name)').eq('tournament_id', w.live).order('display_order', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 5);
      assert.deepEqual(list[0], { species_id: w.species['Snook'], display_order: 1, species_catalog: { id: w.species['Snook'], name: 'Snook' } });
    }),
  },
  {
    id: 'S42',
    as: 'angler',
    says: "a FISH ON from the trip detail finds the tournament's directors to tell",
    // Any user may read who directs a tournament. Only the user id is fetched, since that is what
    // a notification needs.
    call: (db, w) => db.from('tournament_directors').select('user_id').eq('tournament_id', w.live),
    expect: ok((d, w) => assert.deepEqual(d, [{ user_id: w.user.director }])),
  },
  // ---- the profile tiles ----
  {
    id: 'S1',
    as: 'weighmaster',
    says: 'the weigh master tile: his accepted terms, or one assignment',
    // Two sources answer the same question. The profile is optional, so null is accepted; the
    // assignment is the one that must exist for this user.
    call: async (db, w) => {
      const profile = await db.from('weighmaster_profiles').select('terms_accepted_at').eq('user_id', w.user.weighmaster).maybeSingle();
      assert.equal(profile.error, null);
      assert.ok(profile.data === null || Object.keys(obj(profile.data)).join() === 'terms_accepted_at');
      // limit(1) makes this an existence test: the user is assigned to both tournaments, yet one
      // row is returned.
      return db.from('tournament_weighmasters').select('id').eq('user_id', w.user.weighmaster).limit(1);
    },
    expect: ok((d) => assert.equal(rows(d).length, 1)),
  },
  {
    id: 'S1',
    as: 'angler',
    says: 'a user who is no weigh master gets no terms and no assignment',
    // Both sources have to be empty without an error, because the tile is hidden on that answer
    // and a failure must not look the same.
    call: async (db, w) => {
      const profile = await db.from('weighmaster_profiles').select('terms_accepted_at').eq('user_id', w.user.angler).maybeSingle();
      assert.deepEqual([profile.data, profile.error], [null, null]);
      return db.from('tournament_weighmasters').select('id').eq('user_id', w.user.angler).limit(1);
    },
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  // ---- the tournament screens and the wizard ----
  {
    id: 'S40',
    as: 'angler',
    says: 'the tournament browser without a chosen state lists every active tournament by name',
    // The same request as with a chosen state, minus one filter. The tournament from GA proves
    // that nothing on the server narrows the list to the user's own state.
    call: (db) => db.from('tournaments').select('*').eq('is_active', true).order('name', { ascending: true, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.live) && ids(list).includes(w.finished));
      assert.ok(list.every((r) => r.is_active === true));
      assert.ok(list.some((r) => r.state === 'GA'));
    }),
  },
  {
    id: 'S9',
    as: 'angler',
    says: 'the tournament browser asks whether the user is a captain: null for a non-captain, one row for a captain',
    // Asks the same question twice, once through the captain's client and once through the
    // actor's. The first answer is compared here, the second, which must be null, in the check.
    call: async (db, w) => {
      const captain = await clients.captain.from('captain_profiles').select('id').eq('user_id', w.user.captain).maybeSingle();
      assert.deepEqual(captain.data, { id: w.profile.captain });
      return db.from('captain_profiles').select('id').eq('user_id', w.user.angler).maybeSingle();
    },
    expect: ok((d) => assert.equal(d, null)),
  },
  {
    id: 'S6',
    as: 'director',
    says: 'the creation-fee page reads the fee and whether it is paid, then polls the paid flag',
    // The poll reads a single column with maybeSingle, and the page itself uses single for the
    // fee. The poll's flag has to be a true boolean, as the page waits for it to change.
    call: async (db, w) => {
      const poll = await db.from('tournaments').select('creation_fee_paid').eq('id', w.live).maybeSingle();
      assert.equal(typeof obj(poll.data).creation_fee_paid, 'boolean');
      return db.from('tournaments').select('creation_fee, creation_fee_paid').eq('id', w.live).single();
    },
    expect: ok((d) => assert.deepEqual(Object.keys(obj(d)).sort(), ['creation_fee', 'creation_fee_paid'])),
  },
  {
    id: 'S47',
    as: 'angler',
    says: "the setup request fills in the user's name, address and phone from his row",
    // The user reads his own row, so address and phone are open to him. Their values are not
    // compared, only that the columns are in the answer.
    call: (db, w) => db.from('users').select('first_name, last_name, email, phone').eq('id', w.user.angler).maybeSingle(),
    expect: ok((d) => {
      const r = obj(d);
      assert.deepEqual(pick(r, ['first_name', 'last_name']), { first_name: 'Ann', last_name: 'Marsh' });
      assert.deepEqual(Object.keys(r).sort(), ['email', 'first_name', 'last_name', 'phone']);
    }),
  },
  {
    id: 'S41',
    as: 'angler',
    says: 'a setup request finds the administrators to tell',
    // Returns ids alone. An ordinary user may run this, as the request he sends has to be
    // announced to the administrators.
    call: (db) => db.from('users').select('id').eq('role', 'admin'),
    expect: ok((d, w) => assert.ok(ids(d).includes(w.user.admin))),
  },
  {
    id: 'S65',
    as: 'director',
    says: "editing a tournament reads its fee and jackpot columns",
    // These three columns are read from the table directly, separate from the settings object that
    // get_tournament_settings delivers.
    call: (db, w) => db.from('tournaments').select('platform_fee_pct, jackpot_seed_entries, jackpot_prizes').eq('id', w.live).maybeSingle(),
    expect: ok((d) => assert.deepEqual(Object.keys(obj(d)).sort(), ['jackpot_prizes', 'jackpot_seed_entries', 'platform_fee_pct'])),
  },
  {
    id: 'S12',
    as: 'director',
    says: "the wizard's weigh master step: his own name, a weigh master's station names by name, the user's role",
    // Three reads of the step in their order on the screen. The role must not be admin: directing
    // is recorded in tournament_directors and not in the role column of users.
    call: async (db, w) => {
      const me = await db.from('users').select('id, first_name, last_name').eq('id', w.user.director).single();
      assert.equal(obj(me.data).id, w.user.director);
      const role = await db.from('users').select('role').eq('id', w.user.director).maybeSingle();
      assert.deepEqual(Object.keys(obj(role.data)), ['role']);
      assert.notEqual(obj(role.data).role, 'admin');
      // One station is expected. A later write adds a second one for this weigh master and another
      // row deletes it again.
      return db.from('weighmaster_stations').select('name').eq('weighmaster_user_id', w.user.weighmaster).order('name', { ascending: true, nullsFirst: false });
    },
    expect: ok((d) => assert.deepEqual(d, [{ name: 'Bahia Mar Fuel Dock' }])),
  },
  {
    id: 'S39',
    as: 'director',
    says: "the wizard's boundary step lists every captain with county and name, by vessel",
    // A narrow list of columns, so no private one is asked for. The check looks for one known
    // captain and compares the keys of the first row, which assumes a list that is not empty.
    call: (db) => db.from('captain_profiles').select('id, vessel_name, home_port, county, users(first_name, last_name)').order('vessel_name', { ascending: true }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.profile.captain));
      assert.deepEqual(Object.keys(list[0]).sort(), ['county', 'home_port', 'id', 'users', 'vessel_name']);
      assert.equal(typeof (list.find((r) => r.id === w.profile.captain)!.users as Row).last_name, 'string');
    }),
  },
  {
    id: 'S33',
    as: 'director',
    says: "the wizard's species step lists the approved species by name with their water and regulation",
    // Only approved species are offered. Requests that captains submit are stored in the same
    // table as pending and stay out until a director accepts them.
    call: (db) => db.from('species_catalog').select('id, name, water_type, commonly_regulated').eq('status', 'approved').order('name', { ascending: true }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.ok(ids(list).includes(w.species['Snook']));
      // The compare function orders by code units like the default sort. The copy made with the
      // spread keeps the answer itself from being reordered, since sort works in place.
      assert.deepEqual(list.map((r) => r.name), [...list.map((r) => String(r.name))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      assert.ok(list.every((r) => typeof r.commonly_regulated === 'boolean'));
    }),
  },
  // ---- the director panel ----
  {
    id: 'S43',
    as: 'director',
    says: "the panel names the tournament and counts its catches waiting for review from the tournament's entries",
    // The panel finds the entries first and then asks for their catches, as a catch names its
    // entry and not its tournament. If a tournament had no entries, the in filter would get an
    // empty list and match nothing.
    call: async (db, w) => {
      const named = await db.from('tournaments').select('name').eq('id', w.live).maybeSingle();
      assert.deepEqual(named.data, { name: 'Tarnbrook Summer Slam' });
      const entries = await db.from('trip_entries').select('id').eq('tournament_id', w.live);
      const entryIds = rows(entries.data).map((e) => String(e.id));
      // Both known entries have to be in the list before it is used, so the single pending catch
      // below is found among several entries.
      assert.ok(entryIds.includes(w.liveEntry) && entryIds.includes(w.verifyEntry));
      return db.from('catches').select('id').in('entry_id', entryIds).or('status.eq.pending,status.eq.pending_admin_review,status.eq.flagged');
    },
    expect: ok((d, w) => assert.deepEqual(d, [{ id: w.liveCatch.pending }])),
  },
  {
    id: 'S1',
    as: 'director',
    says: "the payouts card reads the director's profile (none yet) and his role",
    // No profile and no error is what this user gets before any payout account exists. limit(1)
    // protects maybeSingle from a second row.
    call: async (db, w) => {
      const profile = await db.from('director_profiles').select('*').eq('user_id', w.user.director).limit(1).maybeSingle();
      assert.equal(profile.error, null);
      return db.from('users').select('role').eq('id', w.user.director).limit(1).maybeSingle();
    },
    expect: ok((d) => assert.notEqual(obj(d).role, 'admin')),
  },
  {
    id: 'S45',
    as: 'director',
    says: "the placements dialog reads the award species' names, the entries' boats and their captains' names",
    // A chain in which each answer feeds the next: entries give profile ids, profiles give user
    // ids, users give names. The dialog stores the user id, so it needs this way from the boat to
    // the person.
    call: async (db, w) => {
      const species = await db.from('tournament_species').select('species_catalog(name)').eq('tournament_id', w.finished).eq('award_eligible', true);
      assert.ok(rows(species.data).every((r) => typeof (r.species_catalog as Row).name === 'string'));
      const entries = await db.from('trip_entries').select('captain_id').eq('tournament_id', w.finished);
      // The set removes repeats, since a boat can have more than one entry in the tournament and
      // would otherwise be asked for twice.
      const captainIds = [...new Set(rows(entries.data).map((e) => String(e.captain_id)))];
      assert.deepEqual(new Set(captainIds), new Set([w.profile.captain, w.profile.captain2]));
      const profiles = await db.from('captain_profiles').select('id, user_id, vessel_name').in('id', captainIds);
      const userIds = rows(profiles.data).map((p) => String(p.user_id));
      assert.deepEqual(new Set(userIds), new Set([w.user.captain, w.user.captain2]));
      return db.from('users').select('id, first_name, last_name').in('id', userIds);
    },
    expect: ok((d, w) => {
      const list = rows(d);
      assert.deepEqual(new Set(ids(list)), new Set([w.user.captain, w.user.captain2]));
      assert.ok(list.every((r) => typeof r.first_name === 'string' && typeof r.last_name === 'string'));
    }),
  },
  // ---- the administrators' screens ----
  {
    id: 'S24',
    as: 'admin',
    says: "the money model reads the tournament's money columns as one object",
    // The select text is the shared constant, and the administrator must get each of its columns
    // back.
    call: (db, w) => db.from('tournaments').select(MONEY_MODEL_SELECT).eq('id', w.live).single(),
    expect: ok((d) => {
      const r = obj(d);
      // The expected keys are taken from the select itself: split at the commas, trimmed of the
      // spaces and sorted. A column added to the constant is then tested without touching this
      // line.
      assert.deepEqual(Object.keys(r).sort(), MONEY_MODEL_SELECT.split(',').map((c) => c.trim()).sort());
      assert.equal(r.entry_fee, 250);
    }),
  },
  {
    id: 'S27',
    as: 'admin',
    says: "the review queue reads the tournaments' entries, then their catches newest first with media, entry and species",
    // Entries are read first and their ids passed on, as in the console. Here the set must equal
    // all entries of the world, so the administrator is not limited to some of them.
    call: async (db, w) => {
      const entries = await db.from('trip_entries').select('id').in('tournament_id', [w.live, w.finished]);
      const entryIds = rows(entries.data).map((e) => String(e.id));
      assert.deepEqual(new Set(entryIds), new Set(w.allEntries));
      return db
        .from('catches')
        .select('*, catch_media(id, media_type, storage_path), trip_entries(trip_date, slot, team_name), species_catalog(name)')
        .in('entry_id', entryIds)
        .order('created_at', { ascending: false, nullsFirst: false });
    },
    expect: ok((d, w) => {
      const list = rows(d);
      assert.equal(list.length, 9);
      assertOrdered(list, 'created_at', 'desc');
      const pending = list.find((r) => r.id === w.liveCatch.pending)!;
      assert.deepEqual(pending.trip_entries, { trip_date: w.today, slot: 'am', team_name: 'Reel Deal Crew' });
      // The administrator sees the contact of the angler, like the weigh master of the tournament
      // and unlike a reader of the feed.
      assert.equal(pending.angler_phone, '9545550112');
    }),
  },
  // ---- the sponsor screens ----
  {
    id: 'S65',
    as: 'sponsor',
    says: "the sponsor hub reads the sponsor's own profile as one object, his sponsorships as a list",
    // The two functions take no argument and answer for the session's user. The sponsorships may
    // be an empty list; the profile has to be the one the world made.
    call: async (db) => {
      const mine = await db.rpc('get_my_sponsorships');
      assert.equal(mine.error, null);
      assert.ok(Array.isArray(mine.data), JSON.stringify(mine.data));
      return db.rpc('get_my_sponsor_profile');
    },
    expect: ok((d, w) => {
      const r = obj(d);
      assert.equal(r.id, w.sponsorProfile);
      assert.equal(r.company_name, 'Vance Bait & Tackle');
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'a user who is no sponsor gets no profile object (the hub offers the sign-up)',
    // The function gives null in this case and not an empty object, so the hub can tell a user
    // without a profile by a simple test.
    call: (db) => db.rpc('get_my_sponsor_profile'),
    expect: ok((d) => assert.equal(d, null)),
  },
  {
    id: 'S65',
    as: 'sponsor',
    says: "a tournament's sponsor board is one object; the captains' board, the banner strip, the logos and the media wall are lists",
    call: async (db, w) => {
      // as const keeps the names and arguments as literal types, so each name fits the rpc call.
      // An undefined second element marks the functions that are called without any arguments.
      for (const [name, args] of [
        ['get_captain_sponsor_board', { p_tournament_id: w.live }],
        ['get_active_banners', undefined],
        ['get_captain_sponsor_logos', undefined],
        ['get_sponsor_media', { p_limit: 60, p_offset: 0 }],
      ] as const) {
        // Passing no argument object and passing an empty one are kept apart, so that the call
        // goes out the way the screens send it.
        const r = args ? await db.rpc(name, args) : await db.rpc(name);
        assert.equal(r.error, null, `${name}: ${JSON.stringify(r.error)}`);
        assert.ok(Array.isArray(r.data), `${name} answered ${JSON.stringify(r.data)}`);
        // Each element must be an object in its own right. A function returning a list of lists or
        // of plain values would pass the array test and fail here.
        assert.ok((r.data as unknown[]).every((x) => x !== null && typeof x === 'object' && !Array.isArray(x)), name);
      }
      const banners = await db.rpc('get_active_banners');
      // the strip shows approved banners of sponsors holding a seat, never a pending or removed one
      assert.ok(!rows(banners.data).some((b) => b.id === w.banners.pending || b.id === w.banners.removed));
      return db.rpc('get_sponsor_board', { p_tournament_id: w.live });
    },
    expect: ok((d) => void obj(d)),
  },
  {
    id: 'S65',
    as: 'director',
    says: "the director's sponsor pages: the banner queue and the payments are lists",
    // Both functions are asked by tournament and must answer the director with lists, even if
    // these are empty.
    call: async (db, w) => {
      const queue = await db.rpc('get_banner_queue', { p_tournament_id: w.live });
      assert.equal(queue.error, null, JSON.stringify(queue.error));
      assert.ok(Array.isArray(queue.data));
      return db.rpc('get_sponsor_payments', { p_tournament_id: w.live });
    },
    expect: ok((d) => assert.ok(Array.isArray(d), JSON.stringify(d))),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "another user reads neither a tournament's banner queue nor its sponsor payments",
    call: async (db, w) => {
      const queue = await db.rpc('get_banner_queue', { p_tournament_id: w.live });
      // For the queue an error and an empty list are equally good, as either shows the outsider
      // nothing. The payments call below is stricter and has to be refused with 403.
      assert.ok(queue.error || (Array.isArray(queue.data) && queue.data.length === 0), JSON.stringify(queue.data));
      return db.rpc('get_sponsor_payments', { p_tournament_id: w.live });
    },
    expect: fails(403, '42501'),
  },
  // ---- the captain's trip screens ----
  {
    id: 'S35',
    as: 'captain',
    says: "the keyword page reads the entry's keyword, date, slot and status as one object",
    // The captain owns the entry, so the keyword is filled. The page asks for four columns and
    // compares the date and slot to know whether the word is still the one for today.
    call: (db, w) => db.from('trip_entries').select('daily_keyword, trip_date, slot, status').eq('id', w.liveEntry).single(),
    expect: ok((d, w) => {
      const r = obj(d);
      assert.match(String(r.daily_keyword), /^[A-Z]+$/);
      assert.deepEqual(pick(r, ['trip_date', 'slot', 'status']), { trip_date: w.today, slot: 'am', status: 'active' });
    }),
  },
  {
    id: 'S35',
    as: 'angler',
    says: "another user's keyword page gets no keyword",
    // The row is found and only the keyword is null, so the page still gets the date and the
    // status for someone else's entry.
    call: (db, w) => db.from('trip_entries').select('daily_keyword, trip_date, slot, status').eq('id', w.liveEntry).single(),
    expect: ok((d) => assert.equal(obj(d).daily_keyword, null)),
  },
  {
    id: 'S63',
    as: 'captain',
    says: "the weigh-in reads the trip's roster as {name, phone} rows and the tournament's catch cap as one object",
    // The cap comes back as null for this tournament, meaning the column is empty; the screen has
    // to handle that before comparing a count with it.
    call: async (db, w) => {
      const cap = await db.from('tournaments').select('max_catches_per_trip').eq('id', w.live).single();
      assert.deepEqual(cap.data, { max_catches_per_trip: null });
      return db.rpc('get_trip_roster', { p_trip_id: w.liveTrip });
    },
    expect: ok((d) => {
      const list = rows(d);
      // The team captain stands first. The names are compared in order, so the function's own
      // sorting is part of what is tested.
      assert.deepEqual(list.map((r) => r.name), ['Ann Marsh', 'Ben Hollis']);
      assert.ok(list.every((r) => 'phone' in r));
    }),
  },
  {
    id: 'S63',
    as: 'angler',
    says: "someone outside the trip reads no roster of it",
    // Reading the table entry_anglers shows outsiders the names with blank phones, while this
    // function refuses them altogether.
    call: (db, w) => db.rpc('get_trip_roster', { p_trip_id: w.liveTrip }),
    expect: fails(403, '42501'),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "FISH ON on the live trip finds the people to tell as a list of user ids",
    // Returned as objects with a user_id key and not as bare ids. The list may be empty, since the
    // check looks only at the rows that exist.
    call: (db, w) => db.rpc('fish_on_recipients', { p_trip_id: w.liveTrip }),
    expect: ok((d) => assert.ok(rows(d).every((r) => typeof r.user_id === 'string'))),
  },
  {
    id: 'S25',
    as: 'captain2',
    says: "registration and the activation screen read the captain's activations",
    // Two screens read the same table with different columns, so both selects are sent.
    // Registration wants to know what is paid; the activation screen also needs the row's id and
    // fee.
    call: async (db, w) => {
      const acts = await db.from('captain_tournament_activations').select('tournament_id, payment_status').eq('captain_id', w.profile.captain2);
      assert.ok(rows(acts.data).some((r) => r.tournament_id === w.live && r.payment_status === 'paid'));
      return db.from('captain_tournament_activations').select('id, tournament_id, payment_status, activation_fee').eq('captain_id', w.profile.captain2);
    },
    expect: ok((d, w) => {
      const live = rows(d).find((r) => r.tournament_id === w.live)!;
      assert.deepEqual(pick(live, ['payment_status', 'activation_fee']), { payment_status: 'paid', activation_fee: 50 });
    }),
  },
  {
    id: 'S25',
    as: 'angler',
    says: "another user reads no captain's activations",
    // The rows exist, as the row above shows, and another user gets none of them. It is a filter
    // again and not a refusal.
    call: (db, w) => db.from('captain_tournament_activations').select('id, tournament_id, payment_status, activation_fee').eq('captain_id', w.profile.captain2),
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S21',
    as: 'captain',
    says: "the trip review re-reads the entry's sign-offs as one object",
    // Read once more before signing, because the other party may have signed since the screen was
    // opened. The values are left open and just their types are fixed.
    call: (db, w) => db.from('trip_entries').select('captain_signed_off, team_signed_off, tournament_id, team_name').eq('id', w.finishedEntry.captain).single(),
    expect: ok((d, w) => {
      const r = obj(d);
      assert.equal(r.tournament_id, w.finished);
      assert.equal(typeof r.captain_signed_off, 'boolean');
      assert.equal(typeof r.team_signed_off, 'boolean');
    }),
  },
  {
    id: 'S49',
    as: 'angler',
    says: "the settings page reads the user's push switch",
    // A real boolean is required, since the switch binds to it directly.
    call: (db, w) => db.from('users').select('notify_push').eq('id', w.user.angler).maybeSingle(),
    expect: ok((d) => assert.equal(typeof obj(d).notify_push, 'boolean')),
  },
  {
    id: 'S15',
    as: 'captain',
    says: "the weigh-in lists the captain's running trips, newest start first",
    // The whole list is compared, so exactly one running trip with exactly these six columns is
    // expected. Write rows later start another trip for the same captain and close it again.
    call: (db, w) => db.from('trips').select('id, team_name, slot, trip_date, tournament_id, status').eq('captain_id', w.profile.captain).eq('status', 'active').order('started_at', { ascending: false, nullsFirst: false }),
    expect: ok((d, w) =>
      assert.deepEqual(d, [{ id: w.liveTrip, team_name: 'Reel Deal Crew', slot: 'am', trip_date: w.today, tournament_id: w.live, status: 'active' }]),
    ),
  },
  {
    id: 'S21',
    as: 'captain',
    says: "the live trip lists its catches oldest first with their species",
    // Selected by trip_id, while the review screens select by entry_id. For the live entry both
    // must lead to the same three catches.
    call: (db, w) => db.from('catches').select('id, weight_lbs, status, angler_display_name, species_catalog(name)').eq('trip_id', w.liveTrip).order('created_at', { ascending: true }),
    expect: ok((d, w) => {
      const list = rows(d);
      assert.deepEqual(new Set(ids(list)), new Set([w.liveCatch.approved, w.liveCatch.pending, w.liveCatch.rejected]));
      assert.ok(list.every((r) => typeof (r.species_catalog as Row).name === 'string' && Object.keys(r).length === 5));
    }),
  },
];

/**
 * The same test as obj under a second name, used where the value is the result of a single() or of
 * a call that returns one object. It also narrows the type for the lines that follow.
 */
const single = (d: unknown) => obj(d);

/** A storage call's result in the same form as a table call's. */
async function stored(p: Promise<{ data: unknown; error: unknown }>): Promise<Answer> {
  // Storage calls resolve with an error field too, but its parts are named differently: statusCode
  // is text such as '404' and status a number. The line after next moves them to code and status;
  // 400 stands in if no number is given.
  const r = await p;
  const e = r.error as { message: string; status?: number; statusCode?: string } | null;
  // A successful call has no status of its own, so 200 is filled in, which run needs to accept the
  // row.
  return e ? { data: r.data, error: { code: e.statusCode, message: e.message }, status: e.status ?? 400 } : { data: r.data, error: null, status: 200 };
}
/** A server function posted the way the app's plain posts go: JSON, the user's token, no apikey. */
async function plainPost(name: string, userId: string, body: unknown): Promise<Answer> {
  // Goes around the Supabase client on purpose: tb.tokenFor makes the token for the given user, so
  // the userId argument decides who is asking and the row's client is not used.
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tb.tokenFor(userId)}` },
      body: JSON.stringify(body),
    }),
  );
  // Parsed before the status is looked at. An answer that is not JSON therefore throws and fails
  // the test, also for refusals, whose message the screens take from the body.
  const data = (await res.json()) as unknown;
  const error = (data as { error?: unknown } | null)?.error;
  // The body is kept as data in either case. On a failure the message is the body's error text if
  // it is a string and otherwise the status number in words, so a pattern like /.+/ is also met by
  // the latter.
  return { data, error: res.ok ? null : { message: typeof error === 'string' ? error : `status ${res.status}` }, status: res.status };
}
/**
 * Eight bytes that begin like a JPEG file. The download checks compare all of them, so a changed
 * or shortened body would be noticed.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The order of these rows is part of the test. Ids travel from row to row in w.made, and several
 * rows need the state an earlier one left behind, so moving, skipping or running one alone can
 * break those after it.
 */
const WRITES: Shape[] = [
  // sign-up and captain registration
  {
    id: 'S47',
    as: 'newcomer',
    says: "sign-up upserts the user's own row",
    // The row exists already, made at sign-up, so the upsert meets its id and updates it. The new
    // last name proves that the second write won over the first.
    call: (db) => db.from('users').upsert({ id: newcomer.id, email: newcomer.email, first_name: 'Nora', last_name: 'Quinn-Ames' }),
    expect: ok(async () => {
      // Read by direct SQL, so the result shows what is stored and not what the user may see. The
      // role is still null here; it is set by a row further down.
      const [u] = await tb.sql<Row>(`select first_name, last_name, role from public.users where id = $1`, [newcomer.id]);
      assert.deepEqual(u, { first_name: 'Nora', last_name: 'Quinn-Ames', role: null });
    }),
  },
  {
    id: 'S48',
    as: 'newcomer',
    says: 'captain registration inserts his profile; the paid flag and sell code stay the backend\'s',
    // registration_paid is sent as false together with the season and the fee. No sell code is
    // sent, and the check still finds one, so the database makes it on insert.
    call: (db) =>
      db.from('captain_profiles').insert({
        user_id: newcomer.id,
        vessel_name: 'Quinn Seas',
        vessel_make_model: 'Regulator 28',
        vessel_year: 2020,
        vessel_length_ft: 28,
        max_capacity: 4,
        home_port: 'Hillsboro Inlet',
        county: 'broward',
        uscg_license: '5550001',
        charter_types: ['offshore'],
        charter_website_url: null,
        registration_paid: false,
        registration_season: 2026,
        registration_fee: 150.0,
      }),
    expect: ok(async (_d, w) => {
      // An insert without select returns no row, so the profile has to be fetched again. This is
      // done with the user's own client, which also shows that she can read her own code.
      const mine = await clients.newcomer.from('captain_profiles').select('*').eq('user_id', newcomer.id).maybeSingle();
      const r = obj(mine.data);
      assert.deepEqual(pick(r, ['vessel_name', 'charter_types', 'registration_paid', 'registration_season', 'registration_fee']), {
        vessel_name: 'Quinn Seas',
        charter_types: ['offshore'],
        registration_paid: false,
        registration_season: 2026,
        registration_fee: 150,
      });
      // The same form as the captain's code in the directory: six capitals or digits.
      assert.match(String(r.sell_code), /^[A-Z0-9]{6}$/);
      w.made.newcomerProfile = String(r.id);
    }),
  },
  {
    id: 'S48',
    as: 'newcomer',
    says: 'a second profile is refused with 23505 and the database text',
    // The user has a profile from the row above, and the unique rule on the user stops the second
    // one. A unique violation is code 23505, which the API answers with 409.
    call: (db) => db.from('captain_profiles').insert({ user_id: newcomer.id, vessel_name: 'Again', charter_types: ['offshore'] }),
    expect: fails(409, '23505', /duplicate key value violates unique constraint/),
  },
  {
    id: 'S49',
    as: 'newcomer',
    says: "registration then sets the user's role to captain",
    // A user may set this role on her own row. The update is a separate request after the profile
    // insert, so the two can succeed or fail independently.
    call: (db) => db.from('users').update({ role: 'captain' }).eq('id', newcomer.id),
    expect: ok(async () => {
      const [u] = await tb.sql<Row>(`select role from public.users where id = $1`, [newcomer.id]);
      assert.equal(u.role, 'captain');
    }),
  },
  {
    id: 'S49',
    as: 'newcomer',
    says: 'my profile stores a new photo address',
    // Only the address is written here, and no file exists for it; the upload to the avatars
    // bucket is tested by a row of its own later.
    call: (db) => db.from('users').update({ avatar_url: 'http://gateway.test/storage/v1/object/public/avatars/avatars/x.jpg' }).eq('id', newcomer.id),
    expect: ok(async () => {
      const me = await clients.newcomer.from('users').select('first_name, last_name, avatar_url').eq('id', newcomer.id).maybeSingle();
      assert.equal(obj(me.data).avatar_url, 'http://gateway.test/storage/v1/object/public/avatars/avatars/x.jpg');
    }),
  },
  // notifications
  {
    id: 'S50',
    as: 'angler',
    says: 'the notifications screen marks all of the user\'s unread rows read',
    // The filter on is_read limits the update to rows that need it. The check repeats the bell's
    // question and must find nothing, where the read row found two.
    call: (db, w) => db.from('notifications').update({ is_read: true }).eq('user_id', w.user.angler).eq('is_read', false),
    expect: ok(async (_d, w) => {
      const left = await clients.angler.from('notifications').select('id').eq('user_id', w.user.angler).eq('is_read', false);
      assert.deepEqual(left.data, []);
    }),
  },
  {
    id: 'S50',
    as: 'captain',
    says: 'a tapped row is marked read by its id',
    call: async (db, w) => {
      const mine = await db.from('notifications').select('id').eq('user_id', w.user.captain).eq('is_read', false);
      // Takes the first unread row of the captain. With none the index would give undefined and
      // reading id would throw, so the world has to provide at least one.
      w.made.captainNote = String(rows(mine.data)[0].id);
      return db.from('notifications').update({ is_read: true }).eq('id', w.made.captainNote);
    },
    expect: ok(async (_d, w) => {
      const [n] = await tb.sql<Row>(`select is_read from public.notifications where id = $1`, [w.made.captainNote]);
      assert.equal(n.is_read, true);
    }),
  },
  // registration of a team by captain2: trip, entry, payment, start
  {
    id: 'S51',
    as: 'captain2',
    says: 'registration inserts the trip and reads back its id, date and status',
    // The trip's date, status and drop-off name are not sent. The returned row shows what the
    // backend filled in: today, pending and the name of the chosen station.
    call: (db, w) =>
      db
        .from('trips')
        .insert({ captain_id: w.profile.captain2, tournament_id: w.live, team_name: 'Salty Dogs', slot: 'pm', weigh_station_id: w.station.weighmaster2 })
        .select()
        .single(),
    expect: ok((d, w) => {
      const r = single(d);
      // started_at is still null at this stage. The trip starts only when its entry goes active,
      // which needs the payment.
      assert.deepEqual(pick(r, ['captain_id', 'tournament_id', 'team_name', 'slot', 'trip_date', 'status', 'started_at', 'dropoff_place_name']), {
        captain_id: w.profile.captain2,
        tournament_id: w.live,
        team_name: 'Salty Dogs',
        slot: 'pm',
        trip_date: w.today,
        status: 'pending',
        started_at: null,
        dropoff_place_name: 'Sailfish Marina',
      });
      // The id is handed to the entry, to the alert and to the row that closes the trip.
      w.made.trip = String(r.id);
    }),
  },
  {
    id: 'S51',
    as: 'captain2',
    says: 'a team name already used in the tournament is refused with 23505',
    // The name differs from the existing one by spaces at both ends and by small letters, and it
    // still counts as taken. The unique rule therefore compares a trimmed name without regard to
    // case.
    call: (db, w) =>
      db.from('trips').insert({ captain_id: w.profile.captain2, tournament_id: w.live, team_name: ' reel deal crew ', slot: 'am', weigh_station_id: w.station.weighmaster2 }).select().single(),
    expect: fails(409, '23505', /duplicate key value violates unique constraint/),
  },
  {
    id: 'S52',
    as: 'captain2',
    says: 'registration inserts the entry with its sixteen columns and reads back its id',
    // The amounts fit together: 250.0 at a rate of 0.07 gives 17.5 in tax, and 250.0 plus 0.0 for
    // the bag plus 17.5 makes the total of 267.5. The client sends all of them, and the entry
    // starts as pending_payment.
    call: (db, w) =>
      db
        .from('trip_entries')
        .insert({
          captain_id: w.profile.captain2,
          trip_id: w.made.trip,
          tournament_id: w.live,
          trip_date: w.today,
          slot: 'pm',
          team_name: 'Salty Dogs',
          entry_fee: 250.0,
          bag_donation_amount: 0.0,
          tax_rate: 0.07,
          tax_amount: 17.5,
          tax_state: 'FL',
          total_amount: 267.5,
          weigh_station_id: w.station.weighmaster2,
          payment_method: 'card',
          payment_status: 'pending',
          status: 'pending_payment',
        })
        .select('id')
        .single(),
    expect: ok(async (d, w) => {
      const r = single(d);
      // The select asked for the id alone, so that must be the only key in the answer.
      assert.deepEqual(Object.keys(r), ['id']);
      w.made.entry = String(r.id);
      // The casts to float8 let the two amounts be compared with plain numbers. user_id was not
      // part of the insert, and the stored value is the signed-in captain, so the backend sets the
      // owner.
      const [e] = await tb.sql<Row>(`select user_id, entry_fee::float8 as fee, total_amount::float8 as total, status, payment_status from private.trip_entries where id = $1`, [r.id]);
      assert.deepEqual(e, { user_id: w.user.captain2, fee: 250, total: 267.5, status: 'pending_payment', payment_status: 'pending' });
    }),
  },
  {
    id: 'S64',
    as: 'captain2',
    says: 'registration writes the roster as a json list; the first member is the team captain',
    // The members go as a JSON list whose order is meaningful: the stored rows are read by
    // position, and the first gets is_primary. Nothing comes back from the call.
    call: (db, w) =>
      db.rpc('set_entry_roster', {
        p_entry_id: w.made.entry,
        p_members: [{ name: 'Dana Salt', phone: '9545550101' }, { name: 'Eli Salt', phone: '9545550102' }],
      }),
    expect: ok(async (d, w) => {
      assert.equal(d, null);
      // This local rows hides the helper of the same name inside the callback; here it is simply
      // the result of the query.
      const rows = await tb.sql<Row>(`select name, is_primary from private.entry_anglers where entry_id = $1 order by position`, [w.made.entry]);
      assert.deepEqual(rows, [{ name: 'Dana Salt', is_primary: true }, { name: 'Eli Salt', is_primary: false }]);
    }),
  },
  {
    id: 'S63',
    as: 'captain',
    says: 'a web entry\'s roster reads back in order as {name, phone} rows',
    // The web entry has not been started and thus has no trip, so its roster is asked for by entry
    // id. The boat's captain is one of its parties and sees the phones.
    call: (db, w) => db.rpc('get_entry_roster', { p_entry_id: w.webEntry }),
    expect: ok((d) =>
      assert.deepEqual(d, [
        { name: 'Ben Hollis', phone: '9545550112' },
        { name: 'Cora Vance', phone: '5615550113' },
      ]),
    ),
  },
  {
    id: 'S63',
    as: 'angler',
    says: 'someone outside a web entry cannot read its roster',
    // The whole call is refused for an outsider, with a message that names who may read. Compare
    // the table read, which gives outsiders the names without phones.
    call: (db, w) => db.rpc('get_entry_roster', { p_entry_id: w.webEntry }),
    expect: fails(403, '42501', /Only the parties/),
  },
  {
    id: 'S6',
    as: 'captain2',
    says: 'the payment poll sees the new entry unpaid',
    // Runs between the insert and the confirmed payment, the only time at which the new entry is
    // readable and still pending.
    call: (db, w) => db.from('trip_entries').select('payment_status').eq('id', w.made.entry).maybeSingle(),
    expect: ok((d) => assert.deepEqual(d, { payment_status: 'pending' })),
  },
  {
    id: 'S53',
    as: 'captain2',
    says: 'an unpaid entry cannot be started',
    // The rule is enforced by the database, as it is a plain column update that fails. The row
    // after this one sends the same update again once the payment is recorded and must succeed.
    call: (db, w) => db.from('trip_entries').update({ status: 'active' }).eq('id', w.made.entry),
    expect: fails(403, '42501', /not been paid/),
  },
  {
    id: 'S53',
    as: 'captain2',
    says: 'once the provider confirmed the payment, the entry goes active and its trip starts',
    // The payment is recorded first by direct SQL, then the captain sends the update that was
    // refused a moment ago. Nothing but the payment columns has changed in between.
    call: async (db, w) => {
      // what the payment provider's confirmation does
      await tb.sql(`update private.trip_entries set payment_status = 'paid', paid_at = now() where id = $1`, [w.made.entry]);
      return db.from('trip_entries').update({ status: 'active' }).eq('id', w.made.entry);
    },
    expect: ok(async (_d, w) => {
      // Only the entry was updated, yet the trip is now active with a start time. The list is read
      // as the live trip screen does it, and the single id proves that this is the captain's one
      // running trip.
      const trips = await clients.captain2
        .from('trips')
        .select(SELECT_ACTIVE_TRIP)
        .eq('captain_id', w.profile.captain2)
        .eq('status', 'active')
        .order('started_at', { ascending: false, nullsFirst: false });
      assert.deepEqual(ids(trips.data), [w.made.trip]);
      assert.ok(rows(trips.data)[0].started_at);
    }),
  },
  {
    id: 'S52',
    as: 'captain2',
    says: 'FISH ON inserts an alert for the active trip and reads back its id',
    // The weigh-in time is set 45 minutes ahead, 45 times 60,000 milliseconds added to now. The
    // alert names both the trip and the entry; later rows post alerts that name the entry only.
    call: (db, w) =>
      db
        .from('fish_on_alerts')
        .insert({
          trip_id: w.made.trip,
          trip_entry_id: w.made.entry,
          user_id: w.user.captain2,
          species: 'Wahoo',
          team_name: 'Salty Dogs',
          dropoff_place_name: 'Sailfish Marina',
          tournament_id: w.live,
          weigh_in_at: new Date(Date.now() + 45 * 60_000).toISOString(),
        })
        .select('id')
        .single(),
    expect: ok((d, w) => {
      w.made.alert = String(single(d).id);
    }),
  },
  {
    id: 'S54',
    as: 'captain2',
    says: 'the landing video is attached to the new alert (duration unknown)',
    // The alert exists before its video, so the file's details are written by a second request. An
    // unknown duration goes in as null, which the check expects to read back unchanged.
    call: (db, w) =>
      db
        .from('fish_on_alerts')
        .update({
          landing_video_path: `${w.user.captain2}/${w.made.trip}/3_landing.mp4`,
          landing_video_hash: 'f00d',
          landing_video_size_mb: 4.25,
          landing_video_duration_sec: null,
          landing_video_recorded_at: new Date().toISOString(),
        })
        .eq('id', w.made.alert),
    expect: ok(async (_d, w) => {
      // Uses the query of the weigh-in, so the row proves that the alert with its video would be
      // offered there. It is still open because no catch has been attached.
      const open = await clients.captain2.from('fish_on_alerts').select(SELECT_OPEN_ALERTS).eq('trip_id', w.made.trip).is('catch_id', null).order('created_at', { ascending: true, nullsFirst: false });
      assert.deepEqual(
        rows(open.data).map((r) => pick(r, ['id', 'landing_video_hash', 'landing_video_size_mb', 'landing_video_duration_sec'])),
        [{ id: w.made.alert, landing_video_hash: 'f00d', landing_video_size_mb: 4.25, landing_video_duration_sec: null }],
      );
    }),
  },
  {
    id: 'S55',
    as: 'captain2',
    says: 'a captain requests a species for the tournament (no answer body)',
    // submitted_by is sent as null, and the stored row names the captain, so the backend records
    // who asked. Without select the insert answers with no body, hence the null in the check.
    call: (db, w) => db.from('species_catalog').insert({ name: 'Lionfish', water_type: 'saltwater', status: 'pending', submitted_by: null, requested_for_tournament_id: w.live }),
    expect: ok(async (d, w) => {
      assert.equal(d, null);
      const [r] = await tb.sql<Row>(`select id, status, submitted_by from public.species_catalog where name = 'Lionfish'`);
      assert.deepEqual(pick(r, ['status', 'submitted_by']), { status: 'pending', submitted_by: w.user.captain2 });
      // Kept for the director's rows, which approve this species and then add it to the
      // tournament.
      w.made.speciesRequest = String(r.id);
    }),
  },
  {
    id: 'S53',
    as: 'captain2',
    says: 'Close Entry sets the trip completed; the entry moves to review',
    // The client writes to the trip alone. The entry's new status and its own end time are both
    // consequences inside the database.
    call: (db, w) => db.from('trips').update({ status: 'completed', ended_at: w.localNow }).eq('id', w.made.trip),
    expect: ok(async (_d, w) => {
      const e = await clients.captain2.from('trip_entries').select('status, trip_ended_at').eq('id', w.made.entry).single();
      assert.equal(obj(e.data).status, 'pending_review');
      assert.ok(obj(e.data).trip_ended_at);
      // fresh is computed by the database from its own clock: the end must lie within the last
      // minute. This stays true whatever local time the client sent along.
      const [t] = await tb.sql<Row>(`select status, ended_at > now() - interval '1 minute' as fresh from public.trips where id = $1`, [w.made.trip]);
      assert.deepEqual(t, { status: 'completed', fresh: true });
    }),
  },
  // the two-captain trip review of that entry
  {
    id: 'S55',
    as: 'captain2',
    says: 'the boat captain confirms the catches (a trip_reviews row, no answer body)',
    // The trip review is a row of its own, apart from the sign-off flag set by the next request.
    // Both are sent by the screen one after the other.
    call: (db, w) => db.from('trip_reviews').insert({ trip_entry_id: w.made.entry, reviewer_id: w.user.captain2, reviewer_type: 'charter_captain' }),
    expect: ok((d) => assert.equal(d, null)),
  },
  {
    id: 'S53',
    as: 'captain2',
    says: "the boat captain's sign-off flag",
    // No check of its own; the row that completes the pair reads both flags and would show this
    // one as false if the update had not reached the entry.
    call: (db, w) => db.from('trip_entries').update({ captain_signed_off: true }).eq('id', w.made.entry),
    expect: ok(),
  },
  {
    id: 'S55',
    as: 'buyer',
    says: 'the team captain confirms the catches too',
    // The two direct writes prepare the user as team captain: the entry gets his phone with
    // brackets and spaces, his account the bare digits. The insert that follows is accepted with
    // the two written differently.
    call: async (db, w) => {
      // the roster's first member is the team captain (set_entry_roster keeps his phone on the entry)
      await tb.sql(`update private.trip_entries set team_captain_name = 'Ben Hollis', team_captain_phone = '(954) 555-0112' where id = $1`, [w.made.entry]);
      await tb.sql(`update public.users set phone = '9545550112' where id = $1`, [w.user.buyer]);
      return db.from('trip_reviews').insert({ trip_entry_id: w.made.entry, reviewer_id: w.user.buyer, reviewer_type: 'team_captain' });
    },
    expect: ok(),
  },
  {
    id: 'S53',
    as: 'buyer',
    says: "the team captain's sign-off completes the pair and the app's status update is accepted",
    // Two updates in the screen's order. If the flag fails it is returned at once, so run reports
    // the real cause and not a later refusal of the status.
    call: async (db, w) => {
      const flag = await db.from('trip_entries').update({ team_signed_off: true }).eq('id', w.made.entry);
      if (flag.error) return flag;
      return db.from('trip_entries').update({ status: 'pending_verification' }).eq('id', w.made.entry);
    },
    expect: ok(async (_d, w) => {
      const e = await clients.buyer.from('trip_entries').select('captain_signed_off, team_signed_off, tournament_id, team_name, status').eq('id', w.made.entry).single();
      // Both flags are true at the end, the first from the captain's row above. Read through the
      // buyer's client, so he can follow the entry he signed.
      assert.deepEqual(e.data, { captain_signed_off: true, team_signed_off: true, tournament_id: w.live, team_name: 'Salty Dogs', status: 'pending_verification' });
    }),
  },
  // activation, stations, personal log, setup request
  {
    id: 'S56',
    as: 'captain2',
    says: 'the activation screen inserts a pending activation and reads the whole row back',
    // The existing activation is deleted first so that the insert does not meet it. Later payment
    // rows look for the activation by captain and tournament and find the one made here.
    call: async (db, w) => {
      // captain2's activation for registering above is the world's; the screen makes its own
      await tb.sql(`delete from public.captain_tournament_activations where captain_id = $1 and tournament_id = $2`, [w.profile.captain2, w.live]);
      return db.from('captain_tournament_activations').insert({ captain_id: w.profile.captain2, tournament_id: w.live, activation_fee: 50, payment_status: 'pending', payment_method: 'qr' }).select().single();
    },
    expect: ok((d, w) => {
      const r = single(d);
      assert.deepEqual(pick(r, ['captain_id', 'tournament_id', 'activation_fee', 'payment_status', 'payment_method']), {
        captain_id: w.profile.captain2,
        tournament_id: w.live,
        activation_fee: 50,
        payment_status: 'pending',
        payment_method: 'qr',
      });
      // The id is needed by the payment that follows on the screen, which is why the row is read
      // back with select.
      assert.ok(r.id);
    }),
  },
  {
    id: 'S57',
    as: 'weighmaster',
    says: 'the console adds a weigh station',
    // The optional place data is sent as null, as when a name is typed in without a search.
    call: (db, w) =>
      db.from('weighmaster_stations').insert({ weighmaster_user_id: w.user.weighmaster, name: 'Pier 66 Marina', google_place_id: null, address: null, latitude: null, longitude: null }),
    expect: ok(async (_d, w) => {
      const list = await clients.captain.from('weighmaster_stations').select('id, name').in('weighmaster_user_id', [w.user.weighmaster]).order('name', { ascending: true });
      // Sorted by name, the new station comes second, and its id is taken from index 1. Checked
      // through the captain's client, because he is the one who will choose it.
      assert.deepEqual(rows(list.data).map((r) => r.name), ['Bahia Mar Fuel Dock', 'Pier 66 Marina']);
      w.made.station = String(rows(list.data)[1].id);
    }),
  },
  {
    id: 'S57',
    as: 'weighmaster',
    says: 'the console deletes a station by id',
    // Direct SQL confirms that the row is gone, since a delete that reaches nothing also answers
    // without an error. A later console row again expects exactly one station for this weigh
    // master.
    call: (db, w) => db.from('weighmaster_stations').delete().eq('id', w.made.station),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select 1 from public.weighmaster_stations where id = $1`, [w.made.station]), [])),
  },
  {
    id: 'S57',
    as: 'angler',
    says: 'the catch log adds a personal catch',
    // The log must hold exactly this one catch, which depends on the read row above having removed
    // its two. notes is an empty string and the length null.
    call: (db, w) => db.from('personal_catches').insert({ user_id: w.user.angler, species: 'Peacock Bass', weight_lbs: 4.5, length_inches: null, catch_date: w.today, location: 'Lake Ida', notes: '', released: true }),
    expect: ok(async (_d, w) => {
      const log = await clients.angler.from('personal_catches').select('*').eq('user_id', w.user.angler).order('catch_date', { ascending: false });
      assert.deepEqual(rows(log.data).map((r) => [r.species, r.weight_lbs, r.released]), [['Peacock Bass', 4.5, true]]);
      w.made.personalCatch = String(rows(log.data)[0].id);
    }),
  },
  {
    id: 'S57',
    as: 'angler',
    says: 'the catch log deletes it by id',
    // Leaves the log empty again, by the id that the row before it stored.
    call: (db, w) => db.from('personal_catches').delete().eq('id', w.made.personalCatch),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select 1 from public.personal_catches where id = $1`, [w.made.personalCatch]), [])),
  },
  {
    id: 'S52',
    as: 'angler',
    says: 'a white-glove setup request is inserted without a phone and its id read back',
    // The phone is left out and not sent as null. The database has to allow that, and it gives the
    // new request its status.
    call: (db, w) =>
      db
        .from('tournament_setup_requests')
        .insert({ requested_by_user_id: w.user.angler, contact_name: 'Ann Marsh', contact_email: 'ann@example.test', tournament_description: 'A kids derby in June' })
        .select('id')
        .single(),
    expect: ok(async (d) => {
      const [r] = await tb.sql<Row>(`select contact_phone, status from public.tournament_setup_requests where id = $1`, [single(d).id]);
      assert.deepEqual(r, { contact_phone: null, status: 'new' });
    }),
  },
  // the director's tools, watched live by the reveal screen
  {
    id: 'S69',
    as: 'angler',
    says: "the reveal screen joins its tournament's reveal_state channel",
    // Has to come before the director's first write, as a channel delivers only what happens after
    // the join. The filter limits it to one tournament, so other reveals cause no events here.
    call: async (db, w) => {
      revealChannel = await subscribe(db, `reveal_state_changes_${w.live}`, [
        { event: 'UPDATE', schema: 'public', table: 'reveal_state', filter: `tournament_id=eq.${w.live}` },
      ]);
      // The array handed back is the one the channel goes on filling. It is still empty when this
      // check runs, and the later row reads it again through revealChannel.
      return { data: revealChannel.events, error: null, status: 200 };
    },
    expect: ok((d) => assert.deepEqual(d, [])),
  },
  {
    id: 'S58',
    as: 'director',
    says: 'GO LIVE upserts the reveal state of his tournament',
    // The row for this tournament exists, so the upsert counts as an update and reaches the
    // channel as UPDATE. The channel listens for that event type only.
    call: (db, w) => db.from('reveal_state').upsert({ tournament_id: w.live, is_live: true, current_step: 0, updated_at: w.localNow }),
    expect: ok(),
  },
  {
    id: 'S58',
    as: 'director',
    says: 'NEXT writes the step',
    // Jumps from 0 to 3 without a condition on the old step. Rows further down test the guarded
    // form, which starts from this 3.
    call: (db, w) => db.from('reveal_state').update({ current_step: 3, updated_at: w.localNow }).eq('tournament_id', w.live),
    expect: ok(async (_d, w) => {
      const s = await clients.angler.from('reveal_state').select('*').eq('tournament_id', w.live).maybeSingle();
      assert.deepEqual(pick(obj(s.data), ['is_live', 'current_step']), { is_live: true, current_step: 3 });
    }),
  },
  {
    id: 'S69',
    as: 'angler',
    says: 'GO LIVE (an upsert of the existing row) and NEXT reach the audience as UPDATE events',
    // Events arrive on their own time, so the row waits until at least two are there before it
    // compares. It must stand after both writes, or the wait would run out.
    call: async () => {
      await waitFor(() => revealChannel!.events.length >= 2, 'two reveal updates');
      return { data: revealChannel!.events, error: null, status: 200 };
    },
    expect: ok((d, w) =>
      assert.deepEqual(
        rows(d).map((e) => [e.eventType, (e.new as Row).tournament_id, (e.new as Row).is_live, (e.new as Row).current_step]),
        [
          ['UPDATE', w.live, true, 0],
          ['UPDATE', w.live, true, 3],
        ],
      ),
    ),
  },
  {
    id: 'S58',
    as: 'captain',
    says: 'nobody else runs the reveal',
    // An upsert contains an insert, and a rejected insert is an error with 403. A plain update by
    // the same user, tried later, answers with an empty list instead.
    call: (db, w) => db.from('reveal_state').upsert({ tournament_id: w.live, is_live: false, current_step: 0, updated_at: w.localNow }),
    expect: fails(403, '42501'),
  },
  {
    id: 'S59',
    as: 'director',
    says: 'the placements dialog records a placement',
    // finalized_by names the director who records the result. The place is taken from now on,
    // which the next row depends on.
    call: (db, w) => db.from('tournament_placements').insert({ tournament_id: w.live, category: 'Overall', captain_user_id: w.user.captain, place: 1, finalized_by: w.user.director }),
    expect: ok(async (_d, w) => {
      const list = await clients.director.from('tournament_placements').select('id, category, place, captain_user_id').eq('tournament_id', w.live).order('category', { ascending: true }).order('place', { ascending: true });
      assert.equal(rows(list.data).length, 1);
      w.made.placement = String(rows(list.data)[0].id);
    }),
  },
  {
    id: 'S59',
    as: 'director',
    says: 'a taken place is refused',
    // Category and place are the same, and only the captain differs. The unique rule therefore
    // covers the place within a category of the tournament, not the person.
    call: (db, w) => db.from('tournament_placements').insert({ tournament_id: w.live, category: 'Overall', captain_user_id: w.user.captain2, place: 1, finalized_by: w.user.director }),
    expect: fails(409, '23505', /duplicate key value violates unique constraint/),
  },
  {
    id: 'S57',
    as: 'director',
    says: 'the placements dialog deletes a placement by id',
    // Frees the place and leaves the live tournament without placements, as it was before.
    call: (db, w) => db.from('tournament_placements').delete().eq('id', w.made.placement),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select 1 from public.tournament_placements where id = $1`, [w.made.placement]), [])),
  },
  {
    id: 'S60',
    as: 'director',
    says: 'the director approves the requested species',
    // The species was asked for by a captain earlier in this table. It has to be approved before
    // the next row puts it into the tournament.
    call: (db, w) => db.from('species_catalog').update({ status: 'approved', reviewed_by: w.user.director, reviewed_at: w.localNow }).eq('id', w.made.speciesRequest),
    expect: ok(),
  },
  {
    id: 'S60',
    as: 'director',
    says: "then adds it to the tournament's species; the row takes the backend's defaults",
    // Only three columns are sent. The check shows the rest: display_order 6, one after the
    // existing five, no award, but counted for the captain's bag.
    call: (db, w) => db.from('tournament_species').insert({ tournament_id: w.live, species_id: w.made.speciesRequest, scoring_method: 'weight' }),
    expect: ok(async (_d, w) => {
      const list = await clients.angler
        .from('tournament_species')
        .select('species_id, scoring_method, count_value_lbs, display_order, award_eligible, captains_bag_eligible, species_catalog(name)')
        .eq('tournament_id', w.live)
        .order('display_order', { ascending: true, nullsFirst: false });
      const added = rows(list.data).filter((r) => r.species_id === w.made.speciesRequest);
      assert.deepEqual(added, [
        { species_id: w.made.speciesRequest, scoring_method: 'weight', count_value_lbs: null, display_order: 6, award_eligible: false, captains_bag_eligible: true, species_catalog: { name: 'Lionfish' } },
      ]);
    }),
  },
  {
    id: 'S61',
    as: 'admin',
    says: "the sales-tax card marks a state's tax remitted",
    // A single update covers the three open FL rows the card has shown. The filter on remitted
    // leaves earlier rows with their own date untouched.
    call: (db, w) => db.from('sales_tax_collected').update({ remitted: true, remitted_at: w.localNow }).eq('state', 'FL').eq('remitted', false),
    expect: ok(async () => {
      const left = await clients.admin.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false);
      assert.deepEqual(left.data, []);
    }),
  },
  {
    id: 'S62',
    as: 'director',
    says: "the sponsor list reads the tournament's sponsors in display order",
    // A read placed among the writes because it goes with the sponsor list tested next. Two
    // sponsors exist at this point; the new one then takes display order 3.
    call: (db, w) => db.from('sponsors').select('*').eq('tournament_id', w.live).order('display_order', { ascending: true }),
    expect: ok((d) => assert.deepEqual(rows(d).map((r) => [r.name, r.tier, r.is_active]), [['Harbor Tackle Co.', 'title', true], ['Bluewater Fuel', 'gold', true]])),
  },
  {
    id: 'S62',
    as: 'director',
    says: 'a new sponsor is inserted without is_active and starts active',
    // is_active is left out, and the stored row has it as true, so the default comes from the
    // database. Whoever adds the sponsor is written to created_by.
    call: (db, w) =>
      db.from('sponsors').insert({
        tournament_id: w.live,
        name: 'Inlet Ice House',
        logo_url: null,
        website_url: 'https://inletice.example',
        tier: 'partner',
        display_order: 3,
        show_on_profile: true,
        show_on_registration: false,
        show_on_catch_posts: false,
        created_by: w.user.director,
      }),
    expect: ok(async (_d, w) => {
      const [r] = await tb.sql<Row>(`select id, is_active, created_by from public.sponsors where name = 'Inlet Ice House'`);
      assert.deepEqual(pick(r, ['is_active', 'created_by']), { is_active: true, created_by: w.user.director });
      w.made.sponsor = String(r.id);
    }),
  },
  {
    id: 'S62',
    as: 'director',
    says: 'the switch turns a sponsor off',
    // The switch sends its one column and nothing else, so the other values of the sponsor cannot
    // be overwritten by an old copy on the screen.
    call: (db, w) => db.from('sponsors').update({ is_active: false }).eq('id', w.made.sponsor),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select is_active from public.sponsors where id = $1`, [w.made.sponsor]), [{ is_active: false }])),
  },
  {
    id: 'S62',
    as: 'director',
    says: 'an edit sends every editable column again, the tournament included',
    // The edit form in contrast sends the full set. is_active is not among the columns, so a
    // sponsor that was switched off stays off after an edit.
    call: (db, w) =>
      db
        .from('sponsors')
        .update({ tournament_id: w.live, name: 'Inlet Ice House & Bait', logo_url: null, website_url: 'https://inletice.example', tier: 'silver', display_order: 3, show_on_profile: true, show_on_registration: true, show_on_catch_posts: false })
        .eq('id', w.made.sponsor),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select name, tier from public.sponsors where id = $1`, [w.made.sponsor]), [{ name: 'Inlet Ice House & Bait', tier: 'silver' }])),
  },
  {
    id: 'S62',
    as: 'captain',
    says: "someone who does not direct the tournament cannot add to its sponsor list",
    // The insert of a user who does not direct the tournament is refused outright; there is no row
    // that could be filtered out, as there is with an update.
    call: (db, w) => db.from('sponsors').insert({ tournament_id: w.live, name: 'Sneaky Bait', tier: 'partner', display_order: 9, created_by: w.user.captain }),
    expect: fails(403, '42501'),
  },
  // media, device tokens
  {
    id: 'S68',
    as: 'captain',
    says: "the weigh-in uploads the catch's hold photo under his id and his trip",
    // The path begins with the user's id, then the trip. upsert allows the same name to be written
    // again, for example when an upload is repeated.
    call: (db, w) =>
      stored(db.storage.from('catch-media').upload(`${w.user.captain}/${w.liveTrip}/1_hold.jpg`, JPEG, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true })),
    expect: ok(),
  },
  {
    id: 'S68',
    as: 'angler',
    says: "the feed signs the hold photo of an approved catch for an hour and the address serves it",
    // The signed address is valid for 3600 seconds, one hour. The path is the one the captain has
    // just uploaded, and the angler may have it signed because the catch is approved.
    call: (db, w) => stored(db.storage.from('catch-media').createSignedUrl(`${w.user.captain}/${w.liveTrip}/1_hold.jpg`, 3600)),
    expect: ok(async (d) => {
      // The address is opened with the plain global fetch and without any session, as an image
      // element would do it. All bytes must come back as uploaded.
      const res = await fetch(String(obj(d).signedUrl));
      assert.equal(res.status, 200);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
    }),
  },
  {
    id: 'S68',
    as: 'angler',
    says: "the catch's other media are not signed for every user",
    // The captain uploads the landing video first, so the file certainly exists when the angler
    // asks. The answer is still not found and not forbidden. A sponsor's row further down has the
    // same path signed and opens it.
    call: async (db, w) => {
      const path = `${w.user.captain}/${w.liveTrip}/1_landing.mp4`;
      await clients.captain.storage.from('catch-media').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'video/mp4', cacheControl: '3600', upsert: true });
      return stored(db.storage.from('catch-media').createSignedUrl(path, 3600));
    },
    expect: fails(404, '404', /not found/i),
  },
  {
    id: 'S68',
    as: 'newcomer',
    says: 'my profile uploads the photo to avatars/<user id>.<ext>, read by its public address',
    // Here the bucket is avatars and the path begins with a folder of the same name, so both
    // appear one after the other in the public address.
    call: (db) => stored(db.storage.from('avatars').upload(`avatars/${newcomer.id}.jpg`, JPEG, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true })),
    expect: ok(async () => {
      // getPublicUrl builds the address locally without a request, so it would also return one for
      // a file that does not exist. Only the fetch proves that the photo is served.
      const url = clients.newcomer.storage.from('avatars').getPublicUrl(`avatars/${newcomer.id}.jpg`).data.publicUrl;
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
    }),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "sign-out releases this device's token: a call with no arguments and no answer",
    // The token is claimed first so that there is something to release. The release names no token
    // and is matched through the session.
    call: async (db) => {
      const claim = await db.rpc('claim_fcm_token', { p_token: 'shape-device-token' });
      if (claim.error) return claim;
      return db.rpc('release_fcm_token');
    },
    expect: ok(async (d) => {
      assert.equal(d, null);
      // Looks for the token itself in the table and not for the user, so the row must be gone
      // altogether.
      assert.deepEqual(await tb.sql(`select 1 from private.device_tokens where token = 'shape-device-token'`), []);
    }),
  },
  {
    id: 'S57',
    as: 'director',
    says: 'the sponsor list deletes a sponsor by id',
    // Removes the sponsor that the earlier rows added, switched off and edited.
    call: (db, w) => db.from('sponsors').delete().eq('id', w.made.sponsor),
    expect: ok(async (_d, w) => assert.deepEqual(await tb.sql(`select 1 from public.sponsors where id = $1`, [w.made.sponsor]), [])),
  },
  {
    id: 'S66',
    as: 'weighmaster',
    says: 'a chat message pushed to the captain through functions.invoke (apikey and Authorization)',
    // Takes an alert this weigh master has claimed; the world's open alert is one. Its id travels
    // in data so that a tap on the message can open the chat.
    call: async (db, w) => {
      const [alert] = await tb.sql<{ id: string }>(`select id from public.fish_on_alerts where claimed_by = $1 limit 1`, [w.user.weighmaster]);
      const r = await db.functions.invoke('send-push-notification', {
        body: { user_ids: [w.user.captain], title: '💬 Walt', body: 'At the dock', notification_type: 'fish_on_message', data: { alert_id: alert.id } },
      });
      // invoke gives data and error here but the row needs a status, so one is made up: 500 for
      // any error, 200 otherwise. Real status codes are tested by the rows that post by
      // themselves.
      return { data: r.data, error: r.error, status: r.error ? 500 : 200 };
    },
    expect: ok((d) => assert.deepEqual(d, { queued: 1, dropped: 0 })),
  },
  {
    id: 'S67',
    as: 'captain',
    says: 'the dispatch push as a plain POST with only Content-Type and Authorization; the body is JSON whatever the status',
    // Two receivers are named, and the answer counts one as queued and one as dropped, so the two
    // numbers add up to the ids sent. A message that is dropped does not make the call fail.
    call: async (_db, w) => {
      const res = await tb.fetch(
        new Request(`${tb.url}/functions/v1/send-push-notification`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tb.tokenFor(w.user.captain)}` },
          body: JSON.stringify({
            user_ids: [w.user.weighmaster, w.user.admin],
            title: 'New Team Fishing',
            body: 'Reel Deal Crew is registered and fishing — tap to join if you can help with weigh-in.',
            notification_type: 'trip_dispatch',
            data: { trip_id: w.liveTrip, tournament_id: w.live },
          }),
        }),
      );
      // The body is parsed whatever the status, as the app does it. A failure would show just the
      // status in the message.
      return { data: await res.json(), error: res.ok ? null : { message: 'status ' + res.status }, status: res.status };
    },
    expect: ok((d) => assert.deepEqual(d, { queued: 1, dropped: 1 })),
  },
  {
    id: 'S67',
    as: 'captain',
    says: 'a catch weighed in as a plain POST naming its uploaded weigh-in video; the body is JSON whatever the status',
    // Three steps in a fixed order: upload the video, find a species, post the catch naming the
    // uploaded path. The function can then compare the stored file with the hash and the size that
    // are sent.
    call: async (db, w) => {
      const video = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4]);
      const path = `${w.user.captain}/${w.liveTrip}/${Date.now()}_weighin.mp4`;
      const up = await stored(db.storage.from('catch-media').upload(path, video, { contentType: 'video/mp4', cacheControl: '3600', upsert: true }));
      // A failed upload ends the row here with its own error, before a catch is posted for a file
      // that is not there.
      if (up.error) return up;
      // Picks the first species of the trip's tournament that is scored by weight, because the
      // post below carries a weight. A species scored by count would not suit it.
      const [species] = await tb.sql<{ id: string }>(
        `select ts.species_id as id from public.tournament_species ts join public.trips t on t.tournament_id = ts.tournament_id
          where t.id = $1 and ts.scoring_method = 'weight' order by ts.display_order limit 1`,
        [w.liveTrip],
      );
      const res = await tb.fetch(
        new Request(`${tb.url}/functions/v1/submit-catch`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tb.tokenFor(w.user.captain)}` },
          body: JSON.stringify({
            trip_id: w.liveTrip,
            angler_display_name: 'Ann Marsh',
            angler_phone: null,
            angler_email: null,
            angler_social_handle: null,
            angler_social_platform: null,
            species_id: species.id,
            weight_lbs: 12.5,
            weighin_video_path: path,
            weighin_video_hash: createHash('sha256').update(video).digest('hex'),
            weighin_video_size_mb: video.byteLength / 1048576,
            weighin_video_duration_sec: null,
            weighin_video_recorded_at: new Date().toISOString(),
          }),
        }),
      );
      return { data: await res.json(), error: res.ok ? null : { message: 'status ' + res.status }, status: res.status };
    },
    expect: ok((d) => {
      const answer = single(d);
      // The automatic checks have to pass, which rests on the hash being taken from the very bytes
      // uploaded and the size from their length. The resulting status is left open.
      assert.equal(answer.auto_checks_passed, true);
      assert.equal(typeof answer.status, 'string');
      // The answer already contains the trip's known anglers, so the next weigh-in can offer them
      // without another read.
      assert.ok(rows(answer.angler_suggestions).some((s) => s.angler_display_name === 'Ann Marsh'));
    }),
  },
  // ---- the weigh master console ----
  {
    id: 'S28',
    as: 'weighmaster',
    says: 'the console reads every alert still waiting for a weigh master (unclaimed, no catch), newest first, however old',
    // Two null tests define waiting: nobody has claimed the alert and no catch belongs to it.
    // There is no limit, so an old one cannot drop out behind fifty newer alerts.
    call: (db, w) =>
      db
        .from('fish_on_alerts')
        .select('*, tournaments(name, short_name)')
        .in('tournament_id', [w.live, w.finished])
        .is('claimed_by', null)
        .is('catch_id', null)
        .order('created_at', { ascending: false, nullsFirst: false }),
    expect: ok((d, w) => {
      const list = rows(d);
      // The alert comes from captain2's row above. Its trip has been closed since, and it is still
      // listed, as the filter does not ask about the trip.
      assert.ok(ids(list).includes(w.made.alert), 'the new FISH ON waits');
      assert.ok(!ids(list).includes(w.openAlert) && !ids(list).includes(w.weighedAlert), 'claimed and weighed alerts do not wait');
      assert.ok(list.every((r) => r.claimed_by === null && r.catch_id === null));
      assertOrdered(list, 'created_at', 'desc');
      assert.deepEqual(list.find((r) => r.id === w.made.alert)!.tournaments, { name: 'Tarnbrook Summer Slam', short_name: 'Summer Slam' });
    }),
  },
  {
    id: 'S12',
    as: 'weighmaster',
    says: "the console reads his stations, his assignments with their pay, the tournaments' entries, his check-ins and the trips he joined",
    // Five reads of one screen. The single station holds because the added one was deleted, and
    // the two assignments hold because the wizard's tournament, which assigns this weigh master as
    // well, is made further down.
    call: async (db, w) => {
      const me = w.user.weighmaster;
      const stations = await db.from('weighmaster_stations').select('id, name, address, google_place_id').eq('weighmaster_user_id', me).order('name', { ascending: true, nullsFirst: false });
      assert.deepEqual(rows(stations.data).map((r) => r.id), [w.station.weighmaster]);
      const assignments = await db.from('tournament_weighmasters').select('tournament_id, commission_per_fish').eq('user_id', me);
      assert.deepEqual(new Set(rows(assignments.data).map((r) => r.tournament_id)), new Set([w.live, w.finished]));
      // The pay is 15 per fish in both tournaments and comes as a number. The wizard's tournament
      // later uses 12.
      assert.ok(rows(assignments.data).every((r) => r.commission_per_fish === 15));
      const entries = await db.from('trip_entries').select('id, trip_id').in('tournament_id', [w.live, w.finished]);
      assert.ok(rows(entries.data).some((r) => r.id === w.liveEntry && r.trip_id === w.liveTrip));
      const checkins = await db.from('trip_weighmaster_checkins').select('trip_id, checked_in_at, captain_confirmed_at, distance_m').eq('user_id', me);
      assert.equal(checkins.error, null);
      assert.ok(Array.isArray(checkins.data));
      // The last read goes to the check, which allows an empty list and demands only that the rows
      // hold a trip_id and nothing more.
      return db.from('trip_weighmaster_availability').select('trip_id').eq('user_id', me);
    },
    expect: ok((d) => assert.ok(rows(d).every((r) => Object.keys(r).join() === 'trip_id'))),
  },
  {
    id: 'S65',
    as: 'weighmaster',
    says: 'the console reads his profile (at most one row), his tournaments as a list, the class as one object and the trips hidden from him as a list',
    // Four reads of different forms. The profile may be null, but the list of tournaments must not
    // be empty, since this user is assigned to two.
    call: async (db, w) => {
      const profile = await db.from('weighmaster_profiles').select('*').eq('user_id', w.user.weighmaster).limit(1).maybeSingle();
      assert.equal(profile.error, null);
      const mine = await db.rpc('get_my_weighmaster_tournaments');
      assert.equal(mine.error, null);
      assert.ok(Array.isArray(mine.data) && mine.data.length > 0, JSON.stringify(mine.data));
      const overview = await db.rpc('wm_class_overview');
      assert.equal(overview.error, null);
      obj(overview.data);
      // Both a running and a closed trip are asked about. The answer is a list of those to hide
      // and may be empty.
      return db.rpc('wm_hidden_trip_ids', { p_trip_ids: [w.liveTrip, w.made.trip] });
    },
    expect: ok((d) => assert.ok(Array.isArray(d), JSON.stringify(d))),
  },
  // ---- FISH ON from a captain's page and from the trip detail (no trip id: the entry names it) ----
  {
    id: 'S55',
    as: 'captain',
    says: "a captain's page posts FISH ON for his running entry by the entry alone, no trip and no weigh-in time (no answer body)",
    // trip_id and weigh_in_at are left out. The alert is tied to the entry alone, which the check
    // confirms by reading both columns as null.
    call: (db, w) => db.from('fish_on_alerts').insert({ trip_entry_id: w.liveEntry, user_id: w.user.captain, species: 'Kingfish', team_name: 'Reel Deal Crew', tournament_id: w.live, dropoff_place_name: 'Bahia Mar Fuel Dock' }),
    expect: ok(async (_d, w) => {
      // Found by the entry and the species, because the insert gives no id back. Kingfish is used
      // by no other alert of this entry.
      const [r] = await tb.sql<Row>(`select trip_id, weigh_in_at, user_id, tournament_id from public.fish_on_alerts where trip_entry_id = $1 and species = 'Kingfish'`, [w.liveEntry]);
      assert.deepEqual(r, { trip_id: null, weigh_in_at: null, user_id: w.user.captain, tournament_id: w.live });
    }),
  },
  {
    id: 'S55',
    as: 'captain',
    says: "the trip detail posts FISH ON for the entry it shows, the drop-off \"the dock\" when the entry names none",
    // The drop-off is free text here. A different species keeps this alert apart from the one of
    // the row before when it is looked up.
    call: (db, w) => db.from('fish_on_alerts').insert({ trip_entry_id: w.liveEntry, user_id: w.user.captain, species: 'Sailfish', team_name: 'Reel Deal Crew', dropoff_place_name: 'the dock', tournament_id: w.live }),
    expect: ok(async (_d, w) => {
      const [r] = await tb.sql<Row>(`select trip_id, dropoff_place_name, tournament_id from public.fish_on_alerts where trip_entry_id = $1 and species = 'Sailfish'`, [w.liveEntry]);
      assert.deepEqual(r, { trip_id: null, dropoff_place_name: 'the dock', tournament_id: w.live });
    }),
  },
  {
    id: 'S55',
    as: 'angler',
    says: "nobody posts FISH ON for someone else's entry",
    // user_id is the sender's own, so it is the entry that does not fit. Only the status is
    // pinned, not the code.
    call: (db, w) => db.from('fish_on_alerts').insert({ trip_entry_id: w.liveEntry, user_id: w.user.angler, species: 'Wahoo', team_name: 'Reel Deal Crew', dropoff_place_name: 'the dock', tournament_id: w.live }),
    expect: fails(403),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "closing someone else's trip from a captain's page is refused with a message",
    // The running trip must stay open, since later rows go on using it; the refusal is therefore
    // also what keeps the rest of this table working.
    call: (db, w) => db.rpc('end_trip', { p_trip_id: w.liveTrip }),
    expect: fails(403, '42501'),
  },
  // ---- the trip detail's team sign-off asks the written row back ----
  {
    id: 'S53',
    as: 'angler',
    says: 'a sign-off by someone outside the entry writes nothing and answers no row, which the screen reports',
    // An update that reaches no row is no error for the database. Asking for the id back is the
    // only way to notice, and the empty list is what the screen turns into a message.
    call: (db, w) => db.from('trip_entries').update({ team_signed_off: true }).eq('id', w.webEntry).select('id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [e] = await tb.sql<Row>(`select team_signed_off from private.trip_entries where id = $1`, [w.webEntry]);
      assert.equal(e.team_signed_off, false);
    }),
  },
  {
    id: 'S53',
    as: 'buyer',
    says: "the team captain's sign-off from the trip detail answers the entry's id",
    // The same request as before by the person entitled to it. One row comes back, and the flag is
    // confirmed by direct SQL.
    call: (db, w) => db.from('trip_entries').update({ team_signed_off: true }).eq('id', w.webEntry).select('id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, [{ id: w.webEntry }]);
      const [e] = await tb.sql<Row>(`select team_signed_off from private.trip_entries where id = $1`, [w.webEntry]);
      assert.equal(e.team_signed_off, true);
    }),
  },
  // ---- the reveal control: NEXT and RESET ask the written row back ----
  {
    id: 'S58',
    as: 'director',
    says: 'NEXT moves the step only from the one the director saw, and answers the row it wrote',
    // The condition on current_step makes this a compare and set. The earlier row left the step at
    // 3, so the filter matches and 4 is written.
    call: (db, w) => db.from('reveal_state').update({ current_step: 4, updated_at: w.localNow }).eq('tournament_id', w.live).eq('current_step', 3).select('tournament_id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, [{ tournament_id: w.live }]);
      const [s] = await tb.sql<Row>(`select current_step from public.reveal_state where tournament_id = $1`, [w.live]);
      assert.equal(s.current_step, 4);
    }),
  },
  {
    id: 'S58',
    as: 'director',
    says: 'a NEXT from a step already passed (another phone moved on) writes nothing and answers no row',
    // Repeats the request unchanged while the step is already 4. The filter for 3 finds nothing,
    // so a second tap or a second phone cannot skip ahead.
    call: (db, w) => db.from('reveal_state').update({ current_step: 4, updated_at: w.localNow }).eq('tournament_id', w.live).eq('current_step', 3).select('tournament_id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [s] = await tb.sql<Row>(`select current_step from public.reveal_state where tournament_id = $1`, [w.live]);
      assert.equal(s.current_step, 4);
    }),
  },
  {
    id: 'S58',
    as: 'captain',
    says: 'NEXT or RESET by someone who does not direct the tournament writes nothing and answers no row',
    // The first update even names the right step and still reaches no row, so the empty answer
    // comes from the access rule and not from the condition.
    call: async (db, w) => {
      const next = await db.from('reveal_state').update({ current_step: 5, updated_at: w.localNow }).eq('tournament_id', w.live).eq('current_step', 4).select('tournament_id');
      assert.deepEqual([next.data, next.error], [[], null]);
      return db.from('reveal_state').update({ is_live: false, current_step: 0, updated_at: w.localNow }).eq('tournament_id', w.live).select('tournament_id');
    },
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [s] = await tb.sql<Row>(`select is_live, current_step from public.reveal_state where tournament_id = $1`, [w.live]);
      // Live and at step 4, exactly as the director left it, so neither of the two attempts had an
      // effect.
      assert.deepEqual(s, { is_live: true, current_step: 4 });
    }),
  },
  {
    id: 'S58',
    as: 'director',
    says: 'RESET takes the reveal off the air at step 0 and answers the row',
    // No condition on the step: a reset is meant to work from wherever the reveal stands.
    // Afterwards the state is that of a tournament not yet revealed.
    call: (db, w) => db.from('reveal_state').update({ is_live: false, current_step: 0, updated_at: w.localNow }).eq('tournament_id', w.live).select('tournament_id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, [{ tournament_id: w.live }]);
      const s = await clients.director.from('reveal_state').select('*').eq('tournament_id', w.live).maybeSingle();
      assert.deepEqual(pick(obj(s.data), ['is_live', 'current_step']), { is_live: false, current_step: 0 });
    }),
  },
  // ---- the director's species requests ----
  {
    id: 'S60',
    as: 'director',
    says: "the species requests list the tournament's pending requests, oldest first; a denial writes the status",
    // One request is made by a captain first, so there is something to deny. Lionfish was asked
    // for earlier but is approved by now, which leaves Tripletail as the only pending one.
    call: async (db, w) => {
      await clients.captain2.from('species_catalog').insert({ name: 'Tripletail', water_type: 'saltwater', status: 'pending', submitted_by: null, requested_for_tournament_id: w.live });
      const list = await db.from('species_catalog').select('id, name, water_type, created_at').eq('requested_for_tournament_id', w.live).eq('status', 'pending').order('created_at', { ascending: true });
      const pending = rows(list.data);
      assert.deepEqual(pending.map((r) => r.name), ['Tripletail']);
      assert.deepEqual(Object.keys(pending[0]).sort(), ['created_at', 'id', 'name', 'water_type']);
      w.made.deniedSpecies = String(pending[0].id);
      // Denying is the same update as approving with another status. The row stays in the
      // catalogue, so the answer remains on record.
      return db.from('species_catalog').update({ status: 'denied', reviewed_by: w.user.director, reviewed_at: w.localNow }).eq('id', w.made.deniedSpecies);
    },
    expect: ok(async (_d, w) => {
      const [r] = await tb.sql<Row>(`select status, reviewed_by from public.species_catalog where id = $1`, [w.made.deniedSpecies]);
      assert.deepEqual(r, { status: 'denied', reviewed_by: w.user.director });
      const left = await clients.director.from('species_catalog').select('id, name, water_type, created_at').eq('requested_for_tournament_id', w.live).eq('status', 'pending');
      assert.deepEqual(left.data, []);
    }),
  },
  {
    id: 'S60',
    as: 'captain',
    says: 'a user who directs no tournament cannot approve a request',
    // The update's own answer is ignored, because it may be an error or an empty result. What
    // counts is the stored status, which is read directly and handed on as the row's data.
    call: async (db, w) => {
      await db.from('species_catalog').update({ status: 'approved', reviewed_by: w.user.captain, reviewed_at: w.localNow }).eq('id', w.made.deniedSpecies);
      const [r] = await tb.sql<Row>(`select status from public.species_catalog where id = $1`, [w.made.deniedSpecies]);
      return { data: r, error: null, status: 200 };
    },
    expect: ok((d) => assert.deepEqual(d, { status: 'denied' })),
  },
  // ---- the administrators' change queue ----
  {
    id: 'S65',
    as: 'director',
    says: 'approving or rejecting a change request is refused to a director with a message',
    // A random request id is enough: the refusal is 403 and not an unknown id, so the right is
    // decided whether or not the request exists. The first call is only checked for an error, the
    // second also for its code.
    call: async (db) => {
      const approve = await db.rpc('approve_tournament_change_request', { p_request_id: randomUUID() });
      assert.ok(approve.error, 'approve refused');
      return db.rpc('reject_tournament_change_request', { p_request_id: randomUUID(), p_reason: 'Not now' });
    },
    expect: fails(403, '42501'),
  },
  // ---- a tournament made by the wizard, then its prizes; a change asked for and withdrawn ----
  {
    id: 'S64',
    as: 'director',
    says: 'the wizard creates a tournament (json lists of species and weigh masters) and gets its id as a JSON string, then sets its paid flag and weigh master pay',
    // The wizard needs three calls: the tournament with its lists, then the paid flag, then the
    // weigh master pay. Each uses the id returned by the first, and a failure ends the row with
    // that call's own error.
    call: async (db, w) => {
      const created = await db.rpc('create_tournament_with_details_v3', {
        p_name: 'Shape Cup',
        p_short_name: 'Shape',
        p_description: 'A tournament made by the wizard',
        p_state: 'FL',
        p_water_type: 'saltwater',
        p_entry_fee: 150,
        p_start_date: `${w.today}T00:00:00.000`,
        p_end_date: `${w.today}T23:59:00.000`,
        p_boundary_type: 'county',
        p_boat_captain_id: null,
        p_regions: ['Broward'],
        p_species: [
          { species_id: w.species['Snook'], species_name: 'Snook', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
          { species_id: w.species['Sailfish'], species_name: 'Sailfish', scoring_method: 'count', count_value_lbs: 50, award_eligible: true },
        ],
        p_regulations_acknowledged: true,
        p_captain_pct: 0,
        p_captain_commission_per_entry: 10,
        p_pot_amount_per_entry: 0,
        p_pot_pct: 30,
        p_director_pct: 70,
        p_allow_captain_entries: true,
        p_captain_activation_fee: 0,
        p_weighmasters: [{ user_id: w.user.weighmaster, county: 'Broward', commission_per_fish: 12 }],
        p_max_trip_duration_hours: 8,
        p_weighmaster_mode: 'required',
      });
      if (created.error) return created;
      // The function returns the bare id, which arrives as a string and not as an object or a
      // list. The following rows use it through w.made.tournament.
      assert.equal(typeof created.data, 'string', JSON.stringify(created.data));
      w.made.tournament = String(created.data);
      const paid = await db.rpc('set_tournament_is_paid', { p_tournament_id: w.made.tournament, p_is_paid: true });
      if (paid.error) return paid;
      return db.rpc('set_tournament_wm_commission', { p_tournament_id: w.made.tournament, p_amount: 12 });
    },
    expect: ok(async (_d, w) => {
      const [t] = await tb.sql<Row>(`select name, state, is_paid from public.tournaments where id = $1`, [w.made.tournament]);
      assert.deepEqual(t, { name: 'Shape Cup', state: 'FL', is_paid: true });
      // The species must come back in the order in which the wizard sent them, so the position in
      // the list becomes the display order.
      const species = await tb.sql<Row>(`select species_id from public.tournament_species where tournament_id = $1 order by display_order`, [w.made.tournament]);
      assert.deepEqual(species.map((r) => r.species_id), [w.species['Snook'], w.species['Sailfish']]);
      const directors = await clients.director.from('tournament_directors').select('tournament_id').eq('user_id', w.user.director);
      // The creator has become a director of the tournament without a call of its own. Later rows
      // rely on this right for the prizes and the join requests.
      assert.ok(rows(directors.data).some((r) => r.tournament_id === w.made.tournament));
    }),
  },
  {
    id: 'S64',
    as: 'director',
    says: "the wizard's prize step saves the jackpot seed and prizes (a json list, no answer)",
    // The two prizes share 60 and 40 percent, 100 in all. The list goes as JSON and is read back
    // as an array of two.
    call: (db, w) =>
      db.rpc('set_tournament_prizes', {
        p_tournament_id: w.made.tournament,
        p_seed_entries: 10,
        p_prizes: [{ kind: 'place', place: 1, label: '1st Place', pct: 60 }, { kind: 'place', place: 2, label: '2nd Place', pct: 40 }],
      }),
    expect: ok(async (d, w) => {
      // No answer may arrive as null or as undefined, depending on the kind of call; the fallback
      // makes both count as null.
      assert.equal(d ?? null, null);
      const r = await clients.director.from('tournaments').select('platform_fee_pct, jackpot_seed_entries, jackpot_prizes').eq('id', w.made.tournament).maybeSingle();
      assert.equal(obj(r.data).jackpot_seed_entries, 10);
      assert.equal((obj(r.data).jackpot_prizes as Row[]).length, 2);
    }),
  },
  {
    id: 'S64',
    as: 'captain',
    says: "someone else's tournament's prizes are refused with a message",
    // The values sent are harmless, an empty prize list and no seed, so the refusal can only be
    // about the person. The prizes saved above remain.
    call: (db, w) => db.rpc('set_tournament_prizes', { p_tournament_id: w.made.tournament, p_seed_entries: 0, p_prizes: [] }),
    expect: fails(403, '42501'),
  },
  {
    id: 'S65',
    as: 'director',
    says: 'an edit asks for changes (the settings as one json object) and gets the request id; withdrawing it answers nothing',
    // The change starts from a fresh read, because the request carries the complete settings. Only
    // the description is altered; everything else goes back as it was read.
    call: async (db, w) => {
      const read = await db.rpc('get_tournament_settings', { p_tournament_id: w.made.tournament });
      const settings = obj(obj(read.data).settings);
      const fields = { ...obj(settings.fields), description: 'Changed by the edit' };
      // The species and weigh masters are cut down to the columns the request expects. What the
      // read adds for display is not sent back.
      const species = (settings.species as Row[]).map((s) => ({ species_id: s.species_id, scoring_method: s.scoring_method, count_value_lbs: s.count_value_lbs, award_eligible: s.award_eligible }));
      const weighmasters = (settings.weighmasters as Row[]).map((x) => ({ user_id: x.user_id, county: x.county, commission_per_fish: x.commission_per_fish }));
      const asked = await db.rpc('request_tournament_changes', {
        p_tournament_id: w.made.tournament,
        p_settings: { fields, regions: settings.regions, species, weighmasters },
        p_regulations_acknowledged: true,
      });
      if (asked.error) return asked;
      assert.equal(typeof asked.data, 'string', JSON.stringify(asked.data));
      // Looked up with the administrator's client while the request is still open. It has to
      // happen before the withdrawal, after which the queue no longer shows it.
      const queue = await clients.admin.rpc('get_admin_tournament_change_queue');
      assert.ok(rows(queue.data).some((r) => r.id === asked.data), JSON.stringify(queue.data));
      return db.rpc('cancel_tournament_change_request', { p_request_id: asked.data });
    },
    expect: ok(async (d) => {
      assert.equal(d ?? null, null);
      const queue = await clients.admin.rpc('get_admin_tournament_change_queue');
      // Filtered by tournament, as other requests may be waiting in the queue without harm to this
      // row.
      assert.deepEqual(rows(queue.data).filter((r) => r.tournament_id === w.made.tournament), []);
    }),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "changes asked for someone else's tournament are refused with a message",
    // An almost empty settings object is sent, and the answer is about the right and not about the
    // missing fields. The message must mention the director.
    call: (db, w) => db.rpc('request_tournament_changes', { p_tournament_id: w.live, p_settings: { fields: {} }, p_regulations_acknowledged: true }),
    expect: fails(403, '42501', /director/),
  },
  // ---- payouts: the shipping form, the perks queue, the approvals ----
  {
    id: 'S65',
    as: 'angler',
    says: 'the shipping form saves the address (no answer) and reads it back as a one-row list',
    // Saving answers nothing, so the form reads the address again. That call returns a list,
    // although a user has one address at most.
    call: async (db) => {
      const saved = await db.rpc('save_my_shipping_info', {
        p_full_name: 'Ann Marsh',
        p_address1: '12 Dock St',
        p_address2: '',
        p_city: 'Fort Lauderdale',
        p_state: 'FL',
        p_zip: '33301',
        p_phone: '9545550111',
        p_shirt_size: 'm',
      });
      if (saved.error) return saved;
      return db.rpc('get_my_shipping_info');
    },
    expect: ok((d) => {
      const [r, ...rest] = rows(d);
      // Saving must replace and not add: a second row here would mean that the address is kept
      // twice.
      assert.deepEqual(rest, []);
      assert.deepEqual(pick(r, ['full_name', 'address1', 'city', 'state', 'zip']), { full_name: 'Ann Marsh', address1: '12 Dock St', city: 'Fort Lauderdale', state: 'FL', zip: '33301' });
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'a shipping address without its street is refused with a message naming it',
    // The street is a single space, which has to count as empty. The other fields are filled in,
    // so the message can only point to this one.
    call: (db) =>
      db.rpc('save_my_shipping_info', { p_full_name: 'Ann Marsh', p_address1: ' ', p_address2: '', p_city: 'Fort Lauderdale', p_state: 'FL', p_zip: '33301', p_phone: '', p_shirt_size: '' }),
    expect: fails(400, undefined, /street address/),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'the perk queue actions, the approval actions and a cash-out without winnings are refused with messages',
    // The loop runs through five actions, each with an id that does not exist, and asks for an
    // error with a text. The codes are left open there; only the last call, the cash-out, is
    // pinned to its status and wording.
    call: async (db, w) => {
      for (const [name, args] of [
        ['admin_mark_perk_shipped', { p_id: randomUUID(), p_carrier: 'UPS', p_tracking: '1Z' }],
        ['admin_cancel_perk', { p_id: randomUUID(), p_reason: 'No stock' }],
        ['director_approve_payout_request', { p_request_id: randomUUID() }],
        ['reject_payout_request', { p_request_id: randomUUID(), p_reason: 'No' }],
        ['reject_winnings_payout', { p_request_id: randomUUID(), p_reason: 'No' }],
      ] as const) {
        const r = await db.rpc(name, args);
        assert.ok(r.error, `${name} answered ${JSON.stringify(r.data)}`);
        // An empty message would leave the screen with nothing to show, so its length is tested as
        // well.
        assert.ok(r.error.message.length > 0);
      }
      return db.rpc('request_winnings_payout', { p_tournament_id: w.finished });
    },
    expect: fails(403, '42501', /Nothing to cash out/),
  },
  {
    id: 'S66',
    as: 'director',
    says: 'payout-account calls without a body (POST): the status call answers an object, the onboarding call an address',
    // The method is named because the calls carry no body. The status has to work first, for a
    // director who has no payout account yet.
    call: async (db) => {
      const status = await db.functions.invoke('stripe-connect-status-director', { method: 'POST' });
      assert.equal(status.error, null, String(status.error));
      // Depending on the content type of the answer, invoke gives back parsed JSON or plain text.
      // Both are accepted by parsing only when it is a string.
      obj(typeof status.data === 'string' ? JSON.parse(status.data) : status.data);
      const r = await db.functions.invoke('stripe-connect-onboarding-director', { method: 'POST' });
      return { data: r.data, error: r.error, status: r.error ? 500 : 200 };
    },
    expect: ok((d) => assert.match(String(obj(typeof d === 'string' ? JSON.parse(d) : d).url), /^https?:\/\//)),
  },
  {
    id: 'S66',
    as: 'director',
    says: "paying the final queue is Tarnbrook's alone: a non-2xx status whose body carries the error",
    // For a status outside 2xx the client puts the raw Response into the error's context. The
    // message for the user and the real status are both taken from there, since the error's own
    // text is a general one.
    call: async (db) => {
      const r = await db.functions.invoke('process-payouts', { body: {} });
      const ctx = (r.error as { context?: Response } | null)?.context;
      // The body of a Response can be read once, so it is kept in a variable and used from there.
      const body = ctx ? ((await ctx.json()) as Row) : null;
      return { data: r.data, error: r.error ? { message: String(body?.error ?? r.error.message) } : null, status: ctx?.status ?? 200 };
    },
    expect: fails(403, undefined, /.+/),
  },
  // ---- the sponsor's banners, the director's review and seat settings ----
  {
    id: 'S65',
    as: 'sponsor',
    says: 'a sponsor adds a banner (no answer) and it waits for review in his list',
    // The function returns nothing, so the new banner has to be found in the sponsor's list by its
    // image address. Its id is kept for the two rows that follow.
    call: async (db, w) => {
      const r = await db.rpc('sponsor_add_banner', { p_image_url: 'https://vancebait.example/new.png', p_link_url: 'https://vancebait.example', p_caption: null });
      if (r.error) return r;
      const list = await db.from('sponsor_banners').select('*').eq('sponsor_id', w.sponsorProfile).neq('status', 'removed').order('created_at', { ascending: false });
      const added = rows(list.data).find((b) => b.image_url === 'https://vancebait.example/new.png');
      assert.ok(added, JSON.stringify(list.data));
      w.made.banner = String(added.id);
      return { data: added, error: null, status: 200 };
    },
    expect: ok((d) => assert.equal(obj(d).status, 'pending')),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "someone else's banner is neither removed nor reviewed by another user",
    // The removal's answer is not judged, only its effect: the banner has to be pending still. The
    // attempt to approve it must be refused with 403.
    call: async (db, w) => {
      const remove = await db.rpc('sponsor_remove_banner', { p_banner_id: w.made.banner });
      const [b] = await tb.sql<Row>(`select status from public.sponsor_banners where id = $1`, [w.made.banner]);
      assert.equal(b.status, 'pending', `remove answered ${JSON.stringify(remove)}`);
      return db.rpc('review_sponsor_banner', { p_banner_id: w.made.banner, p_approve: true, p_reason: null });
    },
    expect: fails(403, '42501'),
  },
  {
    id: 'S65',
    as: 'sponsor',
    says: 'the sponsor removes his banner (no answer); it leaves his list',
    // The owner uses the same function that had no effect for the other user. The list filters out
    // removed banners, so a marked row and a deleted one look alike here.
    call: (db, w) => db.rpc('sponsor_remove_banner', { p_banner_id: w.made.banner }),
    expect: ok(async (_d, w) => {
      const list = await clients.sponsor.from('sponsor_banners').select('*').eq('sponsor_id', w.sponsorProfile).neq('status', 'removed').order('created_at', { ascending: false });
      assert.ok(!ids(list.data).includes(w.made.banner));
    }),
  },
  {
    id: 'S65',
    as: 'director',
    says: "the director sets the tournament's sponsor increment and captain seat minimum (no answer); categories are made as needed (a count)",
    // The first call returns how many categories it made. Zero is fine, since the live tournament
    // has some; calling it again must do no harm.
    call: async (db, w) => {
      const made = await db.rpc('ensure_sponsor_categories', { p_tournament_id: w.live });
      assert.equal(made.error, null, JSON.stringify(made.error));
      assert.equal(typeof made.data, 'number', JSON.stringify(made.data));
      return db.rpc('set_sponsor_settings', { p_tournament_id: w.live, p_increment: 50, p_captain_seat_min: 250 });
    },
    expect: ok((d) => assert.equal(d ?? null, null)),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "someone who does not direct the tournament cannot set its sponsor terms, and a wire is marked received by Tarnbrook alone",
    // Two rights in one row: the director may not confirm a wire, and the captain may not set the
    // terms. The first is tested through the director's client, the second is the row's own
    // outcome.
    call: async (db, w) => {
      const wire = await clients.director.rpc('admin_mark_sponsor_wire_received', { p_bid_id: randomUUID() });
      assert.ok(wire.error, 'a director cannot mark a wire received');
      return db.rpc('set_sponsor_settings', { p_tournament_id: w.live, p_increment: 1, p_captain_seat_min: 1 });
    },
    expect: fails(403, '42501'),
  },
  {
    id: 'S68',
    as: 'sponsor',
    says: "a sponsor's image goes to sponsor-media under his id, read by its public address",
    // The folder is named after the user's id, while the banner table uses the id of the sponsor's
    // profile. The bucket is public, so the check needs no signed address.
    call: (db, w) => stored(db.storage.from('sponsor-media').upload(`${w.user.sponsor}/banner-1.jpg`, JPEG, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true })),
    expect: ok(async (_d, w) => {
      const url = clients.sponsor.storage.from('sponsor-media').getPublicUrl(`${w.user.sponsor}/banner-1.jpg`).data.publicUrl;
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
    }),
  },
  {
    id: 'S68',
    as: 'angler',
    says: "nobody writes under a sponsor's folder of sponsor-media but him",
    // The path is the one the sponsor has just filled, and upsert is on. A write that got through
    // would replace his image by a single byte.
    call: (db, w) => stored(db.storage.from('sponsor-media').upload(`${w.user.sponsor}/banner-1.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg', cacheControl: '3600', upsert: true })),
    expect: fails(403),
  },
  // ---- the weigh master's alert card and the Fish On chat ----
  {
    id: 'S65',
    as: 'weighmaster',
    says: 'the chat reads its header as a one-row list, sends a message (the new row as a list) and marks the chat read',
    // The three calls follow the life of the chat: open it, write, mark it read. The header has to
    // be a list with exactly one row.
    call: async (db, w) => {
      const info = await db.rpc('get_fish_on_chat_info', { p_alert_id: w.openAlert });
      assert.equal(info.error, null, JSON.stringify(info.error));
      assert.equal(rows(info.data).length, 1);
      const sent = await db.rpc('send_fish_on_message', { p_alert_id: w.openAlert, p_body: 'Scale is ready' });
      assert.equal(sent.error, null, JSON.stringify(sent.error));
      assert.ok(Array.isArray(sent.data), JSON.stringify(sent.data));
      return db.rpc('mark_fish_on_read', { p_alert_id: w.openAlert });
    },
    expect: ok(async (_d, w) => {
      const chat = await clients.captain.from('fish_on_messages').select('id, sender_id, body, created_at').eq('alert_id', w.openAlert).order('created_at', { ascending: true });
      // The list runs from old to new, so the last element is the message sent above. It is read
      // by the captain, for whom it was meant.
      const last = rows(chat.data).at(-1)!;
      assert.deepEqual(pick(last, ['sender_id', 'body']), { sender_id: w.user.weighmaster, body: 'Scale is ready' });
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'someone outside the chat neither reads its header nor writes in it',
    // The header may fail or be empty, as both keep it from the outsider. Writing must be refused
    // with 403.
    call: async (db, w) => {
      const info = await db.rpc('get_fish_on_chat_info', { p_alert_id: w.openAlert });
      assert.ok(info.error || rows(info.data).length === 0, JSON.stringify(info.data));
      return db.rpc('send_fish_on_message', { p_alert_id: w.openAlert, p_body: 'Hello?' });
    },
    expect: fails(403, '42501'),
  },
  {
    id: 'S65',
    as: 'weighmaster2',
    says: 'an alert another weigh master has claimed cannot be claimed again',
    // The alert belongs to the first weigh master at this moment. This row has to come before the
    // one that releases it, where a claim would succeed.
    call: (db, w) => db.rpc('claim_fish_on_alert', { p_alert_id: w.openAlert, p_window_ack: true }),
    expect: fails(403, '42501', /already claimed/),
  },
  {
    id: 'S65',
    as: 'weighmaster',
    says: 'the card releases its alert (the people to tell as a list of user ids) and claims it again (no answer)',
    // Release and claim go together, so the alert ends as it began and later rows find it claimed
    // by the same user. In between, direct SQL shows that it was really free.
    call: async (db, w) => {
      const released = await db.rpc('release_fish_on_alert', { p_alert_id: w.openAlert });
      assert.equal(released.error, null, JSON.stringify(released.error));
      assert.ok(Array.isArray(released.data) && rows(released.data).every((r) => typeof r.user_id === 'string'), JSON.stringify(released.data));
      const [free] = await tb.sql<Row>(`select claimed_by from public.fish_on_alerts where id = $1`, [w.openAlert]);
      assert.equal(free.claimed_by, null);
      return db.rpc('claim_fish_on_alert', { p_alert_id: w.openAlert, p_window_ack: true });
    },
    expect: ok(async (_d, w) => {
      const [r] = await tb.sql<Row>(`select claimed_by from public.fish_on_alerts where id = $1`, [w.openAlert]);
      assert.equal(r.claimed_by, w.user.weighmaster);
    }),
  },
  {
    id: 'S65',
    as: 'weighmaster',
    says: "the card checks in at the dock without a position: a list whose first row names the captain and the weigh master",
    // Both coordinates are null, so a check-in is possible without a position. The row that
    // confirms the weigh master later needs this check-in to exist.
    call: (db, w) => db.rpc('weighmaster_dock_checkin', { p_trip_id: w.liveTrip, p_lat: null, p_lng: null }),
    expect: ok((d, w) => {
      const [first] = rows(d);
      assert.equal(first.captain_user_id, w.user.captain);
      assert.equal(typeof first.weighmaster_name, 'string');
    }),
  },
  // ---- joining a tournament as a weigh master ----
  {
    id: 'S65',
    as: 'weighmaster2',
    says: "a weigh master asks to join a tournament and withdraws (no answers); his tournaments list names the request",
    // The tournament is switched to active by direct SQL, because it cannot be joined before. It
    // stays active for the join rows that follow.
    call: async (db, w) => {
      // the wizard's tournament goes live once its creation fee is paid
      await tb.sql(`update public.tournaments set is_active = true where id = $1`, [w.made.tournament]);
      const asked = await db.rpc('request_weighmaster_join', { p_tournament_id: w.made.tournament });
      if (asked.error) return asked;
      const mine = await db.rpc('get_my_weighmaster_tournaments');
      const row = rows(mine.data).find((t) => t.tournament_id === w.made.tournament);
      assert.ok(row && typeof row.request_id === 'string', JSON.stringify(mine.data));
      // The withdrawal uses the request id found in the weigh master's own list, as asking to join
      // gives no id back.
      return db.rpc('cancel_weighmaster_join_request', { p_request_id: row.request_id });
    },
    expect: ok(async (_d, w) => {
      const queue = await clients.director.rpc('get_weighmaster_join_queue', { p_tournament_id: w.made.tournament });
      assert.deepEqual(queue.data, []);
    }),
  },
  {
    id: 'S65',
    as: 'director',
    says: "the director's join queue is a list with the request ids; the sheet reads the tournament's pay; a request is declined with a reason",
    // The same weigh master asks a second time, which must be possible after he withdrew. The
    // queue then holds exactly this one request.
    call: async (db, w) => {
      const asked = await clients.weighmaster2.rpc('request_weighmaster_join', { p_tournament_id: w.made.tournament });
      assert.equal(asked.error, null, JSON.stringify(asked.error));
      const queue = await db.rpc('get_weighmaster_join_queue', { p_tournament_id: w.made.tournament });
      const [request, ...rest] = rows(queue.data);
      assert.deepEqual(rest, []);
      assert.equal(typeof request.request_id, 'string');
      w.made.joinRequest = String(request.request_id);
      const pay = await db.from('tournaments').select('is_paid, weighmaster_commission_per_fish').eq('id', w.made.tournament).maybeSingle();
      // The flag and the 12 per fish are what the wizard row has set with its two extra calls.
      assert.deepEqual(pay.data, { is_paid: true, weighmaster_commission_per_fish: 12 });
      const refused = await clients.angler.rpc('approve_weighmaster_join_request', { p_request_id: w.made.joinRequest, p_commission_per_fish: null });
      // An outsider tries to approve the request before the director declines it. If that had
      // worked, there would be no open request left for the last call.
      assert.ok(refused.error, 'only the directors answer a request');
      return db.rpc('reject_weighmaster_join_request', { p_request_id: w.made.joinRequest, p_reason: 'Enough hands' });
    },
    expect: ok(async (_d, w) => {
      const queue = await clients.director.rpc('get_weighmaster_join_queue', { p_tournament_id: w.made.tournament });
      assert.deepEqual(queue.data, []);
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "another user reads no tournament's join queue",
    // For the director an empty queue is an empty list; for anyone else the call is an error, so
    // the two cases can be told apart.
    call: (db, w) => db.rpc('get_weighmaster_join_queue', { p_tournament_id: w.made.tournament }),
    expect: fails(403, '42501'),
  },
  // ---- the weigh master sign-up and class ----
  {
    id: 'S65',
    as: 'newcomer',
    says: 'the sign-up makes the user a weigh master (no answer); his profile then reads phone, state and county',
    // The function makes the profile in one step, and the row then reads it back as the user
    // herself. She is a captain already, so one person can hold both.
    call: async (db) => {
      const r = await db.rpc('become_weighmaster', { p_phone: '9545550199', p_state: 'FL', p_county: 'Broward', p_terms_version: 'wm-terms-2026-10-11' });
      if (r.error) return r;
      return db.from('weighmaster_profiles').select('phone, state, county').eq('user_id', newcomer.id).maybeSingle();
    },
    expect: ok((d) => assert.deepEqual(d, { phone: '9545550199', state: 'FL', county: 'Broward' })),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'a sign-up without a county is refused with a message',
    // A county of one space counts as none. The pattern ignores case because only the word
    // matters.
    call: (db) => db.rpc('become_weighmaster', { p_phone: '9545550111', p_state: 'FL', p_county: ' ', p_terms_version: 'wm-terms-2026-10-11' }),
    expect: fails(400, undefined, /county/i),
  },
  {
    id: 'S65',
    as: 'newcomer',
    says: 'the class: its status as one object, the lessons completed, a test started with its questions, the answers graded as one object',
    // The lessons are completed before the test is started, in their order. The attempt id from
    // the start ties the answers to the questions that were given out.
    call: async (db) => {
      const status = await db.rpc('wm_class_status', { p_water: 'saltwater' });
      assert.equal(status.error, null, JSON.stringify(status.error));
      obj(status.data);
      for (const lesson of ['shape-salt-1', 'shape-salt-2']) {
        const done = await db.rpc('wm_class_complete_lesson', { p_lesson_id: lesson });
        assert.equal(done.error, null, JSON.stringify(done.error));
      }
      const started = await db.rpc('wm_class_start_test', { p_water: 'saltwater' });
      if (started.error) return started;
      const test = obj(started.data);
      const questions = test.questions as Row[];
      assert.ok(Array.isArray(questions) && questions.length > 0, JSON.stringify(test));
      // The questions must not carry their solution under either of these two names, since
      // everything sent to the app can be read there.
      assert.ok(questions.every((q) => !('correct_index' in q) && !('answer' in q)), 'no answers go out with the questions');
      // Each question is answered with the first choice, index 0, keyed by its id. Whether that
      // passes is open, and the check asks only for a boolean.
      const answers = Object.fromEntries(questions.map((q) => [String(q.id), 0]));
      return db.rpc('wm_class_submit_test', { p_attempt_id: test.attempt_id, p_answers: answers });
    },
    expect: ok((d) => {
      const r = obj(d);
      assert.equal(typeof r.passed, 'boolean', JSON.stringify(r));
    }),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "a lesson that does not exist is refused with a message",
    // An unknown lesson raises the code for no data found, P0002, which the API answers with 500.
    // The screen must therefore take the message and not judge by the status.
    call: (db) => db.rpc('wm_class_complete_lesson', { p_lesson_id: 'no-such-lesson' }),
    expect: fails(500, 'P0002', /does not exist/),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "cancelling someone else's payout request is refused with a message",
    // A random id, so the request does not exist at all. The answer is the same 500 with P0002 as
    // for an unknown lesson.
    call: (db) => db.rpc('cancel_payout_request', { p_request_id: randomUUID() }),
    expect: fails(500, 'P0002', /No such payout request/),
  },
  // ---- the captain confirms the weigh master at the dock; dispatch and refusals ----
  {
    id: 'S65',
    as: 'captain',
    says: 'the live trip confirms the weigh master who checked in (no answer); his check-in shows it',
    // Depends on the dock check-in made some rows above. Afterwards the same read that the live
    // trip uses has to show a confirmation time for this weigh master.
    call: (db, w) => db.rpc('captain_confirm_weighmaster', { p_trip_id: w.liveTrip, p_weighmaster_user_id: w.user.weighmaster }),
    expect: ok(async (_d, w) => {
      const r = await clients.captain.rpc('get_trip_weighmaster_checkins', { p_trip_id: w.liveTrip });
      assert.ok(rows(r.data).some((c) => c.user_id === w.user.weighmaster && c.captain_confirmed_at), JSON.stringify(r.data));
    }),
  },
  {
    id: 'S65',
    as: 'captain',
    says: "a started trip is sent to its weigh masters: a list of weighmaster_user_id rows",
    // The list may be empty. Each row that is there names a person under weighmaster_user_id,
    // another key than the user_id of the similar functions.
    call: (db, w) => db.rpc('dispatch_trip_to_weighmasters', { p_trip_id: w.liveTrip }),
    expect: ok((d) => assert.ok(rows(d).every((r) => typeof r.weighmaster_user_id === 'string'), JSON.stringify(d))),
  },
  {
    id: 'S65',
    as: 'angler',
    says: "someone else's trip is neither dispatched, rolled back, self-certified nor given a filmer",
    // Four functions are tried in the loop with valid ids of a real trip, so an error can only
    // concern the person. The trip is then confirmed to be active, which shows that the rollback
    // did nothing.
    call: async (db, w) => {
      for (const [name, args] of [
        ['dispatch_trip_to_weighmasters', { p_trip_id: w.liveTrip }],
        ['rollback_failed_trip', { p_trip_id: w.liveTrip, p_trip_entry_id: w.liveEntry }],
        ['captain_self_certify', { p_trip_id: w.liveTrip }],
        ['captain_confirm_weighmaster', { p_trip_id: w.liveTrip, p_weighmaster_user_id: w.user.weighmaster }],
      ] as const) {
        const r = await db.rpc(name, args);
        assert.ok(r.error, `${name} answered ${JSON.stringify(r.data)}`);
      }
      const [t] = await tb.sql<Row>(`select status from public.trips where id = $1`, [w.liveTrip]);
      assert.equal(t.status, 'active');
      return db.rpc('captain_select_self_certify', { p_trip_id: w.liveTrip, p_lat: null, p_lng: null, p_filmer_name: 'Ann' });
    },
    expect: fails(403, '42501'),
  },
  {
    id: 'S64',
    as: 'buyer',
    says: "a web entry is started only by its boat captain",
    // The buyer paid for this entry and still may not start it. The row has to come before the
    // captain's start, after which the entry would no longer be waiting.
    call: (db, w) => db.rpc('start_trip_from_web_entry', { p_entry_id: w.webEntry, p_team_name: 'Web Walk-ons', p_slot: 'am', p_weigh_station_id: w.station.weighmaster }),
    expect: fails(403, '42501'),
  },
  {
    id: 'S64',
    as: 'captain',
    says: "the boat captain starts the paid web entry and gets the new trip's id as a JSON string",
    // The entry gets its trip at this moment and becomes active. The stored trip id is cast to
    // text to compare it with the string that came back.
    call: (db, w) => db.rpc('start_trip_from_web_entry', { p_entry_id: w.webEntry, p_team_name: 'Web Walk-ons', p_slot: 'am', p_weigh_station_id: w.station.weighmaster }),
    expect: ok(async (d, w) => {
      assert.equal(typeof d, 'string');
      const [e] = await tb.sql<Row>(`select trip_id::text as trip_id, status from private.trip_entries where id = $1`, [w.webEntry]);
      assert.deepEqual(e, { trip_id: d, status: 'active' });
      // This trip is used by the rows on closing: one in which a stranger fails and one in which
      // the captain succeeds.
      w.made.webTrip = String(d);
    }),
  },
  // ---- server functions posted plainly by the console, the review queue, registration and the place search ----
  {
    id: 'S67',
    as: 'angler',
    says: 'a catch review by someone who reviews nothing there is refused with a JSON error',
    // Runs ahead of the weigh master's decision and must leave the catch pending for it. The error
    // text only has to be there, as its wording is the function's own.
    call: (_db, w) => plainPost('review-catch', w.user.angler, { catch_id: w.liveCatch.pending, decision: 'approved' }),
    expect: fails(403, undefined, /.+/),
  },
  {
    id: 'S67',
    as: 'weighmaster',
    says: "the console's review of a pending catch answers JSON with the decision that took effect",
    // The function may change the decision on its own, which auto_flag_applied tells. The check
    // therefore does not assume that approved was stored.
    call: (_db, w) => plainPost('review-catch', w.user.weighmaster, { catch_id: w.liveCatch.pending, decision: 'approved', review_note: 'Clean weigh-in' }),
    expect: ok(async (d, w) => {
      const r = obj(d);
      assert.equal(typeof r.auto_flag_applied, 'boolean', JSON.stringify(r));
      const [c] = await tb.sql<Row>(`select status, review_note from private.catches where id = $1`, [w.liveCatch.pending]);
      // the status is the final decision the answer names (or the one sent)
      assert.deepEqual(c, { status: r.final_decision ?? 'approved', review_note: 'Clean weigh-in' });
    }),
  },
  {
    id: 'S67',
    as: 'buyer',
    says: "a web entry is turned down by its boat captain alone: a JSON error for anyone else",
    // The buyer is a party to the entry but not its captain, and being one of the two is not
    // enough.
    call: (_db, w) => plainPost('reject-web-entry', w.user.buyer, { trip_entry_id: w.webEntry }),
    expect: fails(403, undefined, /.+/),
  },
  {
    id: 'S67',
    as: 'weighmaster',
    says: "the place search answers JSON suggestions with place id and name; a picked one's details name the place with its address and position",
    // Both calls carry the same session token, a uuid without its dashes and so 32 characters
    // long. The details are asked for with the place id of the first suggestion.
    call: async (_db, w) => {
      const session = randomUUID().replace(/-/g, '');
      const found = await plainPost('places-search', w.user.weighmaster, { action: 'autocomplete', input: 'marina', session_token: session });
      // An answer without suggestions becomes an empty list, and the next line then fails with the
      // whole body in the message.
      const list = (obj(found.data).suggestions ?? []) as Row[];
      assert.ok(list.length > 0, JSON.stringify(found.data));
      assert.ok(list.every((s) => typeof s.place_id === 'string' && typeof s.name === 'string'), JSON.stringify(list));
      return plainPost('places-search', w.user.weighmaster, { action: 'details', place_id: String(list[0].place_id), session_token: session });
    },
    expect: ok((d) => {
      const place = obj(obj(d).place);
      assert.equal(typeof place.name, 'string');
      assert.equal(typeof place.place_id, 'string');
      assert.equal(typeof place.lat, 'number');
      assert.equal(typeof place.lng, 'number');
    }),
  },
  // ---- the tournament sponsor list: writes that ask the rows back ----
  {
    id: 'S62',
    as: 'captain',
    says: "an edit, a switch or a removal by someone who does not direct the tournament reaches no row and answers none, which the screen reports",
    // The director's insert prepares a sponsor of its own, as the one from the earlier rows is
    // deleted by now. Then three writes by the captain each have to give an empty list and no
    // error.
    call: async (db, w) => {
      await clients.director.from('sponsors').insert({
        tournament_id: w.live,
        name: 'Harbor Fuel',
        logo_url: null,
        website_url: null,
        tier: 'partner',
        display_order: 4,
        show_on_profile: true,
        show_on_registration: false,
        show_on_catch_posts: false,
        created_by: w.user.director,
      });
      const [r] = await tb.sql<{ id: string }>(`select id from public.sponsors where name = 'Harbor Fuel'`);
      w.made.sponsor2 = r.id;
      const edit = await db.from('sponsors').update({ tournament_id: w.live, name: 'Hijacked', logo_url: null, website_url: null, tier: 'partner', display_order: 1, show_on_profile: true, show_on_registration: true, show_on_catch_posts: true }).eq('id', w.made.sponsor2).select('id');
      assert.deepEqual([edit.data, edit.error], [[], null]);
      const toggle = await db.from('sponsors').update({ is_active: false }).eq('id', w.made.sponsor2).select('id');
      assert.deepEqual([toggle.data, toggle.error], [[], null]);
      return db.from('sponsors').delete().eq('id', w.made.sponsor2).select('id');
    },
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [r] = await tb.sql<Row>(`select name, is_active from public.sponsors where id = $1`, [w.made.sponsor2]);
      // Name and switch are unchanged, and the row is still there, so the edit, the switch and the
      // removal all came to nothing.
      assert.deepEqual(r, { name: 'Harbor Fuel', is_active: true });
    }),
  },
  {
    id: 'S62',
    as: 'director',
    says: 'the director edits, switches and removes a sponsor, each answering the row it reached',
    // The same three writes with the right to do them. Each answers the one id it reached, the
    // delete included, which returns the row it has removed.
    call: async (db, w) => {
      const edit = await db.from('sponsors').update({ tournament_id: w.live, name: 'Harbor Fuel & Ice', logo_url: null, website_url: 'https://harborfuel.example', tier: 'partner', display_order: 4, show_on_profile: true, show_on_registration: false, show_on_catch_posts: false }).eq('id', w.made.sponsor2).select('id');
      assert.deepEqual(edit.data, [{ id: w.made.sponsor2 }]);
      const toggle = await db.from('sponsors').update({ is_active: false }).eq('id', w.made.sponsor2).select('id');
      assert.deepEqual(toggle.data, [{ id: w.made.sponsor2 }]);
      return db.from('sponsors').delete().eq('id', w.made.sponsor2).select('id');
    },
    expect: ok(async (d, w) => {
      assert.deepEqual(d, [{ id: w.made.sponsor2 }]);
      assert.deepEqual(await tb.sql(`select id from public.sponsors where id = $1`, [w.made.sponsor2]), []);
    }),
  },
  {
    id: 'S49',
    as: 'admin',
    says: "the seats page asks whether the user is an administrator",
    // The page compares the role with one word. The director's rows above show the other side, a
    // role that is not admin.
    call: (db, w) => db.from('users').select('role').eq('id', w.user.admin).maybeSingle(),
    expect: ok((d) => assert.deepEqual(d, { role: 'admin' })),
  },
  // ---- sponsor-payment: posted with Authorization only while signed in ----
  {
    id: 'S67',
    as: 'sponsor',
    says: 'a card set-up answers its client secret and set-up id as JSON',
    // The client secret is used by the payment form in the app, the set-up id later by the server.
    // Their values are the provider's, so only the types are tested.
    call: (_db, w) => plainPost('sponsor-payment', w.user.sponsor, { action: 'setup_card' }),
    expect: ok((d) => {
      const r = obj(d);
      assert.equal(typeof r.clientSecret, 'string');
      assert.equal(typeof r.setupIntentId, 'string');
    }),
  },
  {
    id: 'S67',
    as: 'anon',
    says: 'without a session the request goes out without Authorization and the JSON error says nobody is signed in',
    // No Authorization header is set at all, unlike plainPost, which would add one. The answer
    // must be 401 and its text must speak of signing in, since the screen shows it.
    call: async () => {
      const res = await tb.fetch(
        new Request(`${tb.url}/functions/v1/sponsor-payment`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'setup_card' }) }),
      );
      const data = (await res.json()) as Row;
      return { data, error: res.ok ? null : { message: String(data.error) }, status: res.status };
    },
    expect: fails(401, undefined, /sign/i),
  },
  {
    id: 'S67',
    as: 'angler',
    says: 'an offer from a user without a sponsor profile is refused with a JSON error',
    // The offer is complete and the tournament and the boat are real, so the lacking sponsor
    // profile is what remains to refuse it.
    call: (_db, w) =>
      plainPost('sponsor-payment', w.user.angler, {
        action: 'commit',
        tournament_id: w.live,
        captain_id: w.profile.captain,
        new_total: 500,
        signed_name: 'Ann Marsh',
        agreement_version: 'sponsor-commitment-v1-2026-10-29',
        agreement_text: 'I agree.',
      }),
    expect: fails(403, undefined, /.+/),
  },
  // ---- the captain's writes that ask the row back ----
  {
    id: 'S54',
    as: 'angler',
    says: "a landing video attached to someone else's alert reaches no row and answers none, which the screen reports",
    // The alert exists and others may read it, but the update reaches no row for this user. The
    // stored hash is still the one from the world.
    call: (db, w) =>
      db
        .from('fish_on_alerts')
        .update({ landing_video_path: `${w.user.angler}/x/1_landing.mp4`, landing_video_hash: 'ff', landing_video_size_mb: 1, landing_video_duration_sec: null, landing_video_recorded_at: new Date().toISOString() })
        .eq('id', w.openAlert)
        .select('id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [r] = await tb.sql<Row>(`select landing_video_hash from public.fish_on_alerts where id = $1`, [w.openAlert]);
      assert.equal(r.landing_video_hash, 'abc123');
    }),
  },
  {
    id: 'S53',
    as: 'angler',
    says: "closing someone else's trip or verifying his team reaches no row and answers none",
    // Two strangers' writes on two tables, both with valid ids. The web entry's trip must remain
    // active, because the next row closes it as its captain.
    call: async (db, w) => {
      const verify = await db.from('trip_entries').update({ registration_verified: true, registration_verified_at: new Date().toISOString() }).eq('id', w.liveEntry).select('id');
      assert.deepEqual([verify.data, verify.error], [[], null]);
      return db.from('trips').update({ status: 'completed', ended_at: new Date().toISOString() }).eq('id', w.made.webTrip).select('id');
    },
    expect: ok(async (d, w) => {
      assert.deepEqual(d, []);
      const [t] = await tb.sql<Row>(`select status from public.trips where id = $1`, [w.made.webTrip]);
      assert.equal(t.status, 'active');
    }),
  },
  {
    id: 'S53',
    as: 'captain',
    says: 'Close Entry sends the end in UTC, answers the trip id, and the backend stamps its own end time',
    // The client claims an end three hours ago, and the stored end lies within the last minute.
    // The time sent is thus ignored and the database's clock counts.
    call: (db, w) => db.from('trips').update({ status: 'completed', ended_at: new Date(Date.now() - 3 * 3600_000).toISOString() }).eq('id', w.made.webTrip).select('id'),
    expect: ok(async (d, w) => {
      assert.deepEqual(d, [{ id: w.made.webTrip }]);
      const [t] = await tb.sql<Row>(`select status, ended_at > now() - interval '1 minute' as fresh from public.trips where id = $1`, [w.made.webTrip]);
      assert.deepEqual(t, { status: 'completed', fresh: true });
    }),
  },
  {
    id: 'S64',
    as: 'angler',
    says: "calcuttas are not set on someone else's entry",
    // The entry belongs to captain2 and its id comes from the registration rows. The species is a
    // valid one, so it is the person who is refused.
    call: (db, w) => db.rpc('set_entry_calcuttas', { p_entry_id: w.made.entry, p_species_ids: [w.species['Snook']] }),
    expect: fails(403, '42501'),
  },
  {
    id: 'S49',
    as: 'angler',
    says: "the settings switch writes the user's push choice",
    // Switched off, read back and switched on again, so the user ends with the setting she had and
    // both directions are tested.
    call: async (db, w) => {
      const off = await db.from('users').update({ notify_push: false }).eq('id', w.user.angler);
      assert.equal(off.error, null);
      const read = await db.from('users').select('notify_push').eq('id', w.user.angler).maybeSingle();
      assert.deepEqual(read.data, { notify_push: false });
      return db.from('users').update({ notify_push: true }).eq('id', w.user.angler);
    },
    expect: ok(async (_d, w) => {
      const [u] = await tb.sql<Row>(`select notify_push from public.users where id = $1`, [w.user.angler]);
      assert.equal(u.notify_push, true);
    }),
  },
  // ---- the sponsor's media wall: the covered catches' media, signed for him ----
  {
    id: 'S68',
    as: 'sponsor',
    says: "a boat's sponsor lists its approved catches with every medium and signs the landing video for an hour",
    // The seat is made by direct SQL, as no offer goes through in this file. It stays for the rest
    // of the run, and the row on the pending banner later builds on the sponsor being seated.
    call: async (db, w) => {
      // an offer on the captain's boat holding its seat (sponsor-payment's commit makes these)
      await tb.sql(
        `insert into private.sponsor_bids (sponsor_id, tournament_id, captain_id, amount, status, seat_rank, signed_name, agreement_text,
           agreement_version, agreement_hash, signed_at, committed_at)
         values ($1, $2, $3, 300, 'active', 1, 'Cora Vance', 'I agree.', 'sponsor-commitment-v1-2026-10-29', 'shape', now(), now())`,
        [w.sponsorProfile, w.live, w.profile.captain],
      );
      const wall = await db.rpc('get_sponsor_media', { p_limit: 60, p_offset: 0 });
      // Looks for the approved catch of the live trip by its id. Other catches of the boat may be
      // on the wall too.
      const covered = rows(wall.data).find((r) => r.catch_id === w.liveCatch.approved);
      assert.ok(covered, JSON.stringify(wall.data));
      const landing = (covered.media as Row[]).find((m) => m.media_type === 'landing_video')!;
      // The path is the one that the captain filled earlier and that was not signed for the
      // angler. The seat on the boat is what makes the difference here.
      assert.equal(landing.storage_path, `${w.user.captain}/${w.liveTrip}/1_landing.mp4`);
      return stored(db.storage.from('catch-media').createSignedUrl(String(landing.storage_path), 3600));
    },
    expect: ok(async (d) => {
      const res = await fetch(String(obj(d).signedUrl));
      assert.equal(res.status, 200);
    }),
  },
  {
    id: 'S68',
    as: 'sponsor',
    says: "media of a catch his seat does not cover (one not approved) are not signed for him",
    // The same boat and the same sponsor, but the medium belongs to the rejected catch. The file
    // is uploaded first, so the 404 does not come from a file that is not there.
    call: async (db, w) => {
      const path = `${w.user.captain}/${w.liveTrip}/3_landing.mp4`;
      await clients.captain.storage.from('catch-media').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'video/mp4', cacheControl: '3600', upsert: true });
      await tb.sql(`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, 'landing_video', $2)`, [w.liveCatch.rejected, path]);
      return stored(db.storage.from('catch-media').createSignedUrl(path, 3600));
    },
    expect: fails(404, undefined, /not found/i),
  },
  // ---- stripe-captain-payment and the polls of the paid flags ----
  {
    id: 'S67',
    as: 'director',
    says: "the creation fee's checkout: a QR request answers a checkout address as JSON, a card request a client secret",
    // The same function answers in two forms: without a method it gives a client secret for a card
    // form, with qr the address of a checkout page.
    call: async (_db, w) => {
      const card = await plainPost('stripe-captain-payment', w.user.director, { tournament_creation_id: w.made.tournament });
      assert.equal(card.error, null, JSON.stringify(card));
      assert.equal(typeof obj(card.data).clientSecret, 'string');
      return plainPost('stripe-captain-payment', w.user.director, { tournament_creation_id: w.made.tournament, method: 'qr' });
    },
    expect: ok((d) => assert.match(String(obj(d).checkoutUrl), /^https?:\/\//)),
  },
  {
    id: 'S67',
    as: 'angler',
    says: "someone else's entry, activation or tournament is not paid for by him: a JSON error",
    // Three things to pay for, each named by its own key in the body. Entry and activation belong
    // to captain2 and must fail with any 4xx or 5xx; the tournament is held to 403.
    call: async (_db, w) => {
      const [activation] = await tb.sql<{ id: string }>(`select id from public.captain_tournament_activations where captain_id = $1 and tournament_id = $2`, [w.profile.captain2, w.live]);
      for (const body of [{ trip_entry_id: w.made.entry }, { activation_id: activation.id }]) {
        const r = await plainPost('stripe-captain-payment', w.user.angler, body);
        assert.ok(r.status >= 400 && r.error, JSON.stringify(r));
      }
      return plainPost('stripe-captain-payment', w.user.angler, { tournament_creation_id: w.made.tournament, method: 'qr' });
    },
    expect: fails(403, undefined, /.+/),
  },
  {
    id: 'S6',
    as: 'captain2',
    says: "the activation payment poll reads the row's payment status; a missing row answers null",
    // The activation is looked up by direct SQL, because its id was not kept when it was made.
    // Both statuses are accepted, so the row tests the form of the poll and not the state of the
    // payment.
    call: async (db, w) => {
      const [activation] = await tb.sql<{ id: string }>(`select id from public.captain_tournament_activations where captain_id = $1 and tournament_id = $2`, [w.profile.captain2, w.live]);
      const none = await db.from('captain_tournament_activations').select('payment_status').eq('id', randomUUID()).maybeSingle();
      assert.deepEqual([none.data, none.error], [null, null]);
      return db.from('captain_tournament_activations').select('payment_status').eq('id', activation.id).maybeSingle();
    },
    expect: ok((d) => assert.ok(['pending', 'paid'].includes(String(obj(d).payment_status)))),
  },
  // ---- a seated sponsor's banner reviewed by the director; seat minimums ----
  {
    id: 'S65',
    as: 'director',
    says: "a seated sponsor's pending banner waits in the director's queue; approving it (no answer) puts it on the strip",
    // The banner has waited since the world was built, and its sponsor has held a seat since the
    // media row. After the approval the strip is read as an ordinary user and has to show it with
    // the company's name.
    call: async (db, w) => {
      const queue = await db.rpc('get_banner_queue', { p_tournament_id: w.live });
      assert.ok(ids(queue.data).includes(w.banners.pending), JSON.stringify(queue.data));
      return db.rpc('review_sponsor_banner', { p_banner_id: w.banners.pending, p_approve: true, p_reason: null });
    },
    expect: ok(async (d, w) => {
      assert.equal(d ?? null, null);
      const strip = await clients.angler.rpc('get_active_banners');
      assert.ok(ids(strip.data).includes(w.banners.pending), JSON.stringify(strip.data));
      assert.equal(rows(strip.data).find((b) => b.id === w.banners.pending)!.company_name, 'Vance Bait & Tackle');
    }),
  },
  {
    id: 'S65',
    as: 'director',
    says: "the seat minimums go as a number list, one per seat: a list of the wrong length is refused with a message",
    // Twelve numbers are sent for a category that has another number of seats. The message asks
    // for one minimum for each, so the length is tested and not the amounts.
    call: async (db, w) => {
      const [category] = await tb.sql<{ id: string }>(
        `select id from public.sponsor_categories where tournament_id = $1 and is_active order by display_order limit 1`,
        [w.live],
      );
      return db.rpc('set_sponsor_seat_minimums', { p_category_id: category.id, p_mins: [500, 400, 300, 200, 100, 50, 25, 10, 5, 1, 1, 1] });
    },
    expect: fails(400, '22023', /one minimum for each/),
  },
  // ---- the review queue: a director's decision with its checklist ----
  {
    id: 'S67',
    as: 'director',
    says: "the review queue's approval sends the reviewer and the ten checklist answers; a failed required item comes back flagged",
    // A fresh pending catch is put in by direct SQL, as the world's pending one has been decided
    // already. Nine of the ten answers are true and scale_mounted is false, while the decision
    // sent is approved.
    call: async (_db, w) => {
      const [c] = await tb.sql<{ id: string }>(
        `insert into private.catches (entry_id, trip_id, species_id, species, weight_lbs, status, team_name)
         values ($1, $2, $3, 'Wahoo', 28.2, 'pending', 'Reel Deal Crew') returning id`,
        [w.liveEntry, w.liveTrip, w.species['Wahoo']],
      );
      w.made.reviewCatch = c.id;
      const checklist = {
        keyword_confirmed: true,
        tail_intact: true,
        tail_up_confirmed: true,
        scale_mounted: false,
        scale_registered: true,
        angler_visible_landing: true,
        angler_visible_weighin: true,
        within_20_minutes: true,
        flag_visible: true,
        fish_condition_ok: true,
      };
      return plainPost('review-catch', w.user.director, { catch_id: c.id, reviewer_id: w.user.director, decision: 'approved', ...checklist });
    },
    expect: ok(async (d, w) => {
      const r = obj(d);
      const [c] = await tb.sql<Row>(`select status from private.catches where id = $1`, [w.made.reviewCatch]);
      assert.equal(c.status, r.final_decision ?? 'approved');
      // If the function reports that it raised the flag by itself, the stored status must be
      // flagged. Without that report the line before has already compared the status with the
      // decision.
      if (r.auto_flag_applied === true) assert.equal(c.status, 'flagged');
    }),
  },
  {
    id: 'S67',
    as: 'captain',
    says: "a captain cannot review a catch of his own boat: a JSON error",
    // Uses the catch of the row above with a reviewer_id of his own. Being named in the body gives
    // him no right, as the token tells who he is.
    call: (_db, w) => plainPost('review-catch', w.user.captain, { catch_id: w.made.reviewCatch, reviewer_id: w.user.captain, decision: 'rejected' }),
    expect: fails(403, undefined, /.+/),
  },
  {
    id: 'S15',
    as: 'captain',
    says: "the centre button finds whether the captain has a running trip (one id at most)",
    // limit(1) turns the question into a yes or no. The web trip has been closed, so the live trip
    // is the one that is found.
    call: (db, w) => db.from('trips').select('id').eq('captain_id', w.profile.captain).eq('status', 'active').limit(1),
    expect: ok((d) => assert.equal(rows(d).length, 1)),
  },
  {
    id: 'S65',
    as: 'newcomer',
    says: 'the sponsor sign-up registers the company (no answer); the hub then reads his profile as one object',
    // The hub's read comes straight after the sign-up, which returns nothing. The earlier row for
    // a user without a profile got null from the same function.
    call: async (db) => {
      const r = await db.rpc('sponsor_register', { p_company_name: 'Quinn Charters Supply', p_logo_url: null, p_website_url: 'https://quinn.example' });
      if (r.error) return r;
      return db.rpc('get_my_sponsor_profile');
    },
    expect: ok((d) => assert.deepEqual(pick(obj(d), ['company_name', 'website_url']), { company_name: 'Quinn Charters Supply', website_url: 'https://quinn.example' })),
  },
  {
    id: 'S65',
    as: 'angler',
    says: 'a sponsor sign-up without a company name is refused with a message',
    // Two spaces count as no name, in the same way as the blank street and the blank county above.
    call: (db) => db.rpc('sponsor_register', { p_company_name: '  ', p_logo_url: null, p_website_url: null }),
    expect: fails(400, undefined, /company/i),
  },
];

/**
 * Performs one row: sends the call with the actor's client, then judges the outcome. The world is
 * passed to both call and check, so what one row stores in w.made is there for the next.
 */
async function run(s: Shape) {
  const res = await s.call(clients[s.as], w);
  if (s.expect.kind === 'ok') {
    // The error is tested before the data, so a failed call is reported with its own message and
    // not as a mismatch inside the check.
    assert.equal(res.error, null, `${s.id} as ${s.as}: ${JSON.stringify(res.error)}`);
    assert.ok(res.status >= 200 && res.status < 300, `status ${res.status}`);
    // Awaited because many checks read the stored state again. Without the await their failures
    // would go unnoticed and the next test could start too early.
    await s.expect.check(res.data, w);
  } else {
    // A call that unexpectedly succeeds fails here and prints what it returned, which shows at
    // once what the user was given.
    assert.ok(res.error, `${s.id} as ${s.as}: expected a failure, got ${JSON.stringify(res.data)}`);
    assert.equal(res.status, s.expect.status, `status of ${JSON.stringify(res.error)}`);
    // The code is compared only if the row names one. The error's message is added to the report,
    // since two refusals can share a code and differ in their reason.
    if (s.expect.code) assert.equal(res.error.code, s.expect.code, res.error.message);
    if (s.expect.message) assert.match(res.error.message, s.expect.message);
  }
}

// Reads are registered ahead of writes, and node:test runs the tests of a file one after another
// in this order unless told otherwise. Both the exact counts above and the chain of writes depend
// on that.
for (const s of [...READS, ...WRITES]) {
  // Each row becomes a test of its own, so a failed one does not stop the rest. Rows that needed
  // its result will then fail as well, and the first failure in the output is the one to look at.
  test(`${s.id} as ${s.as}: ${s.says}`, () => run(s));
}
