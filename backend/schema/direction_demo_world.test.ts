// The demo world of tournament creation and direction: the seeded tournaments take the settings
// the wizard and change requests accept (also in a data directory an older seed left), the demo
// director's unpaid and white-glove tournaments, the Spring Classic's change request the demo
// administrator can approve, and the catches, species request and setup request to answer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID, seedDemo } from '../seed/index';
import { SPOT_CHECK_TOURNAMENT_ID } from '../seed/live_trip_world';
import { LocalPlacesProvider } from '../providers/places';
import { UNPAID_TOURNAMENT_ID } from '../seed/tournament_world';
import {
  COUNT_CATCH_ID, PARTIAL_CHECKS_CATCH_ID, SETUP_REQUEST_ID, SPECIES_REQUEST_ID, SPRING_CHANGE_REQUEST_ID, WHITE_GLOVE_TOURNAMENT_ID,
} from '../seed/direction_world';

const PASSWORD = 'demo-test-password';
let tb: TestBackend;

before(async () => {
  tb = await createTestBackend();
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
});
after(async () => {
  await tb?.close();
});

async function signIn(email: string) {
  const client = tb.anonClient();
  const r = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(r.error, null, email);
  return client;
}

type Json = Record<string, any>;

test('the seeded tournaments have a county boundary and a 50/50 sign-up split, also after an older seed', async () => {
  const seeded = [LIVE_TOURNAMENT_ID, FINISHED_TOURNAMENT_ID, SPOT_CHECK_TOURNAMENT_ID];
  const read = () => tb.sql<Json>(
    `select boundary_type, entry_fee_pot_pct::float8 as pot, entry_fee_director_pct::float8 as director,
            captain_commission_per_entry is not null and pot_amount_per_entry is not null as amounts
       from public.tournaments where id = any ($1::uuid[]) order by id`, [seeded]);
  const expected = seeded.map(() => ({ boundary_type: 'county', pot: 50, director: 50, amounts: true }));
  assert.deepEqual(await read(), expected);
  // as an older seed left them
  await tb.sql(`update public.tournaments set boundary_type = 'counties', entry_fee_pot_pct = 0, entry_fee_director_pct = 0 where id = any ($1::uuid[])`, [seeded]);
  await tb.sql(`update public.tournaments set captain_commission_per_entry = null, pot_amount_per_entry = null where id = $1`, [SPOT_CHECK_TOURNAMENT_ID]);
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
  assert.deepEqual(await read(), expected);
  // the spot-check tournament's entries still split as before: the captain and pot nothing, the director the rest
  assert.deepEqual(await tb.sql(`select captain_commission_per_entry::float8 as c, pot_amount_per_entry::float8 as p from public.tournaments where id = $1`,
    [SPOT_CHECK_TOURNAMENT_ID]), [{ c: 0, p: 0 }]);
});

test('the demo director changes a seeded tournament: its settings pass the check as they are', async () => {
  const director = await signIn('director@tarnbrook.demo');
  const { data, error } = await director.rpc('get_tournament_settings', { p_tournament_id: LIVE_TOURNAMENT_ID });
  assert.equal(error, null);
  const s = (data as Json).settings;
  const asked = await director.rpc('request_tournament_changes', {
    p_tournament_id: LIVE_TOURNAMENT_ID,
    p_settings: { ...s, fields: { ...s.fields, entry_fee: 275, entry_fee_captain_pct: 0 } },
    p_regulations_acknowledged: true,
  });
  assert.equal(asked.error, null, asked.error?.message);
  const latest = (await director.rpc('get_tournament_settings', { p_tournament_id: LIVE_TOURNAMENT_ID })).data as Json;
  assert.deepEqual(latest.latest_request.changes, { fields: { entry_fee: 275 } });
  assert.equal((await director.rpc('cancel_tournament_change_request', { p_request_id: asked.data })).error, null);
});

test('the demo director\'s unpaid self-serve and white-glove tournaments wait for their fees', async () => {
  assert.deepEqual(
    await tb.sql(`select t.id, t.setup_type, t.creation_fee::float8 as fee, t.platform_fee_pct::float8 as pct, t.creation_fee_paid, t.is_active
                    from public.tournaments t join public.tournament_directors d on d.tournament_id = t.id
                    join auth.users u on u.id = d.user_id and u.email = 'director@tarnbrook.demo'
                   where t.id = any ($1::uuid[]) order by t.id`, [[UNPAID_TOURNAMENT_ID, WHITE_GLOVE_TOURNAMENT_ID]]),
    [
      { id: UNPAID_TOURNAMENT_ID, setup_type: 'self_serve', fee: 100, pct: 5, creation_fee_paid: false, is_active: false },
      { id: WHITE_GLOVE_TOURNAMENT_ID, setup_type: 'white_glove', fee: 200, pct: 10, creation_fee_paid: false, is_active: false },
    ]);
  const director = await signIn('director@tarnbrook.demo');
  for (const id of [UNPAID_TOURNAMENT_ID, WHITE_GLOVE_TOURNAMENT_ID]) {
    const { error } = await director.rpc('get_tournament_settings', { p_tournament_id: id });
    assert.equal(error, null);
  }
});

test('the demo administrator finds the Spring Classic\'s change request in his queue and approves it', async () => {
  const admin = await signIn('admin@tarnbrook.demo');
  const items = ((await admin.rpc('get_my_attention_items')).data ?? []) as Json[];
  assert.ok(items.some((i) => i.kind === 'change_requests' && i.title === 'Tournament changes to approve'));
  const queue = ((await admin.rpc('get_admin_tournament_change_queue')).data ?? []) as Json[];
  const row = queue.find((r) => r.id === SPRING_CHANGE_REQUEST_ID)!;
  assert.equal(row.tournament_name, 'Tarnbrook Spring Classic');
  assert.equal(row.requested_by_name, 'Dana Whitfield');
  assert.deepEqual(Object.keys(row.changes), ['fields', 'species']);
  assert.deepEqual(Object.keys(row.changes.fields), ['description']);
  const added = row.changes.species.at(-1).species_id;
  assert.equal(row.names.species[added], 'Cobia');
  assert.equal((await admin.rpc('approve_tournament_change_request', { p_request_id: SPRING_CHANGE_REQUEST_ID })).error, null);
  const species = await tb.sql<Json>(`select c.name from public.tournament_species s join public.species_catalog c on c.id = s.species_id
                                       where s.tournament_id = $1 order by s.display_order`, [FINISHED_TOURNAMENT_ID]);
  assert.equal(species.at(-1)!.name, 'Cobia');
  // an approved request is not asked again on the next start
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
  assert.equal((await tb.sql(`select 1 from private.tournament_change_requests where tournament_id = $1 and status = 'pending'`, [FINISHED_TOURNAMENT_ID])).length, 0);
});

test('the review queue gains a count-scored catch with only its release video and one with checks answered in part', async () => {
  const director = await signIn('director@tarnbrook.demo');
  const { data, error } = await director.from('catches').select('id, status, auto_check_detail, catch_media(media_type, storage_path)')
    .in('id', [COUNT_CATCH_ID, PARTIAL_CHECKS_CATCH_ID]).order('id');
  assert.equal(error, null);
  const rows = data as Json[];
  assert.deepEqual(rows.map((r) => [r.status, r.auto_check_detail, r.catch_media.map((m: Json) => m.media_type).sort()]), [
    ['pending_admin_review', null, ['landing_video']],
    ['pending_admin_review', { keyword_confirmed: true, tail_intact: true, scale_registered: false }, ['landing_video', 'weighin_video']],
  ]);
  const path = rows[0].catch_media[0].storage_path;
  const signed = await director.storage.from('catch-media').createSignedUrl(path, 3600);
  assert.equal(signed.error, null, signed.error?.message);
});

test('a species request waits for the Summer Slam\'s director, and a setup request for the administrators', async () => {
  const director = await signIn('director@tarnbrook.demo');
  const { data } = await director.from('species_catalog').select('id, name').eq('requested_for_tournament_id', LIVE_TOURNAMENT_ID).eq('status', 'pending');
  assert.ok((data as Json[]).some((r) => r.id === SPECIES_REQUEST_ID && r.name === 'Blackfin Tuna'));
  const admin = await signIn('admin@tarnbrook.demo');
  const setup = await admin.from('tournament_setup_requests').select('id, contact_name').eq('id', SETUP_REQUEST_ID);
  assert.deepEqual(setup.data, [{ id: SETUP_REQUEST_ID, contact_name: 'Ann Marsh' }]);
});

test('the pier search of the wizard finds the coast\'s fishing piers, the demo pier tournament\'s among them', async () => {
  const places = new LocalPlacesProvider();
  const piers = (await places.autocomplete('pier')).map((p) => p.name);
  assert.ok(piers.length >= 5);
  assert.deepEqual((await places.autocomplete('deerfield pier')).map((p) => p.name), ['Deerfield Beach Pier']);
  const [t] = await tb.sql<Json>(`select boundary_type, regions from public.tournaments where id = $1`, [UNPAID_TOURNAMENT_ID]);
  assert.equal(t.boundary_type, 'pier');
  assert.deepEqual((await places.autocomplete(t.regions[0])).map((p) => p.name)[0], t.regions[0]);
});
