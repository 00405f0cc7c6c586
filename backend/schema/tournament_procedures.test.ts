// Creating a tournament and changing its settings, through supabase-js as each kind of caller:
// creation in one call (all or nothing, the backend's own fee and defaults, days as written),
// the follow-up calls and who may make them, the settings a director edits, and his change
// requests (only what differs, in the order sent; one at a time; cancelling).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing/index';

let tb: TestBackend;
let director: TestUser;
let admin: TestUser;
let stranger: TestUser;
let wm1: TestUser;
let wm2: TestUser;
let captainProfile: string;
const sp: Record<string, string> = {};

type Json = Record<string, any>;

before(async () => {
  tb = await createTestBackend();
  director = await tb.createUser({ metadata: { first_name: 'Dina', last_name: 'Director' } });
  admin = await tb.createUser({ metadata: { first_name: 'Ada', last_name: 'Admin' } });
  stranger = await tb.createUser({ metadata: { first_name: 'Sam', last_name: 'Stranger' } });
  wm1 = await tb.createUser({ metadata: { first_name: 'Wes', last_name: 'Weigh' } });
  wm2 = await tb.createUser({ metadata: { first_name: 'Wanda', last_name: 'Scale' } });
  await tb.sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
  [{ id: captainProfile }] = await tb.sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal') returning id`, [stranger.id]);
  for (const [key, name, water, status, regulated] of [
    ['snook', 'Tp Snook', 'saltwater', 'approved', false],
    ['tarpon', 'Tp Tarpon', 'both', 'approved', true],
    ['mahi', 'Tp Mahi', 'saltwater', 'approved', false],
    ['bass', 'Tp Bass', 'freshwater', 'approved', false],
    ['pending', 'Tp Pending', 'saltwater', 'pending', false],
  ] as const) {
    [{ id: sp[key] }] = await tb.sql<{ id: string }>(
      `insert into public.species_catalog (name, water_type, status, commonly_regulated) values ($1, $2, $3, $4) returning id`,
      [name, water, status, regulated]);
  }
  await tb.sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, 'Tp Dock B'), ($1, 'Tp Dock A')`, [wm1.id]);
});
after(async () => {
  await tb?.close();
});

async function call(user: TestUser | null, fn: string, args: Record<string, unknown> = {}) {
  const client = user ? user.client : tb.anonClient();
  const { data, error } = await client.rpc(fn, args);
  return { data: data as any, error: error?.message ?? null };
}
async function ok(user: TestUser, fn: string, args: Record<string, unknown> = {}) {
  const r = await call(user, fn, args);
  assert.equal(r.error, null, `${fn}: ${r.error}`);
  return r.data;
}

/** The creation parameters as the review step sends them. */
function creation(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_name: ' Tp Classic ',
    p_short_name: 'TPC',
    p_description: 'A test tournament',
    p_state: 'FL',
    p_water_type: 'saltwater',
    p_entry_fee: 150,
    p_start_date: '2025-06-01T00:00:00.000',
    p_end_date: '2025-06-03T00:00:00.000',
    p_boundary_type: 'county',
    p_boat_captain_id: null,
    p_regions: ['Broward', 'Palm Beach'],
    p_species: [
      { species_id: sp.snook, species_name: 'Tp Snook', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
      { species_id: sp.tarpon, species_name: 'Tp Tarpon', scoring_method: 'count', count_value_lbs: 2.5, award_eligible: false },
    ],
    p_regulations_acknowledged: true,
    p_captain_pct: 0,
    p_captain_commission_per_entry: 50,
    p_pot_amount_per_entry: 50,
    p_pot_pct: 60,
    p_director_pct: 40,
    p_allow_captain_entries: false,
    p_captain_activation_fee: 25,
    p_weighmasters: [
      { user_id: director.id, county: 'Broward', commission_per_fish: 12.5 },
      { user_id: wm1.id, county: null, commission_per_fish: 12.5 },
    ],
    p_max_trip_duration_hours: 8,
    p_weighmaster_mode: 'spot_check',
    ...over,
  };
}

async function create(user: TestUser = director, over: Record<string, unknown> = {}): Promise<string> {
  const id = await ok(user, 'create_tournament_with_details_v3', creation(over));
  assert.equal(typeof id, 'string');
  return id;
}

const counts = async () =>
  (await tb.sql<Json>(
    `select (select count(*) from public.tournaments)::int as t, (select count(*) from public.tournament_species)::int as s,
            (select count(*) from public.tournament_directors)::int as d, (select count(*) from public.tournament_weighmasters)::int as w`,
  ))[0];

describe('creating a tournament', () => {
  test('one call writes the tournament, its director, regions, species in order and weigh masters; the fee and defaults are the backend\'s', async () => {
    const id = await create();
    const [t] = await tb.sql<Json>(
      `select name, short_name, to_char(start_date, 'YYYY-MM-DD') as start_date, to_char(end_date, 'YYYY-MM-DD') as end_date,
              entry_fee::float8, platform_fee_pct::float8, creation_fee::float8, creation_fee_paid, is_active, is_paid,
              weighmaster_commission_per_fish::float8 as wm_pay, jackpot_seed_entries, jackpot_prizes, regions, counties, species,
              entry_fee_pot_pct::float8 as pot_pct, entry_fee_director_pct::float8 as director_pct, weighmaster_mode,
              captains_bag_enabled, overall_top_n, max_catches_per_trip, created_by, setup_type
         from public.tournaments where id = $1`, [id]);
    assert.deepEqual(t, {
      name: 'Tp Classic', short_name: 'TPC', start_date: '2025-06-01', end_date: '2025-06-03', entry_fee: 150,
      platform_fee_pct: 5, creation_fee: 100, creation_fee_paid: false, is_active: false, is_paid: true, wm_pay: 12.5,
      jackpot_seed_entries: 50, jackpot_prizes: [], regions: ['Broward', 'Palm Beach'], counties: ['Broward', 'Palm Beach'],
      species: ['Tp Snook', 'Tp Tarpon'], pot_pct: 60, director_pct: 40, weighmaster_mode: 'spot_check',
      captains_bag_enabled: true, overall_top_n: 6, max_catches_per_trip: null, created_by: director.id, setup_type: 'self_serve',
    });
    assert.deepEqual(await tb.sql(`select user_id from public.tournament_directors where tournament_id = $1`, [id]), [{ user_id: director.id }]);
    assert.deepEqual(
      await tb.sql(`select species_id, display_order, scoring_method, count_value_lbs::float8 as lbs, award_eligible
                      from public.tournament_species where tournament_id = $1 order by display_order`, [id]),
      [
        { species_id: sp.snook, display_order: 1, scoring_method: 'weight', lbs: null, award_eligible: true },
        { species_id: sp.tarpon, display_order: 2, scoring_method: 'count', lbs: 2.5, award_eligible: false },
      ]);
    assert.deepEqual(
      await tb.sql(`select user_id, county, commission_per_fish::float8 as pay from public.tournament_weighmasters
                     where tournament_id = $1 order by county nulls last`, [id]),
      [{ user_id: director.id, county: 'Broward', pay: 12.5 }, { user_id: wm1.id, county: null, pay: 12.5 }]);
    // the day as the app reads it back
    const { data } = await director.client.from('tournaments').select('start_date, end_date').eq('id', id).single();
    assert.deepEqual(data, { start_date: '2025-06-01', end_date: '2025-06-03' });
  });

  test('an administrator\'s tournament carries no platform fee, so the split may use the whole entry fee', async () => {
    const args = { p_captain_commission_per_entry: 100, p_pot_amount_per_entry: 50 };
    const refused = await call(director, 'create_tournament_with_details_v3', creation(args));
    assert.equal(refused.error, 'Captain commission plus pot can\'t be more than the entry fee after the 5% platform fee');
    const id = await create(admin, args);
    assert.equal((await tb.sql<Json>(`select platform_fee_pct::float8 as f from public.tournaments where id = $1`, [id]))[0].f, 0);
  });

  test('a day sent with a zone or as a bare date is kept as the day written', async () => {
    const id = await create(director, { p_start_date: '2025-06-01T23:30:00.000Z', p_end_date: '2025-06-01' });
    assert.deepEqual(await tb.sql(`select to_char(start_date, 'YYYY-MM-DD') as s, to_char(end_date, 'YYYY-MM-DD') as e
                                     from public.tournaments where id = $1`, [id]), [{ s: '2025-06-01', e: '2025-06-01' }]);
  });

  const species = (o: Json) => [{ species_id: sp.snook, species_name: 'x', scoring_method: 'weight', count_value_lbs: null, award_eligible: true, ...o }];
  const wm = (o: Json, more: Json[] = []) => [{ user_id: wm1.id, county: null, commission_per_fish: 10, ...o }, ...more];
  for (const [what, over, message] of [
    ['an unknown weigh master', () => ({ p_weighmasters: wm({ user_id: '00000000-0000-4000-8000-000000000001' }) }), /not a user of the app/],
    ['a weigh master listed twice', () => ({ p_weighmasters: wm({}, [{ user_id: wm1.id, county: 'X', commission_per_fish: 10 }]) }), /listed twice/],
    ['weigh masters with different pay', () => ({ p_weighmasters: wm({}, [{ user_id: wm2.id, county: null, commission_per_fish: 11 }]) }), /same pay per fish/],
    ['pay above $1,000', () => ({ p_weighmasters: wm({ commission_per_fish: 1000.01 }) }), /\$0 to \$1,000 per fish/],
    ['negative pay', () => ({ p_weighmasters: wm({ commission_per_fish: -1 }) }), /\$0 to \$1,000 per fish/],
    ['no weigh master', () => ({ p_weighmasters: [] }), /At least one weighmaster is required/],
    ['a species that is not approved', () => ({ p_species: species({ species_id: sp.pending }) }), /Tp Pending is not an approved species/],
    ['a species of the other water', () => ({ p_species: species({ species_id: sp.bass }) }), /Tp Bass is not a saltwater species/],
    ['a species listed twice', () => ({ p_species: [...species({}), ...species({})] }), /Tp Snook is listed twice/],
    ['an unknown species', () => ({ p_species: species({ species_id: '00000000-0000-4000-8000-000000000002' }) }), /not in the catalog/],
    ['count scoring without lbs', () => ({ p_species: species({ scoring_method: 'count', count_value_lbs: 0 }) }), /Tp Snook: enter a valid lb value/],
    ['a regulated species not acknowledged', () => ({ p_regulations_acknowledged: false }), /acknowledge the regulations notice/],
    ['no species', () => ({ p_species: [] }), /At least one species is required/],
    ['an unknown boundary type', () => ({ p_boundary_type: 'counties' }), /Unknown boundary type: counties/],
    ['a county boundary without regions', () => ({ p_regions: [] }), /Add at least one region/],
    ['a captain\'s boat without a captain', () => ({ p_boundary_type: 'captain_boat', p_boat_captain_id: null }), /Select a captain/],
    ['a captain\'s boat of nobody', () => ({ p_boundary_type: 'captain_boat', p_boat_captain_id: '00000000-0000-4000-8000-000000000003' }), /captain was not found/],
    ['a negative entry fee', () => ({ p_entry_fee: -10 }), /Entry fee can't be negative/],
    ['a negative activation fee', () => ({ p_captain_activation_fee: -1 }), /activation fee can't be negative/],
    ['commission and pot above the fee after the platform fee', () => ({ p_pot_amount_per_entry: 92.51 }), /after the 5% platform fee/],
    ['a sign-up split of 60 and 40.02', () => ({ p_director_pct: 40.02 }), /add up to 100% \(currently 100\.02%\)$/],
    ['a sign-up split of 0 and 0', () => ({ p_pot_pct: 0, p_director_pct: 0 }), /\(currently 0\.00%\)/],
    ['an end before the start', () => ({ p_end_date: '2025-05-31T00:00:00.000' }), /end date can't be before the start date/],
    ['no dates', () => ({ p_start_date: null }), /Select a start and end date/],
    ['a date that is no date', () => ({ p_start_date: '2025-02-30T00:00:00.000' }), /Start date must be a date/],
    ['a blank name', () => ({ p_name: '   ' }), /Name is required/],
    ['an unknown water type', () => ({ p_water_type: 'brackish' }), /Select a water type/],
    ['no state', () => ({ p_state: null }), /Select a state/],
    ['a max entry length of 0', () => ({ p_max_trip_duration_hours: 0 }), /positive number of hours/],
  ] as const) {
    test(`${what} is refused with a message and leaves nothing behind`, async () => {
      const before = await counts();
      const r = await call(director, 'create_tournament_with_details_v3', creation(over()));
      assert.match(String(r.error), message);
      assert.deepEqual(await counts(), before);
    });
  }

  test('commission plus pot exactly at the fee after the platform fee is accepted (142.50 of 150)', async () => {
    await create(director, { p_captain_commission_per_entry: 100, p_pot_amount_per_entry: 42.5 });
  });

  test('a captain\'s boat names its captain; any other boundary drops a captain sent with it', async () => {
    const boat = await create(director, { p_boundary_type: 'captain_boat', p_boat_captain_id: captainProfile, p_regions: [] });
    const r = await ok(director, 'get_tournament_settings', { p_tournament_id: boat });
    assert.equal(r.settings.fields.boat_captain_id, captainProfile);
    assert.deepEqual(r.names.captains, { [captainProfile]: 'Capt. Sam Stranger' });
    const county = await create(director, { p_boat_captain_id: captainProfile });
    assert.deepEqual(await tb.sql(`select boat_captain_id from public.tournaments where id = $1`, [county]), [{ boat_captain_id: null }]);
  });

  test('a signed-out caller cannot create', async () => {
    assert.equal((await call(null, 'create_tournament_with_details_v3', creation())).error !== null, true);
  });

  test('no client writes the fee flags or opens a tournament itself', async () => {
    const id = await create();
    for (const patch of [{ creation_fee_paid: true }, { is_active: true }, { platform_fee_pct: 0 }]) {
      await director.client.from('tournaments').update(patch).eq('id', id);
    }
    assert.deepEqual(await tb.sql(`select creation_fee_paid, is_active, platform_fee_pct::float8 as f from public.tournaments where id = $1`, [id]),
      [{ creation_fee_paid: false, is_active: false, f: 5 }]);
    const ins = await director.client.from('tournaments').insert({ name: 'Mine', creation_fee_paid: true, is_active: true });
    assert.notEqual(ins.error, null);
  });
});

describe('the follow-up calls', () => {
  let id: string;
  before(async () => {
    id = await create();
  });

  test('the director sets paid and pay while the tournament waits; the pay reaches every weigh master', async () => {
    await ok(director, 'set_tournament_is_paid', { p_tournament_id: id, p_is_paid: false });
    await ok(director, 'set_tournament_wm_commission', { p_tournament_id: id, p_amount: 0 });
    assert.deepEqual(await tb.sql(`select is_paid, weighmaster_commission_per_fish::float8 as pay from public.tournaments where id = $1`, [id]),
      [{ is_paid: false, pay: 0 }]);
    assert.deepEqual(await tb.sql(`select distinct commission_per_fish::float8 as pay from public.tournament_weighmasters where tournament_id = $1`, [id]),
      [{ pay: 0 }]);
    const bad = await call(director, 'set_tournament_wm_commission', { p_tournament_id: id, p_amount: 1000.01 });
    assert.match(String(bad.error), /\$0 to \$1,000/);
  });

  test('prizes: shares adding up to 100 of places and the tournament\'s species are stored at once', async () => {
    const prizes = [
      { label: '1st Place', kind: 'place', place: 1, pct: 40 },
      { label: '2nd Place', kind: 'place', place: 2, pct: 20 },
      { label: '3rd Place', kind: 'place', place: 3, pct: 12 },
      { label: 'Largest Tp Snook', kind: 'species_largest', species_id: sp.snook, pct: 14 },
      { label: 'Most Tp Tarpon', kind: 'species_most', species_id: sp.tarpon, pct: 14 },
    ];
    await ok(director, 'set_tournament_prizes', { p_tournament_id: id, p_seed_entries: 40, p_prizes: prizes });
    const [t] = await tb.sql<Json>(`select jackpot_seed_entries, jackpot_prizes from public.tournaments where id = $1`, [id]);
    assert.equal(t.jackpot_seed_entries, 40);
    assert.deepEqual(t.jackpot_prizes, prizes);
    for (const [what, seed, list, message] of [
      ['not adding up to 100', 40, prizes.slice(1), /add up to 100% \(currently 60%\)/],
      ['a species of another tournament', 40, [{ label: 'Largest Tp Mahi', kind: 'species_largest', species_id: sp.mahi, pct: 100 }], /not for a species of this tournament/],
      ['place 4', 40, [{ label: '4th Place', kind: 'place', place: 4, pct: 100 }], /place 1, 2 or 3/],
      ['a negative share', 40, [{ label: '1st Place', kind: 'place', place: 1, pct: -5 }, { label: '2nd Place', kind: 'place', place: 2, pct: 105 }], /1st Place % must be a number/],
      ['a seed of 0', 0, prizes, /Seed entries must be a whole number of 1 or more/],
    ] as const) {
      const r = await call(director, 'set_tournament_prizes', { p_tournament_id: id, p_seed_entries: seed, p_prizes: list });
      assert.match(String(r.error), message, what);
    }
    assert.equal((await tb.sql<Json>(`select jackpot_seed_entries from public.tournaments where id = $1`, [id]))[0].jackpot_seed_entries, 40);
  });

  test('strangers and signed-out callers cannot make any follow-up call', async () => {
    for (const [fn, args] of [
      ['set_tournament_is_paid', { p_is_paid: true }],
      ['set_tournament_wm_commission', { p_amount: 5 }],
      ['set_tournament_prizes', { p_seed_entries: 50, p_prizes: [{ label: '1st Place', kind: 'place', place: 1, pct: 100 }] }],
    ] as const) {
      assert.match(String((await call(stranger, fn, { p_tournament_id: id, ...args })).error), /Only this tournament's director/, fn);
      assert.notEqual((await call(null, fn, { p_tournament_id: id, ...args })).error, null, fn);
    }
    assert.deepEqual(await tb.sql(`select is_paid, weighmaster_commission_per_fish::float8 as pay from public.tournaments where id = $1`, [id]),
      [{ is_paid: false, pay: 0 }]);
  });

  test('once the tournament is active only an administrator changes its prizes, pay or paid setting', async () => {
    const active = await create();
    await tb.sql(`update public.tournaments set is_active = true, creation_fee_paid = true where id = $1`, [active]);
    const prizes = [{ label: '1st Place', kind: 'place', place: 1, pct: 100 }];
    for (const [fn, args, what] of [
      ['set_tournament_prizes', { p_seed_entries: 10, p_prizes: prizes }, 'prizes'],
      ['set_tournament_wm_commission', { p_amount: 99 }, 'weigh master pay'],
      ['set_tournament_is_paid', { p_is_paid: false }, 'paid or free setting'],
    ] as const) {
      const r = await call(director, fn, { p_tournament_id: active, ...args });
      assert.equal(r.error, `Only Tarnbrook can change ${what} on an active tournament`);
      await ok(admin, fn, { p_tournament_id: active, ...args });
    }
    assert.deepEqual(await tb.sql(`select is_paid, weighmaster_commission_per_fish::float8 as pay, jackpot_seed_entries from public.tournaments where id = $1`, [active]),
      [{ is_paid: false, pay: 99, jackpot_seed_entries: 10 }]);
  });
});

describe('settings and change requests', () => {
  let id: string;
  let settings: Json;
  before(async () => {
    id = await create();
    settings = (await ok(director, 'get_tournament_settings', { p_tournament_id: id })).settings;
  });

  /** The settings as the wizard in edit mode sends them back, with some fields changed. */
  function sent(fields: Json = {}, rest: Json = {}): Json {
    return {
      fields: { ...settings.fields, entry_fee_captain_pct: 0, ...fields },
      regions: settings.regions,
      species: settings.species,
      weighmasters: settings.weighmasters,
      ...rest,
    };
  }

  test('the settings: the 25 fields in order with days as written, the names behind the ids, who may ask', async () => {
    const r = await ok(director, 'get_tournament_settings', { p_tournament_id: id });
    assert.deepEqual(Object.keys(r.settings.fields), [
      'name', 'short_name', 'description', 'state', 'water_type', 'start_date', 'end_date', 'entry_fee', 'captain_activation_fee',
      'captain_commission_per_entry', 'pot_amount_per_entry', 'entry_fee_captain_pct', 'entry_fee_pot_pct', 'entry_fee_director_pct',
      'captains_bag_enabled', 'allow_captain_entries', 'max_trip_duration_hours', 'weighmaster_mode', 'boundary_type', 'boat_captain_id',
      'max_catches_per_trip', 'overall_top_n', 'overall_max_per_species', 'is_paid', 'weighmaster_commission_per_fish']);
    assert.equal(r.settings.fields.start_date, '2025-06-01');
    assert.equal(r.settings.fields.entry_fee, 150);
    assert.deepEqual(r.settings.regions, ['Broward', 'Palm Beach']);
    assert.deepEqual(r.settings.species.map((s: Json) => [s.species_id, s.scoring_method, s.count_value_lbs, s.award_eligible]),
      [[sp.snook, 'weight', null, true], [sp.tarpon, 'count', 2.5, false]]);
    assert.deepEqual(r.names.species, { [sp.snook]: 'Tp Snook', [sp.tarpon]: 'Tp Tarpon' });
    assert.deepEqual(r.names.regulated, [sp.tarpon]);
    assert.deepEqual(r.names.users, { [director.id]: 'Dina Director', [wm1.id]: 'Wes Weigh' });
    assert.deepEqual(r.names.stations[wm1.id], ['Tp Dock A', 'Tp Dock B']);
    assert.deepEqual(r.names.stations[director.id], []);
    assert.equal(r.can_request, true);
    assert.equal(r.latest_request, null);
    assert.equal((await ok(admin, 'get_tournament_settings', { p_tournament_id: id })).can_request, false);
    assert.match(String((await call(stranger, 'get_tournament_settings', { p_tournament_id: id })).error), /Only this tournament's director/);
  });

  test('a change request keeps only the differing keys in the order sent, the lists that differ, and what was before', async () => {
    // 150.0 is the stored 150; the order of the object below is the order the changes keep
    const body = sent({}, { species: [...settings.species].reverse() });
    body.fields = { max_trip_duration_hours: 12, description: 'Now longer', entry_fee: 150.0, ...settings.fields, entry_fee_captain_pct: 0 };
    Object.assign(body.fields, { max_trip_duration_hours: 12, description: 'Now longer', weighmaster_mode: 'required' });
    const rid = await ok(director, 'request_tournament_changes', { p_tournament_id: id, p_settings: body, p_regulations_acknowledged: true });
    assert.equal(typeof rid, 'string');
    const r = await ok(director, 'get_tournament_settings', { p_tournament_id: id });
    const req = r.latest_request;
    assert.equal(req.id, rid);
    assert.equal(req.status, 'pending');
    assert.deepEqual(Object.keys(req.changes), ['fields', 'species']);
    assert.deepEqual(req.changes.fields, { max_trip_duration_hours: 12, description: 'Now longer', weighmaster_mode: 'required' });
    assert.deepEqual(Object.keys(req.changes.fields), ['max_trip_duration_hours', 'description', 'weighmaster_mode']);
    assert.deepEqual(req.changes.species.map((s: Json) => s.species_id), [sp.tarpon, sp.snook]);
    // nothing changes before an administrator approves
    assert.equal(r.settings.fields.description, 'A test tournament');
    const [prev] = await tb.sql<Json>(`select previous from private.tournament_change_requests where id = $1`, [rid]);
    assert.equal(prev.previous.fields.max_trip_duration_hours, 8);
    assert.deepEqual(prev.previous.regions, ['Broward', 'Palm Beach']);
    // the administrators hear of it, with a notification row and an attention item
    const pushes = await tb.sql<Json>(`select data from private.push_outbox where user_id = $1 and notification_type = 'tournament_change'`, [admin.id]);
    assert.deepEqual(pushes.map((p) => p.data), [{ type: 'tournament_change', change_request_id: rid, tournament_id: id, audience: 'admin' }]);
    assert.equal((await tb.sql(`select 1 from public.notifications where user_id = $1 and type = 'tournament_change'`, [admin.id])).length, 1);
    const items = (await ok(admin, 'get_my_attention_items')) as Json[];
    assert.deepEqual(items.filter((i) => i.kind === 'change_requests').map((i) => [i.route, i.title, i.item_count]),
      [['/admin/director', 'Tournament changes to approve', 1]]);
    assert.equal(((await ok(director, 'get_my_attention_items')) as Json[]).some((i) => i.kind === 'change_requests'), false);

    // a second request waits for the first
    const second = await call(director, 'request_tournament_changes', { p_tournament_id: id, p_settings: sent({ description: 'Other' }), p_regulations_acknowledged: true });
    assert.match(String(second.error), /already waiting for approval/);

    // only the director withdraws it, once
    assert.match(String((await call(stranger, 'cancel_tournament_change_request', { p_request_id: rid })).error), /Only this tournament's director/);
    await ok(director, 'cancel_tournament_change_request', { p_request_id: rid });
    assert.match(String((await call(director, 'cancel_tournament_change_request', { p_request_id: rid })).error), /no longer waiting/);
    assert.equal((await ok(director, 'get_tournament_settings', { p_tournament_id: id })).latest_request.status, 'cancelled');
    assert.equal(((await ok(admin, 'get_my_attention_items')) as Json[]).some((i) => i.kind === 'change_requests'), false);
    // and may then ask again
    const again = await ok(director, 'request_tournament_changes', { p_tournament_id: id, p_settings: sent({ description: 'Again' }), p_regulations_acknowledged: true });
    assert.deepEqual((await ok(director, 'get_tournament_settings', { p_tournament_id: id })).latest_request.changes, { fields: { description: 'Again' } });
    await ok(director, 'cancel_tournament_change_request', { p_request_id: again });
  });

  test('a change request is checked as at creation and refused for anyone but the director', async () => {
    for (const [what, body, message] of [
      ['a split off 100', sent({ entry_fee_pot_pct: 70 }), /must add up to 100% \(currently 110\.00%\)/],
      ['a fee as text', sent({ entry_fee: '150' }), /Entry fee must be a number/],
      ['an unknown key', sent({ colour: 'red' }), /Unknown setting: colour/],
      ['an unapproved species', sent({}, { species: [{ species_id: sp.pending, scoring_method: 'weight', count_value_lbs: null, award_eligible: true }] }), /not an approved species/],
      ['differing pay', sent({}, { weighmasters: [{ user_id: wm1.id, county: null, commission_per_fish: 3 }, { user_id: wm2.id, county: null, commission_per_fish: 4 }] }), /same pay per fish/],
      ['pay that differs from the tournament\'s', sent({ weighmaster_commission_per_fish: 20 }), /same pay per fish/],
      ['settings that are no object', [1, 2], /must be an object/],
    ] as const) {
      const r = await call(director, 'request_tournament_changes', { p_tournament_id: id, p_settings: body, p_regulations_acknowledged: true });
      assert.match(String(r.error), message, what);
    }
    for (const user of [stranger, admin]) {
      const r = await call(user, 'request_tournament_changes', { p_tournament_id: id, p_settings: sent({ description: 'x' }), p_regulations_acknowledged: true });
      assert.match(String(r.error), /Only this tournament's director can request changes/);
    }
    assert.equal((await tb.sql(`select 1 from private.tournament_change_requests where tournament_id = $1 and status = 'pending'`, [id])).length, 0);
  });

  test('nothing the director sends as unchanged counts as a change: 150 and 150.0, days with a time, the weigh masters in another order', async () => {
    const two = await create(director, { p_weighmasters: [
      { user_id: wm1.id, county: 'Broward', commission_per_fish: 10 }, { user_id: wm2.id, county: null, commission_per_fish: 10 }] });
    const s = (await ok(director, 'get_tournament_settings', { p_tournament_id: two })).settings;
    const body = {
      fields: { ...s.fields, entry_fee: 150.0, start_date: '2025-06-01T00:00:00.000', short_name: ' TPC ' },
      regions: s.regions, species: s.species, weighmasters: [...s.weighmasters].reverse(),
    };
    // sent as the text a client writes: 150.0 and 2.50 are the stored 150 and 2.5
    const text = JSON.stringify({ p_tournament_id: two, p_settings: body, p_regulations_acknowledged: true })
      .replace('"entry_fee":150,', '"entry_fee":150.0,').replace('"count_value_lbs":2.5', '"count_value_lbs":2.50');
    assert.match(text, /"entry_fee":150\.0,/);
    const res = await tb.fetch(new Request(`${tb.url}/rest/v1/rpc/request_tournament_changes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: tb.publishableKey, authorization: `Bearer ${director.accessToken}` },
      body: text,
    }));
    assert.equal(res.status, 200);
    const rid = await res.json();
    assert.deepEqual((await ok(director, 'get_tournament_settings', { p_tournament_id: two })).latest_request.changes, { fields: {} });
    await ok(director, 'cancel_tournament_change_request', { p_request_id: rid });
  });
});
