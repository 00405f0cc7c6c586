// Every REST query shape the app sends, through supabase-js, against the test schema.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  A1,
  A2,
  C1,
  C2,
  C3,
  CA,
  CX,
  createRestWorld,
  E1,
  E2,
  E3,
  MAHI,
  SPONSOR,
  T1,
  T2,
  T3,
  TR1,
  TR2,
  TUNA,
  W1,
  W2,
  WAHOO,
  type RestWorld,
} from '../../testing/rest_fixture';

function ok<T = unknown>(res: { data: unknown; error: unknown }): T {
  assert.equal(res.error, null, `unexpected error: ${JSON.stringify(res.error)}`);
  return res.data as T;
}

type Row = Record<string, unknown>;

const sameInstant = (a: unknown, b: string) => assert.equal(new Date(String(a)).toISOString(), new Date(b).toISOString());

let w: RestWorld;
let alice: SupabaseClient;
let bob: SupabaseClient;
let ada: SupabaseClient;

before(async () => {
  w = await createRestWorld();
  alice = w.alice.client;
  bob = w.bob.client;
  ada = w.ada.client;
});
after(async () => {
  await w?.tb.close();
});

describe('reads', () => {
  test('S1 many-to-one embed with limit and maybeSingle (one row, then none)', async () => {
    const one = ok<Row>(
      await bob.from('trip_entries').select('id, tournaments(logo_url)').eq('user_id', w.bob.id).eq('status', 'active').limit(1).maybeSingle(),
    );
    assert.deepEqual(one, { id: E1, tournaments: { logo_url: 'https://img/alpha.png' } });
    const none = await bob.from('trip_entries').select('id, tournaments(logo_url)').eq('user_id', w.bob.id).eq('status', 'gone').limit(1).maybeSingle();
    assert.equal(ok(none), null);
  });

  test('S2 star with a two-level embed, an array embed, order desc and limit', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('catches')
        .select('*, trip_entries(trip_date, slot, captain_profiles(vessel_name)), species_catalog(name), catch_media(id, media_type, storage_path)')
        .eq('status', 'approved')
        .order('created_at', { ascending: false })
        .limit(50),
    );
    assert.deepEqual(rows.map((r) => r.id), [C1, C3]);
    const c1 = rows[0];
    assert.equal(c1.weight_lbs, 30.5);
    assert.deepEqual(c1.auto_check_detail, { gps: true, tail: false });
    assert.deepEqual(c1.trip_entries, { trip_date: '2026-03-01', slot: 'am', captain_profiles: { vessel_name: 'Reel Deal' } });
    assert.deepEqual(c1.species_catalog, { name: 'Mahi' });
    const media = c1.catch_media as Row[];
    assert.deepEqual(media.map((m) => m.media_type).sort(), ['hold_photo', 'landing_video']);
    assert.deepEqual(Object.keys(media[0]), ['id', 'media_type', 'storage_path']);
    assert.deepEqual(rows[1].catch_media, []);
    // `*` lists the table's own columns first, in table order, then the embeds.
    assert.deepEqual(Object.keys(c1).slice(0, 3), ['id', 'entry_id', 'trip_id']);
    assert.deepEqual(Object.keys(c1).slice(-3), ['trip_entries', 'species_catalog', 'catch_media']);
  });

  test('S3 an unfiltered read ordered desc', async () => {
    const rows = ok<Row[]>(await alice.from('fish_on_alerts').select('*').order('created_at', { ascending: false }).limit(50));
    assert.deepEqual(rows.map((r) => r.id), [A2, A1]);
    assert.equal(rows[1].landing_video_size_mb, 12.5);
  });

  test('S4 boolean eq false, counted as the list length', async () => {
    const rows = ok<Row[]>(await alice.from('notifications').select('id').eq('user_id', w.alice.id).eq('is_read', false));
    assert.equal(rows.length, 1);
  });

  test('S5 two filters on one column, not.is.null and a zoneless timestamp', async () => {
    const row = ok<Row>(
      await alice
        .from('tournaments')
        .select('id, name, reveal_at')
        .eq('is_active', true)
        .not('reveal_at', 'is', null)
        .gte('reveal_at', '2026-05-01T00:00:00')
        .order('reveal_at', { ascending: true })
        .limit(1)
        .maybeSingle(),
    );
    assert.equal(row.id, T1);
    sameInstant(row.reveal_at, '2026-06-01T12:00:00Z');
  });

  test('S6 polling one column by id: a missing row is null, not an error', async () => {
    assert.deepEqual(ok(await bob.from('trip_entries').select('payment_status').eq('id', E1).maybeSingle()), { payment_status: 'paid' });
    assert.equal(ok(await bob.from('trip_entries').select('payment_status').eq('id', randomUUID()).maybeSingle()), null);
  });

  test('S7 !inner embed drops rows whose embedded row is unreadable', async () => {
    const rows = ok<Row[]>(
      await alice.from('sponsor_categories').select('tournament_id, tournaments!inner(id, name, short_name, logo_url, is_active)').eq('is_active', true),
    );
    assert.deepEqual(rows, [
      { tournament_id: T1, tournaments: { id: T1, name: 'Alpha Open', short_name: 'AO', logo_url: 'https://img/alpha.png', is_active: true } },
    ]);
  });

  test('S8 neq', async () => {
    const rows = ok<Row[]>(
      await alice.from('sponsor_banners').select('*').eq('sponsor_id', SPONSOR).neq('status', 'removed').order('created_at', { ascending: false }),
    );
    assert.deepEqual(rows.map((r) => r.image_url), ['b3', 'b1']);
  });

  test('S9 single: one row answers an object, none answers 406 PGRST116', async () => {
    assert.deepEqual(ok(await alice.from('captain_profiles').select('id').eq('user_id', w.alice.id).single()), { id: CA });
    const none = await bob.from('captain_profiles').select('id').eq('user_id', w.bob.id).single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    assert.equal(none.error?.message, 'JSON object requested, multiple (or no) rows returned');
    assert.equal(none.error?.details, 'The result contains 0 rows');
    const many = await alice.from('tournaments').select('id').single();
    assert.equal(many.status, 406);
    assert.equal(many.error?.details, 'The result contains 2 rows');
  });

  test('S10 date comparisons and order by name', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('tournaments')
        .select('id, name, short_name, entry_fee, captains_bag_enabled, captain_activation_fee, calcutta_price')
        .eq('is_active', true)
        .lte('start_date', '2026-02-15')
        .gte('end_date', '2026-02-15')
        .order('name', { ascending: true }),
    );
    assert.deepEqual(rows, [
      { id: T1, name: 'Alpha Open', short_name: 'AO', entry_fee: 250.5, captains_bag_enabled: true, captain_activation_fee: 50, calcutta_price: 20 },
      { id: T2, name: 'Beta Cup', short_name: null, entry_fee: 100, captains_bag_enabled: false, captain_activation_fee: 0, calcutta_price: 10 },
    ]);
  });

  test('S11 is.null beside several eq filters', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('trip_entries')
        .select('id, tournament_id, team_name, team_captain_name, total_amount, created_at')
        .eq('captain_id', CA)
        .eq('source', 'web')
        .eq('status', 'awaiting_trip')
        .eq('payment_status', 'paid')
        .is('trip_id', null)
        .order('created_at', { ascending: false }),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].id, E2);
    assert.equal(rows[0].total_amount, 100);
  });

  test('S12 in with a uuid list', async () => {
    const rows = ok<Row[]>(
      await alice.from('weighmaster_stations').select('id, name').in('weighmaster_user_id', [w.ada.id, randomUUID()]).order('name', { ascending: true }),
    );
    assert.deepEqual(rows, [
      { id: W2, name: 'Alpha Dock' },
      { id: W1, name: 'North Dock' },
    ]);
  });

  test('S13 alias:fk_column embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('tournament_species')
        .select('species_id, display_order, species_catalog:species_id(name)')
        .eq('tournament_id', T1)
        .eq('calcutta_eligible', true)
        .order('display_order', { ascending: true }),
    );
    // Wahoo is pending and unreadable: a plain (left) embed answers null for it.
    assert.deepEqual(rows, [
      { species_id: MAHI, display_order: 1, species_catalog: { name: 'Mahi' } },
      { species_id: WAHOO, display_order: null, species_catalog: null },
    ]);
  });

  test('S14 a select made only of an aliased embed', async () => {
    const rows = ok<Row[]>(await bob.from('entry_calcuttas').select('species_catalog:species_id(name)').eq('entry_id', E1).eq('payment_status', 'paid'));
    assert.deepEqual(rows, [{ species_catalog: { name: 'Mahi' } }]);
  });

  test('S15 desc.nullslast with an embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('trips')
        .select('id, team_name, slot, trip_date, tournament_id, dropoff_place_name, weigh_station_id, started_at, tournaments(name, short_name, max_catches_per_trip)')
        .eq('captain_id', CA)
        .eq('status', 'active')
        .order('started_at', { ascending: false, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [TR1, TR2]);
    assert.deepEqual(rows[0].tournaments, { name: 'Alpha Open', short_name: 'AO', max_catches_per_trip: 3 });
    assert.deepEqual(rows[1].tournaments, { name: 'Beta Cup', short_name: null, max_catches_per_trip: null });
  });

  test('S16 !inner on species keeps only readable catalog rows', async () => {
    const q = () =>
      alice.from('tournament_species').select('display_order, species_catalog!inner(name)').eq('tournament_id', T1).order('display_order', { ascending: true });
    assert.deepEqual(ok(await q()), [
      { display_order: 1, species_catalog: { name: 'Mahi' } },
      { display_order: 2, species_catalog: { name: 'Tuna' } },
    ]);
    // Ada submitted Wahoo, so she reads it (null order sorts last ascending).
    const adaRows = ok<Row[]>(
      await ada.from('tournament_species').select('display_order, species_catalog!inner(name)').eq('tournament_id', T1).order('display_order', { ascending: true }),
    );
    assert.deepEqual(adaRows.map((r) => (r.species_catalog as Row).name), ['Mahi', 'Tuna', 'Wahoo']);
  });

  test('S17 asc.nullslast with is.null', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('fish_on_alerts')
        .select('id, species, landing_video_path, landing_video_hash, landing_video_size_mb, landing_video_duration_sec, landing_video_recorded_at')
        .eq('trip_id', TR1)
        .is('catch_id', null)
        .order('created_at', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows, [
      {
        id: A1,
        species: 'Mahi',
        landing_video_path: 'u/v1.mp4',
        landing_video_hash: null,
        landing_video_size_mb: 12.5,
        landing_video_duration_sec: null,
        landing_video_recorded_at: null,
      },
    ]);
  });

  test('S18 !inner embed with two columns and nullslast', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('tournament_species')
        .select('species_id, display_order, scoring_method, count_value_lbs, species_catalog!inner(id, name)')
        .eq('tournament_id', T1)
        .order('display_order', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows[0], { species_id: MAHI, display_order: 1, scoring_method: 'count', count_value_lbs: 12.5, species_catalog: { id: MAHI, name: 'Mahi' } });
    assert.equal(rows.length, 2);
  });

  test('S19 not.is.null with desc.nullslast', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('catches')
        .select('angler_display_name, angler_phone, angler_email, angler_social_handle, angler_social_platform, created_at')
        .eq('trip_id', TR1)
        .not('angler_display_name', 'is', null)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].angler_display_name, 'Bob');
    assert.equal(rows[0].angler_phone, '555-0101');
  });

  test('S20 messages in ascending order, no limit', async () => {
    const rows = ok<Row[]>(await bob.from('fish_on_messages').select('id, sender_id, body, created_at').eq('alert_id', A1).order('created_at', { ascending: true }));
    assert.deepEqual(rows.map((r) => r.body), ['Fish on!', 'Coming']);
    assert.equal(rows[0].sender_id, w.alice.id);
  });

  test('S21 star with array and object embeds', async () => {
    const rows = ok<Row[]>(
      await bob.from('catches').select('*, catch_media(id, media_type, storage_path), species_catalog(name)').eq('entry_id', E1).order('created_at', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), [C1, C2]);
    assert.equal((rows[0].catch_media as Row[]).length, 2);
    assert.deepEqual(rows[1].catch_media, []);
    assert.deepEqual(rows[1].species_catalog, { name: 'Tuna' });
  });

  test('S22/S23 both entry column names filter, ordering by a boolean', async () => {
    const byEntry = ok<Row[]>(await bob.from('entry_anglers').select('name, is_primary').eq('entry_id', E1).order('is_primary', { ascending: false }));
    assert.deepEqual(byEntry, [
      { name: 'Bob', is_primary: true },
      { name: 'Cy', is_primary: false },
    ]);
    const byTripEntry = ok<Row[]>(await bob.from('entry_anglers').select('*').eq('trip_entry_id', E1));
    assert.equal(byTripEntry.length, 2);
    assert.ok(byTripEntry.every((r) => r.entry_id === E1 && r.trip_entry_id === E1));
  });

  test('S24 single with a nested embed', async () => {
    const row = ok<Row>(
      await bob
        .from('catches')
        .select('*, trip_entries(trip_date, slot, captain_id, captain_profiles(vessel_name, home_port)), species_catalog(name)')
        .eq('id', C2)
        .single(),
    );
    assert.equal(row.weight_lbs, 45.25);
    assert.deepEqual(row.trip_entries, { trip_date: '2026-03-01', slot: 'am', captain_id: CA, captain_profiles: { vessel_name: 'Reel Deal', home_port: 'Miami' } });
  });

  test('S25 gt on a number', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('tournaments')
        .select('id, name, short_name, captain_activation_fee, is_active, start_date, end_date')
        .eq('is_active', true)
        .gt('captain_activation_fee', 0)
        .order('start_date', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), [T1]);
    assert.equal(rows[0].end_date, '2026-12-31');
  });

  test('S26 two many-to-one embeds and in on text values', async () => {
    const rows = ok<Row[]>(
      await ada
        .from('trips')
        .select(
          'id, team_name, slot, started_at, ended_at, status, tournament_id, weigh_station_id, weighmaster_certified, weighmaster_certified_at, tournaments(name, short_name, max_trip_duration_hours), weighmaster_stations(name)',
        )
        .in('tournament_id', [T1, T2])
        .in('status', ['active', 'completed'])
        .order('started_at', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [TR1, TR2]);
    assert.deepEqual(rows[0].tournaments, { name: 'Alpha Open', short_name: 'AO', max_trip_duration_hours: 8.5 });
    assert.deepEqual(rows[0].weighmaster_stations, { name: 'North Dock' });
    assert.equal(rows[1].weighmaster_stations, null);
    sameInstant(rows[0].started_at, '2026-03-01T10:00:00Z');
  });

  test('S27 a very long in list (over 64 KB of query string) with a nested embed', async () => {
    const many = Array.from({ length: 1800 }, () => randomUUID());
    const entryIds = [...many.slice(0, 900), E1, ...many.slice(900)];
    const res = await alice
      .from('catches')
      .select('*, catch_media(id, media_type, storage_path), trip_entries(trip_date, slot, team_name, tournaments(name, short_name)), species_catalog(name)')
      .in('entry_id', entryIds)
      .order('created_at', { ascending: false, nullsFirst: false });
    const rows = ok<Row[]>(res);
    assert.deepEqual(rows.map((r) => r.id), [C2, C1]);
    assert.deepEqual((rows[0].trip_entries as Row).tournaments, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S28 star with an embed and a limit', async () => {
    const rows = ok<Row[]>(
      await alice.from('fish_on_alerts').select('*, tournaments(name, short_name)').in('tournament_id', [T1, T2]).order('created_at', { ascending: false, nullsFirst: false }).limit(1),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].id, A2);
    assert.deepEqual(rows[0].tournaments, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S29 a json column answered as JSON', async () => {
    const rows = ok<Row[]>(
      await alice.from('wm_class_lessons').select('id, module_no, title, subtitle, sections, bottom_line').eq('water_type', 'saltwater').order('sort', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), ['salt-1', 'salt-2']);
    assert.deepEqual(rows[1].sections, [{ heading: 'Zero', bullets: ['tare', 'level'] }]);
  });

  test('S30 !inner with a filter on an embedded column, the whole result uncapped', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('catches')
        .select('id, team_name, weight_lbs, species_id, entry_id, trip_entries!inner(tournament_id, captain_id, captain_profiles(vessel_name))')
        .eq('status', 'approved')
        .eq('trip_entries.tournament_id', T1),
    );
    assert.deepEqual(rows, [
      { id: C1, team_name: 'Sharks', weight_lbs: 30.5, species_id: MAHI, entry_id: E1, trip_entries: { tournament_id: T1, captain_id: CA, captain_profiles: { vessel_name: 'Reel Deal' } } },
    ]);
    // Without !inner the same filter only empties the embed.
    const left = ok<Row[]>(
      await alice.from('catches').select('id, trip_entries(tournament_id)').eq('status', 'approved').eq('trip_entries.tournament_id', T1).order('created_at'),
    );
    assert.deepEqual(left, [
      { id: C3, trip_entries: null },
      { id: C1, trip_entries: { tournament_id: T1 } },
    ]);
  });

  test('S31 embed with nullslast on the order key', async () => {
    const rows = ok<Row[]>(
      await ada
        .from('tournament_species')
        .select('species_id, scoring_method, count_value_lbs, display_order, award_eligible, captains_bag_eligible, species_catalog(name)')
        .eq('tournament_id', T1)
        .order('display_order', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.display_order), [1, 2, null]);
    assert.equal(rows[0].captains_bag_eligible, false);
  });

  test('S32 a one-to-many embed inside an !inner embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('catches')
        .select('species_id, weight_lbs, entry_id, trip_entries!inner(team_name, entry_anglers(name))')
        .eq('status', 'approved')
        .eq('trip_entries.tournament_id', T1)
        .order('weight_lbs', { ascending: false, nullsFirst: false }),
    );
    assert.equal(rows.length, 1);
    const te = rows[0].trip_entries as Row;
    assert.equal(te.team_name, 'Sharks');
    assert.deepEqual((te.entry_anglers as Row[]).map((a) => a.name).sort(), ['Bob', 'Cy']);
  });

  test('S33 in on the key', async () => {
    const rows = ok<Row[]>(await alice.from('species_catalog').select('id, name').in('id', [MAHI, TUNA]).order('name'));
    assert.deepEqual(rows, [
      { id: MAHI, name: 'Mahi' },
      { id: TUNA, name: 'Tuna' },
    ]);
  });

  test('S34 maybeSingle on the primary key', async () => {
    const row = ok<Row>(await alice.from('reveal_state').select('*').eq('tournament_id', T1).maybeSingle());
    assert.deepEqual(row, { tournament_id: T1, is_live: true, current_step: 2, updated_at: null });
    assert.equal(ok(await alice.from('reveal_state').select('*').eq('tournament_id', T2).maybeSingle()), null);
  });

  test('S35 single with star and an embed', async () => {
    const row = ok<Row>(await bob.from('trip_entries').select('*, captain_profiles(vessel_name, home_port, vessel_make_model)').eq('id', E1).single());
    assert.equal(row.team_name, 'Sharks');
    assert.equal(row.total_amount, 267.04);
    assert.deepEqual(row.captain_profiles, { vessel_name: 'Reel Deal', home_port: 'Miami', vessel_make_model: 'Contender 39' });
  });

  test('S36 a filter on an embedded column that is not selected', async () => {
    const rows = ok<Row[]>(
      await alice.from('catches').select('*, trip_entries!inner(trip_date, slot)').eq('status', 'approved').eq('trip_entries.user_id', w.alice.id).order('created_at', { ascending: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [C3]);
    assert.deepEqual(rows[0].trip_entries, { trip_date: '2026-02-10', slot: 'pm' });
  });

  test('S37 eq with in', async () => {
    const rows = ok<Row[]>(await alice.from('trip_entries').select('id').eq('status', 'pending_verification').in('tournament_id', [T1, T2]));
    assert.deepEqual(rows, [{ id: E3 }]);
  });

  test('S38 embed with order', async () => {
    const rows = ok<Row[]>(
      await alice.from('tournament_placements').select('id, category, place, tournaments(name, short_name)').eq('captain_user_id', w.alice.id).order('place', { ascending: true }),
    );
    assert.equal(rows.length, 2);
    assert.ok(rows.every((r) => r.place === 1));
    assert.deepEqual(rows[0].tournaments, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S39 every row with a users embed, nulls last', async () => {
    const rows = ok<Row[]>(await bob.from('captain_profiles').select('*, users(first_name, last_name)').order('vessel_name', { ascending: true, nullsFirst: false }));
    assert.deepEqual(rows.map((r) => r.id), [CA, CX]);
    assert.deepEqual(rows[0].users, { first_name: 'Alice', last_name: 'Tester' });
    assert.deepEqual(rows[0].charter_types, ['offshore']);
    assert.deepEqual(rows[1].users, { first_name: 'Ada', last_name: 'Admin' });
  });

  test('S40 star with a state filter', async () => {
    const rows = ok<Row[]>(await alice.from('tournaments').select('*').eq('is_active', true).eq('state', 'FL').order('name', { ascending: true, nullsFirst: false }));
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0].species, ['Mahi', 'Tuna']);
  });

  test('S41 or with quoted ilike values holding commas, dots, colons and parentheses', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('users')
        .select('id, first_name, last_name, role')
        .or('first_name.ilike."%te,s(t)%",last_name.ilike."%te,s(t)%"')
        .order('first_name', { ascending: true, nullsFirst: false })
        .limit(20),
    );
    assert.deepEqual(rows, [{ id: w.bob.id, first_name: 'Bob', last_name: 'Mote,s(t)er', role: null }]);
    const escaped = ok<Row[]>(await alice.from('users').select('id').or('first_name.eq."Al\\"ice",last_name.ilike."%a.b:c%"'));
    assert.deepEqual(escaped, []);
  });

  test('S42 an embedded row that is unreadable comes back null', async () => {
    const rows = ok<Row[]>(
      await alice.from('tournament_directors').select('tournament_id, tournaments(id, name, logo_url, is_active, creation_fee_paid, setup_type)').eq('user_id', w.alice.id),
    );
    const byId = new Map(rows.map((r) => [r.tournament_id, r.tournaments]));
    assert.deepEqual(byId.get(T1), { id: T1, name: 'Alpha Open', logo_url: 'https://img/alpha.png', is_active: true, creation_fee_paid: true, setup_type: 'white_glove' });
    assert.equal(byId.get(T3), null);
  });

  test('S43 or of eq conditions beside in', async () => {
    const rows = ok<Row[]>(
      await alice.from('catches').select('id').in('entry_id', [E1, E3]).or('status.eq.pending,status.eq.pending_admin_review,status.eq.flagged'),
    );
    assert.deepEqual(rows, [{ id: C2 }]);
  });

  test('S44 !inner with an embedded filter, one-to-many inside, order desc', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('catches')
        .select('weight_lbs, entry_id, trip_entries!inner(id, team_name, entry_anglers(name))')
        .eq('status', 'approved')
        .eq('species_id', MAHI)
        .eq('trip_entries.tournament_id', T2)
        .order('weight_lbs', { ascending: false }),
    );
    assert.deepEqual(rows, [{ weight_lbs: 20, entry_id: E3, trip_entries: { id: E3, team_name: 'Marlins', entry_anglers: [{ name: 'Alice' }] } }]);
  });

  test('S45 order on several keys', async () => {
    const rows = ok<Row[]>(
      await alice.from('tournament_placements').select('id, category, place, captain_user_id').eq('tournament_id', T1).order('category', { ascending: true }).order('place', { ascending: true }),
    );
    assert.deepEqual(
      rows.map((r) => `${r.category}/${r.place}`),
      ['Mahi/1', 'Overall/1', 'Overall/2'],
    );
  });

  test('S46 a table a non-admin may not read answers an empty list', async () => {
    assert.deepEqual(ok(await bob.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false)), []);
    const rows = ok<Row[]>(await ada.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false));
    assert.deepEqual(rows.map((r) => r.tax_amount).sort(), [3.5, 7]);
  });
});

describe('other filter and modifier forms', () => {
  test('nested and/or, not.or, quantifiers, containment, embedded or/order/limit, related order, spread', async () => {
    const nested = ok<Row[]>(
      await alice.from('catches').select('id').or('and(status.eq.approved,weight_lbs.gt.25),weight_lbs.gte.45').order('created_at'),
    );
    assert.deepEqual(nested.map((r) => r.id), [C1, C2]);
    const negated = await w.tb.fetch(
      new Request(`${w.tb.url}/rest/v1/catches?select=id&not.or=(status.eq.pending,weight_lbs.lt.25)`, {
        headers: { apikey: w.tb.publishableKey, authorization: `Bearer ${w.alice.accessToken}` },
      }),
    );
    assert.deepEqual(await negated.json(), [{ id: C1 }]);
    assert.deepEqual(ok(await alice.from('users').select('first_name').likeAnyOf('first_name', ['Al%', 'Bo%']).order('first_name')), [
      { first_name: 'Alice' },
      { first_name: 'Bob' },
    ]);
    assert.deepEqual(ok(await alice.from('tournaments').select('name').contains('species', ['Tuna'])), [{ name: 'Alpha Open' }]);
    assert.deepEqual(ok(await alice.from('tournaments').select('name').containedBy('species', ['Mahi', 'Tuna', 'Wahoo'])), [{ name: 'Alpha Open' }]);
    const json = ok<Row[]>(await alice.from('catches').select('id, gps:auto_check_detail->gps').eq('auto_check_detail->>tail', 'false'));
    assert.deepEqual(json, [{ id: C1, gps: true }]);
    const embedded = ok<Row[]>(
      await alice
        .from('trip_entries')
        .select('id, entry_anglers(name)')
        .eq('id', E1)
        .order('name', { referencedTable: 'entry_anglers', ascending: false })
        .limit(1, { referencedTable: 'entry_anglers' }),
    );
    assert.deepEqual(embedded, [{ id: E1, entry_anglers: [{ name: 'Cy' }] }]);
    const embeddedOr = ok<Row[]>(await alice.from('trip_entries').select('id, entry_anglers(name)').eq('id', E1).or('name.eq.Bob,name.eq.Zed', { referencedTable: 'entry_anglers' }));
    assert.deepEqual(embeddedOr, [{ id: E1, entry_anglers: [{ name: 'Bob' }] }]);
    const related = ok<Row[]>(await ada.from('trips').select('id, tournaments(name)').order('tournaments(name)' as never, { ascending: false }));
    assert.deepEqual(related.map((r) => r.id).slice(0, 2), [TR2, TR1]);
    const spread = ok<Row[]>(await alice.from('trips').select('team_name, ...tournaments(tournament_name:name)').eq('id', TR1));
    assert.deepEqual(spread, [{ team_name: 'Sharks', tournament_name: 'Alpha Open' }]);
    const aliased = ok<Row[]>(await alice.from('trips').select('team:team_name, day:trip_date::text').eq('id', TR1));
    assert.deepEqual(aliased, [{ team: 'Sharks', day: '2026-03-01' }]);
  });
});

describe('writes', () => {
  test('S47 upsert on the primary key: inserts, then merges', async () => {
    const fresh = await w.tb.createUser();
    const c = fresh.client;
    const first = await c.from('users').upsert({ id: fresh.id, email: 'x@example.test', first_name: 'Xena', last_name: 'One' });
    assert.equal(first.status, 201);
    assert.equal(first.data, null);
    ok(await c.from('users').upsert({ id: fresh.id, email: 'x@example.test', first_name: 'Xena', last_name: 'Two' }));
    const rows = ok<Row[]>(await c.from('users').select('first_name, last_name').eq('id', fresh.id));
    assert.deepEqual(rows, [{ first_name: 'Xena', last_name: 'Two' }]);
  });

  test('S48 insert with a text[] and numbers; a second one is a unique violation', async () => {
    const carl = await w.tb.createUser();
    await w.tb.sql(`insert into users (id, first_name) values ($1, 'Carl')`, [carl.id]);
    const row = {
      user_id: carl.id,
      vessel_name: 'Sea Cat',
      charter_types: ['offshore'],
      charter_website_url: null,
      registration_paid: false,
      registration_season: 2026,
      registration_fee: 150.0,
    };
    const res = await carl.client.from('captain_profiles').insert(row);
    assert.equal(res.status, 201);
    assert.equal(res.error, null);
    const stored = await w.tb.sql<Row>(`select charter_types, registration_fee::text as fee from captain_profiles where user_id = $1`, [carl.id]);
    assert.deepEqual(stored[0].charter_types, ['offshore']);
    assert.equal(stored[0].fee, '150');
    const dup = await carl.client.from('captain_profiles').insert(row);
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error?.message ?? '', /^duplicate key value violates unique constraint "captain_profiles_user_id_key"/);
    // Postgres leaves the key out of the detail on a table under row-level security.
    assert.equal(dup.error?.details, null);
  });

  test('S49 update by id; another user\'s row is left alone', async () => {
    const res = await alice.from('users').update({ avatar_url: 'https://img/a.png' }).eq('id', w.alice.id);
    assert.equal(res.status, 204);
    const theirs = await alice.from('users').update({ role: 'admin' }).eq('id', w.bob.id);
    assert.equal(theirs.error, null);
    const rows = await w.tb.sql<Row>(`select id, avatar_url, role from users where id in ($1, $2) order by first_name`, [w.alice.id, w.bob.id]);
    assert.deepEqual(rows, [
      { id: w.alice.id, avatar_url: 'https://img/a.png', role: 'captain' },
      { id: w.bob.id, avatar_url: null, role: null },
    ]);
  });

  test('S50 update with two filters', async () => {
    await w.tb.sql(`insert into notifications (user_id, title, is_read) values ($1, 'n1', false), ($1, 'n2', false), ($1, 'n3', true)`, [w.ada.id]);
    const res = await ada.from('notifications').update({ is_read: true }).eq('user_id', w.ada.id).eq('is_read', false).select('title');
    assert.deepEqual(ok<Row[]>(res).map((r) => r.title).sort(), ['n1', 'n2']);
    assert.deepEqual(ok(await ada.from('notifications').select('id').eq('user_id', w.ada.id).eq('is_read', false)), []);
  });

  test('S51 insert returning one row with backend-filled columns; a duplicate name is 23505', async () => {
    const row = ok<Row>(
      await alice.from('trips').insert({ captain_id: CA, tournament_id: T1, team_name: 'Wahoo Crew', slot: 'am', weigh_station_id: W1 }).select().single(),
    );
    assert.match(String(row.id), /^[0-9a-f-]{36}$/);
    assert.equal(row.status, 'active');
    assert.match(String(row.trip_date), /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(row.started_at);
    const dup = await alice.from('trips').insert({ captain_id: CA, tournament_id: T1, team_name: 'Wahoo Crew', slot: 'pm' }).select().single();
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error?.message ?? '', /duplicate key value violates unique constraint "trips_team_name_key"/);
    assert.equal(dup.error?.details, 'Key (team_name)=(Wahoo Crew) already exists.');
    assert.equal(dup.status, 409);
  });

  test('S52 insert returning the id; left-out columns take their defaults', async () => {
    const row = ok<Row>(
      await bob.from('trip_entries').insert({ captain_id: CA, tournament_id: T1, team_name: 'New Team', status: 'pending_payment', total_amount: 267.0375 }).select('id').single(),
    );
    assert.deepEqual(Object.keys(row), ['id']);
    const stored = await w.tb.sql<Row>(`select user_id, payment_status, total_amount::text as total from trip_entries where id = $1`, [row.id]);
    assert.deepEqual(stored, [{ user_id: w.bob.id, payment_status: 'pending', total: '267.0375' }]);
    const req = ok<Row>(
      await bob.from('tournament_setup_requests').insert({ requested_by_user_id: w.bob.id, contact_name: 'Bob', contact_email: 'b@x', tournament_description: 'A derby' }).select('id').single(),
    );
    const phone = await w.tb.sql<Row>(`select contact_phone from tournament_setup_requests where id = $1`, [req.id]);
    assert.deepEqual(phone, [{ contact_phone: null }]);
  });

  test('S53 status update of an entry and of a trip with a zoneless time', async () => {
    const e = await bob.from('trip_entries').update({ status: 'active' }).eq('id', E2);
    assert.equal(e.status, 204);
    ok(await ada.from('trips').update({ status: 'completed', ended_at: '2026-03-01T15:30:00' }).eq('id', TR2));
    const rows = await w.tb.sql<Row>(`select (select status from trip_entries where id = $1) as e, (select status from trips where id = $2) as t,
      (select ended_at is not null from trips where id = $2) as ended`, [E2, TR2]);
    assert.deepEqual(rows, [{ e: 'active', t: 'completed', ended: true }]);
  });

  test('S54 update of several columns with a null', async () => {
    ok(
      await alice
        .from('fish_on_alerts')
        .update({ landing_video_path: 'u/v9.mp4', landing_video_hash: 'abc', landing_video_size_mb: 3.25, landing_video_duration_sec: null, landing_video_recorded_at: '2026-03-01T10:35:00Z' })
        .eq('id', A1),
    );
    const rows = await w.tb.sql<Row>(`select landing_video_path, landing_video_size_mb::text as mb, landing_video_duration_sec from fish_on_alerts where id = $1`, [A1]);
    assert.deepEqual(rows, [{ landing_video_path: 'u/v9.mp4', mb: '3.25', landing_video_duration_sec: null }]);
  });

  test('S55 insert without an answer', async () => {
    const res = await alice.from('species_catalog').insert({ name: 'Snook', water_type: 'saltwater', status: 'pending', submitted_by: null, requested_for_tournament_id: T1 });
    assert.equal(res.status, 201);
    assert.equal(res.data, null);
    assert.equal(res.error, null);
    const review = await bob.from('trip_reviews').insert({ trip_entry_id: E1, reviewer_id: w.bob.id, reviewer_type: 'team_captain' });
    assert.equal(review.error, null);
  });

  test('S56 insert returning the whole row', async () => {
    const row = ok<Row>(
      await alice.from('captain_tournament_activations').insert({ captain_id: CA, tournament_id: T1, activation_fee: 50, payment_status: 'pending', payment_method: 'card' }).select().single(),
    );
    assert.deepEqual(Object.keys(row), ['id', 'captain_id', 'tournament_id', 'activation_fee', 'payment_status', 'payment_method']);
    assert.equal(row.activation_fee, 50);
  });

  test('S57 insert then delete by id', async () => {
    ok(await ada.from('weighmaster_stations').insert({ weighmaster_user_id: w.ada.id, name: 'South Dock', google_place_id: null, address: null, latitude: null, longitude: null }));
    const [station] = await w.tb.sql<{ id: string }>(`select id from weighmaster_stations where name = 'South Dock'`);
    const del = await ada.from('weighmaster_stations').delete().eq('id', station.id);
    assert.equal(del.status, 204);
    assert.deepEqual(await w.tb.sql(`select id from weighmaster_stations where id = $1`, [station.id]), []);
  });

  test('S58 upsert without on_conflict merges into the existing row, then an update', async () => {
    ok(await ada.from('reveal_state').upsert({ tournament_id: T2, is_live: true, current_step: 0, updated_at: '2026-03-01T20:00:00' }));
    ok(await ada.from('reveal_state').upsert({ tournament_id: T2, is_live: true, current_step: 0, updated_at: '2026-03-01T20:01:00' }));
    ok(await ada.from('reveal_state').update({ current_step: 3, updated_at: '2026-03-01T20:05:00' }).eq('tournament_id', T2));
    assert.deepEqual(await w.tb.sql(`select is_live, current_step from reveal_state where tournament_id = $1`, [T2]), [{ is_live: true, current_step: 3 }]);
  });

  test('S59 a taken place is a unique violation', async () => {
    const res = await ada.from('tournament_placements').insert({ tournament_id: T1, category: 'Overall', captain_user_id: w.bob.id, place: 1, finalized_by: w.ada.id });
    assert.equal(res.status, 409);
    assert.equal(res.error?.code, '23505');
    assert.match(res.error?.message ?? '', /duplicate key value violates unique constraint "tournament_placements_place_key"/);
  });

  test('S60 species approval then an insert that leaves defaults', async () => {
    ok(await ada.from('species_catalog').update({ status: 'approved', reviewed_by: w.ada.id, reviewed_at: '2026-03-02T09:00:00' }).eq('id', WAHOO));
    const row = ok<Row>(await ada.from('tournament_species').insert({ tournament_id: T2, species_id: WAHOO, scoring_method: 'weight' }).select('*').single());
    assert.equal(row.award_eligible, false);
    assert.equal(row.captains_bag_eligible, true);
    assert.equal(row.display_order, null);
  });

  test('S61 a bulk update by filters', async () => {
    const res = await ada.from('sales_tax_collected').update({ remitted: true, remitted_at: '2026-03-02T09:00:00' }).eq('state', 'FL').eq('remitted', false);
    assert.equal(res.status, 204);
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from sales_tax_collected where state = 'FL' and remitted`), [{ n: 2 }]);
    // A non-admin's update reaches no row.
    ok(await bob.from('sales_tax_collected').update({ remitted: false }).eq('state', 'FL'));
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from sales_tax_collected where remitted`), [{ n: 3 }]);
  });

  test('S62 sponsors: ordered read, insert with a NOT NULL default left out, updates', async () => {
    assert.deepEqual(
      ok<Row[]>(await alice.from('sponsors').select('*').eq('tournament_id', T1).order('display_order', { ascending: true })).map((r) => r.name),
      ['Bolt', 'Acme'],
    );
    ok(await alice.from('sponsors').insert({ tournament_id: T1, name: 'Cast', tier: 'partner', display_order: 3, created_by: w.alice.id }));
    const [cast] = await w.tb.sql<{ id: string; is_active: boolean }>(`select id, is_active from sponsors where name = 'Cast'`);
    assert.equal(cast.is_active, true);
    ok(await alice.from('sponsors').update({ is_active: false }).eq('id', cast.id));
    ok(await alice.from('sponsors').update({ tournament_id: T1, name: 'Cast Co', tier: 'gold' }).eq('id', cast.id));
    assert.deepEqual(await w.tb.sql(`select name, tier, is_active from sponsors where id = $1`, [cast.id]), [{ name: 'Cast Co', tier: 'gold', is_active: false }]);
  });

  test('an array insert with representation, count and on_conflict ignore', async () => {
    const res = await ada
      .from('tournament_placements')
      .upsert(
        [
          { tournament_id: T2, category: 'Overall', place: 1, captain_user_id: w.alice.id },
          { tournament_id: T2, category: 'Overall', place: 2 },
        ],
        { onConflict: 'tournament_id,category,place', ignoreDuplicates: true, count: 'exact' },
      )
      .select('category, place, captain_user_id, tournaments(name)');
    assert.equal(res.count, 2);
    assert.deepEqual(ok(res), [
      { category: 'Overall', place: 1, captain_user_id: w.alice.id, tournaments: { name: 'Beta Cup' } },
      { category: 'Overall', place: 2, captain_user_id: null, tournaments: { name: 'Beta Cup' } },
    ]);
    const again = await ada.from('tournament_placements').upsert([{ tournament_id: T2, category: 'Overall', place: 1 }], { onConflict: 'tournament_id,category,place', ignoreDuplicates: true }).select();
    assert.deepEqual(ok(again), []);
  });

  test('single() on a write that touches two rows fails and undoes the write', async () => {
    const res = await alice.from('notifications').update({ title: 'changed' }).eq('user_id', w.alice.id).select().single();
    assert.equal(res.status, 406);
    assert.equal(res.error?.code, 'PGRST116');
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from notifications where title = 'changed'`), [{ n: 0 }]);
  });

  test('a count is answered in Content-Range; head reads only the count', async () => {
    const res = await alice.from('catches').select('id', { count: 'exact' }).order('created_at').limit(1);
    assert.equal(res.count, 3);
    assert.equal((res.data as Row[]).length, 1);
    const head = await alice.from('catches').select('*', { count: 'exact', head: true }).eq('status', 'approved');
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
    const range = ok<Row[]>(await alice.from('catches').select('id').order('created_at').range(1, 2));
    assert.deepEqual(range.map((r) => r.id), [C1, C2]);
  });

  test('a view reads and filters like a table', async () => {
    const rows = ok<Row[]>(await bob.from('captain_directory').select('vessel_name, home_port, users(first_name)').eq('user_id', w.alice.id));
    assert.deepEqual(rows, [{ vessel_name: 'Reel Deal', home_port: 'Miami', users: { first_name: 'Alice' } }]);
    // The view stands for the table its columns come from, in both directions of a foreign key.
    const entry = ok<Row>(await bob.from('trip_entries').select('id, captain_directory(vessel_name)').eq('id', E1).single());
    assert.deepEqual(entry, { id: E1, captain_directory: { vessel_name: 'Reel Deal' } });
    // A column-name embed still means the table itself, not the view over it.
    const plain = ok<Row>(await bob.from('trip_entries').select('id, captain:captain_id(vessel_name)').eq('id', E1).single());
    assert.deepEqual(plain, { id: E1, captain: { vessel_name: 'Reel Deal' } });
  });
});

describe('procedures', () => {
  test('S63 a text[] argument and a setof answer (POST and GET)', async () => {
    const rows = ok<Row[]>(await alice.rpc('get_user_badges_v2', { p_user_ids: [w.alice.id, w.bob.id] }));
    const byUser = new Map(rows.map((r) => [r.user_id, r.badges]));
    assert.deepEqual(byUser.get(w.alice.id), ['captain', 'captain']);
    assert.deepEqual(byUser.get(w.bob.id), []);
    const viaGet = ok<Row[]>(await alice.rpc('get_user_badges_v2', { p_user_ids: [w.alice.id] }, { get: true }));
    assert.deepEqual(viaGet, [{ user_id: w.alice.id, badges: ['captain', 'captain'] }]);
    const filtered = ok<Row[]>(await alice.rpc('get_user_badges_v2', { p_user_ids: [w.alice.id, w.bob.id] }).eq('user_id', w.bob.id).select('user_id'));
    assert.deepEqual(filtered, [{ user_id: w.bob.id }]);
  });

  test('S64 a scalar answer (an id as a JSON string) from json-list arguments; a refusal shows its message', async () => {
    const res = await alice.rpc('create_tournament_with_details_v3', {
      p_name: 'Gamma Classic',
      p_species: [{ species_id: MAHI }, { species_id: TUNA }],
      p_weighmasters: [{ user_id: w.ada.id, commission: 2.5 }],
      p_start_date: '2026-04-01',
      p_entry_fee: 99.5,
      p_counties: ['broward', 'miami_dade'],
    });
    const tid = ok<string>(res);
    assert.equal(typeof tid, 'string');
    const species = await w.tb.sql<Row>(`select species_id, display_order from tournament_species where tournament_id = $1 order by display_order`, [tid]);
    assert.deepEqual(species, [
      { species_id: MAHI, display_order: 1 },
      { species_id: TUNA, display_order: 2 },
    ]);
    const [t] = await w.tb.sql<Row>(`select entry_fee::text as fee, species from tournaments where id = $1`, [tid]);
    assert.deepEqual(t, { fee: '99.5', species: ['broward', 'miami_dade'] });
    const refused = await alice.rpc('create_tournament_with_details_v3', { p_name: '  ', p_species: [] });
    assert.equal(refused.status, 400);
    assert.equal(refused.error?.code, 'P0001');
    assert.equal(refused.error?.message, 'Tournament name is required');
    const anon = await w.tb.anonClient().rpc('create_tournament_with_details_v3', { p_name: 'x', p_species: [] });
    assert.equal(anon.error?.message, 'Sign in to create a tournament');
  });

  test('S65 a single-object answer, a jsonb argument, and a void call with no arguments', async () => {
    const status = ok<Row>(await alice.rpc('get_self_certify_status', { p_trip_id: TR1 }));
    assert.equal(status.trip_id, TR1);
    assert.equal(status.eligible, true);
    assert.equal(status.reason, null);
    sameInstant(status.checked_at, '2026-03-01T12:00:00Z');
    const score = ok<Row>(await alice.rpc('wm_class_submit_test', { p_attempt_id: C1, p_answers: { q1: 2, q2: 0 } }));
    assert.deepEqual(score, { attempt_id: C1, answered: 2, score: 20 });
    await w.tb.sql(`insert into fcm_tokens (user_id, token) values ($1, 'tok')`, [w.alice.id]);
    const released = await alice.rpc('release_fcm_token');
    assert.equal(released.error, null);
    assert.equal(released.data, null);
    assert.deepEqual(await w.tb.sql(`select * from fcm_tokens where user_id = $1`, [w.alice.id]), []);
  });

  test('a setof table-row answer embeds through its foreign keys; a scalar reads the caller', async () => {
    const rows = ok<Row[]>(await alice.rpc('trips_of_captain', { p_captain_id: CA }).select('team_name, tournaments(name)').eq('team_name', 'Sharks'));
    assert.deepEqual(rows, [{ team_name: 'Sharks', tournaments: { name: 'Alpha Open' } }]);
    assert.equal(ok(await bob.rpc('whoami')), w.bob.id);
    assert.equal(ok(await w.tb.anonClient().rpc('whoami')), null);
  });

  test('a failing procedure undoes its work', async () => {
    const res = await alice.rpc('note_then_fail', { p_title: 'half-done' });
    assert.equal(res.status, 400);
    assert.equal(res.error?.message, 'Refused: half-done');
    assert.deepEqual(await w.tb.sql(`select id from notifications where title = 'half-done'`), []);
  });
});
