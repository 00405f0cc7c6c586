// Direction, through supabase-js as each kind of caller: the administrators' change queue and
// their answer (every change at once or none, once, with the directors told), and the table
// rules of the director's tools: setup requests, placements, species requests and sales tax.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing/index';

let tb: TestBackend;
let director: TestUser;
let admin: TestUser;
let stranger: TestUser;
let wm1: TestUser;
let wm2: TestUser;
const sp: Record<string, string> = {};

type Json = Record<string, any>;

before(async () => {
  tb = await createTestBackend();
  director = await tb.createUser({ metadata: { first_name: 'Dora', last_name: 'Director' } });
  admin = await tb.createUser({ metadata: { first_name: 'Abe', last_name: 'Admin' } });
  stranger = await tb.createUser({ metadata: { first_name: 'Stu', last_name: 'Stranger' } });
  wm1 = await tb.createUser({ metadata: { first_name: 'Walt', last_name: 'Weigh' } });
  wm2 = await tb.createUser({ metadata: { first_name: 'Wren', last_name: 'Scale' } });
  await tb.sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
  for (const [key, name] of [['snook', 'Dr Snook'], ['tarpon', 'Dr Tarpon'], ['mahi', 'Dr Mahi']] as const) {
    [{ id: sp[key] }] = await tb.sql<{ id: string }>(
      `insert into public.species_catalog (name, water_type, status) values ($1, 'saltwater', 'approved') returning id`, [name]);
  }
});
after(async () => {
  await tb?.close();
});

async function call(user: TestUser | null, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await (user ? user.client : tb.anonClient()).rpc(fn, args);
  return { data: data as any, error: error?.message ?? null };
}
async function ok(user: TestUser, fn: string, args: Record<string, unknown> = {}) {
  const r = await call(user, fn, args);
  assert.equal(r.error, null, `${fn}: ${r.error}`);
  return r.data;
}

const speciesOf = (id: string, scoring = 'weight', lbs: number | null = null, award = true) =>
  ({ species_id: id, species_name: 'x', scoring_method: scoring, count_value_lbs: lbs, award_eligible: award });

/** A tournament of Dora's: snook, tarpon; Walt weighs at 10 a fish; snook is a calcutta species. */
async function tournament(): Promise<string> {
  const id = await ok(director, 'create_tournament_with_details_v3', {
    p_name: 'Dr Open', p_short_name: 'DRO', p_description: 'Before', p_state: 'FL', p_water_type: 'saltwater', p_entry_fee: 250,
    p_start_date: '2025-06-01T00:00:00.000', p_end_date: '2025-06-02T00:00:00.000', p_boundary_type: 'county', p_boat_captain_id: null,
    p_regions: ['Broward'], p_species: [speciesOf(sp.snook), speciesOf(sp.tarpon)], p_regulations_acknowledged: false,
    p_captain_pct: 0, p_captain_commission_per_entry: 50, p_pot_amount_per_entry: 50, p_pot_pct: 50, p_director_pct: 50,
    p_allow_captain_entries: false, p_captain_activation_fee: 0,
    p_weighmasters: [{ user_id: wm1.id, county: 'Broward', commission_per_fish: 10 }], p_max_trip_duration_hours: null,
    p_weighmaster_mode: 'required',
  });
  await tb.sql(`update public.tournament_species set calcutta_eligible = true, captains_bag_eligible = false
                 where tournament_id = $1 and species_id = $2`, [id, sp.snook]);
  return id;
}

async function settingsOf(id: string): Promise<Json> {
  return (await ok(director, 'get_tournament_settings', { p_tournament_id: id })).settings;
}

/** Asks for the entry fee, description, species (mahi by count, then snook by count) and weigh master (Wren) to change. */
async function bigRequest(id: string): Promise<string> {
  const s = await settingsOf(id);
  // the changed keys first, in this order; the rest as loaded
  const fields: Json = { entry_fee: 275, description: 'After', ...s.fields, entry_fee_captain_pct: 0 };
  Object.assign(fields, { entry_fee: 275, description: 'After', weighmaster_commission_per_fish: 15 });
  return ok(director, 'request_tournament_changes', {
    p_tournament_id: id,
    p_settings: {
      fields,
      regions: ['Broward', 'Palm Beach'],
      species: [speciesOf(sp.mahi, 'count', 5), speciesOf(sp.snook, 'count', 2.5, false)],
      weighmasters: [{ user_id: wm2.id, county: 'Palm Beach', commission_per_fish: 15 }],
    },
    p_regulations_acknowledged: true,
  });
}

const snapshot = async (id: string) => ({
  t: (await tb.sql(`select entry_fee::float8, description, regions, counties, weighmaster_commission_per_fish::float8 as pay
                      from public.tournaments where id = $1`, [id]))[0],
  species: await tb.sql(`select species_id, display_order, scoring_method, count_value_lbs::float8 as lbs, award_eligible,
                                calcutta_eligible, captains_bag_eligible
                           from public.tournament_species where tournament_id = $1 order by display_order`, [id]),
  wms: await tb.sql(`select user_id, county, commission_per_fish::float8 as pay from public.tournament_weighmasters
                      where tournament_id = $1 order by user_id`, [id]),
});

describe('the change queue and its answers', () => {
  test('the queue: pending requests for administrators only, the changed keys in their sent order, what was before and the names', async () => {
    const id = await tournament();
    const rid = await bigRequest(id);
    for (const user of [director, stranger]) {
      assert.match(String((await call(user, 'get_admin_tournament_change_queue')).error), /Only Tarnbrook administrators/);
    }
    const rows = (await ok(admin, 'get_admin_tournament_change_queue')) as Json[];
    const row = rows.find((r) => r.id === rid)!;
    assert.equal(row.tournament_name, 'Dr Open');
    assert.equal(row.requested_by_name, 'Dora Director');
    assert.equal(row.regulations_acknowledged, true);
    assert.deepEqual(Object.keys(row.changes.fields), ['entry_fee', 'description', 'weighmaster_commission_per_fish']);
    assert.deepEqual(Object.keys(row.changes), ['fields', 'regions', 'species', 'weighmasters']);
    assert.equal(row.previous.fields.entry_fee, 250);
    assert.deepEqual(row.previous.regions, ['Broward']);
    assert.equal(row.names.species[sp.mahi], 'Dr Mahi');
    assert.equal(row.names.species[sp.tarpon], 'Dr Tarpon');
    assert.deepEqual([row.names.users[wm1.id], row.names.users[wm2.id]], ['Walt Weigh', 'Wren Scale']);
    await ok(director, 'cancel_tournament_change_request', { p_request_id: rid });
  });

  test('approval applies every field, the regions, the species in order and the pay at once, once, and tells the directors', async () => {
    const id = await tournament();
    const rid = await bigRequest(id);
    assert.match(String((await call(director, 'approve_tournament_change_request', { p_request_id: rid })).error), /Only Tarnbrook administrators/);
    assert.equal((await snapshot(id)).t!.entry_fee, 250);
    await ok(admin, 'approve_tournament_change_request', { p_request_id: rid });
    assert.deepEqual(await snapshot(id), {
      t: { entry_fee: 275, description: 'After', regions: ['Broward', 'Palm Beach'], counties: ['Broward', 'Palm Beach'], pay: 15 },
      species: [
        { species_id: sp.mahi, display_order: 1, scoring_method: 'count', lbs: 5, award_eligible: true, calcutta_eligible: false, captains_bag_eligible: true },
        // a kept species keeps its calcutta and Captain's Bag flags
        { species_id: sp.snook, display_order: 2, scoring_method: 'count', lbs: 2.5, award_eligible: false, calcutta_eligible: true, captains_bag_eligible: false },
      ],
      wms: [{ user_id: wm2.id, county: 'Palm Beach', pay: 15 }],
    });
    const [r] = await tb.sql<Json>(`select status, reviewed_by, reviewed_at > now() - interval '1 minute' as fresh
                                      from private.tournament_change_requests where id = $1`, [rid]);
    assert.deepEqual(r, { status: 'approved', reviewed_by: admin.id, fresh: true });
    const told = await tb.sql<Json>(`select title, data from public.notifications where user_id = $1 and type = 'tournament_change'`, [director.id]);
    assert.deepEqual(told.map((n) => [n.title, n.data.audience, n.data.change_request_id]), [['Tournament changes approved', 'director', rid]]);
    assert.equal((await tb.sql(`select 1 from private.push_outbox where user_id = $1 and data ->> 'change_request_id' = $2`, [director.id, rid])).length, 1);
    assert.equal(((await ok(admin, 'get_my_attention_items')) as Json[]).some((i) => i.kind === 'change_requests'), false);
    assert.equal((await ok(director, 'get_tournament_settings', { p_tournament_id: id })).latest_request.status, 'approved');
    // a second answer is refused and changes nothing
    assert.match(String((await call(admin, 'approve_tournament_change_request', { p_request_id: rid })).error), /no longer waiting \(it was approved\)/);
    assert.match(String((await call(admin, 'reject_tournament_change_request', { p_request_id: rid, p_reason: 'No' })).error), /no longer waiting/);
  });

  test('a failure half-way through an approval changes nothing and leaves the request waiting', async () => {
    const id = await tournament();
    const rid = await bigRequest(id);
    const before = await snapshot(id);
    // the weigh masters are written last: make that write fail
    await tb.sql(`create function public.tmp_refuse_wm() returns trigger language plpgsql as $$
                  begin raise exception 'weigh master write failed'; end $$`);
    await tb.sql(`create trigger tmp_refuse_wm before insert or update on public.tournament_weighmasters
                  for each row execute function public.tmp_refuse_wm()`);
    try {
      assert.match(String((await call(admin, 'approve_tournament_change_request', { p_request_id: rid })).error), /weigh master write failed/);
    } finally {
      await tb.sql(`drop trigger tmp_refuse_wm on public.tournament_weighmasters`);
      await tb.sql(`drop function public.tmp_refuse_wm()`);
    }
    assert.deepEqual(await snapshot(id), before);
    assert.equal((await tb.sql<Json>(`select status from private.tournament_change_requests where id = $1`, [rid]))[0].status, 'pending');
    await ok(director, 'cancel_tournament_change_request', { p_request_id: rid });
  });

  test('approval checks again: a species no longer approved stops it; a rejection needs a reason and keeps it trimmed', async () => {
    const id = await tournament();
    const rid = await bigRequest(id);
    const before = await snapshot(id);
    await tb.sql(`update public.species_catalog set status = 'denied' where id = $1`, [sp.mahi]);
    try {
      assert.match(String((await call(admin, 'approve_tournament_change_request', { p_request_id: rid })).error), /Dr Mahi is not an approved species/);
    } finally {
      await tb.sql(`update public.species_catalog set status = 'approved' where id = $1`, [sp.mahi]);
    }
    assert.deepEqual(await snapshot(id), before);
    for (const reason of ['', '   ', null]) {
      assert.equal((await call(admin, 'reject_tournament_change_request', { p_request_id: rid, p_reason: reason })).error, 'A reason is required.');
    }
    assert.match(String((await call(director, 'reject_tournament_change_request', { p_request_id: rid, p_reason: 'No' })).error), /Only Tarnbrook administrators/);
    await ok(admin, 'reject_tournament_change_request', { p_request_id: rid, p_reason: '  Fees are set for the season  ' });
    const latest = (await ok(director, 'get_tournament_settings', { p_tournament_id: id })).latest_request;
    assert.deepEqual([latest.status, latest.rejection_reason, typeof latest.reviewed_at], ['rejected', 'Fees are set for the season', 'string']);
    assert.deepEqual(await snapshot(id), before);
    const told = await tb.sql<Json>(`select body from public.notifications where user_id = $1 and data ->> 'change_request_id' = $2`, [director.id, rid]);
    assert.deepEqual(told.map((n) => n.body), ['Your changes to DRO were not approved: Fees are set for the season']);
  });
});

describe('the rules of the director\'s tables', () => {
  let id: string;
  before(async () => {
    id = await tournament();
  });

  test('a setup request is the requester\'s own: made in his name, read by him and the administrators only', async () => {
    const ins = await stranger.client.from('tournament_setup_requests')
      .insert({ requested_by_user_id: director.id, contact_name: 'Stu', contact_email: 'stu@example.test', tournament_description: 'A derby' })
      .select('id').single();
    assert.equal(ins.error, null);
    const rid = (ins.data as Json).id;
    assert.deepEqual(await tb.sql(`select requested_by_user_id from public.tournament_setup_requests where id = $1`, [rid]), [{ requested_by_user_id: stranger.id }]);
    const seen = async (u: TestUser) => ((await u.client.from('tournament_setup_requests').select('id').eq('id', rid)).data ?? []).length;
    assert.deepEqual([await seen(stranger), await seen(director), await seen(admin)], [1, 0, 1]);
    const blank = await stranger.client.from('tournament_setup_requests').insert({ contact_name: ' ', contact_email: 'x@y.z', tournament_description: 'x' });
    assert.notEqual(blank.error, null);
  });

  test('placements are recorded by the tournament\'s directors and administrators, one per place', async () => {
    const row = (place: number) => ({ tournament_id: id, category: 'Overall', captain_user_id: wm1.id, place });
    assert.notEqual((await stranger.client.from('tournament_placements').insert(row(1))).error, null);
    assert.equal((await director.client.from('tournament_placements').insert(row(1))).error, null);
    const twice = await admin.client.from('tournament_placements').insert(row(1));
    assert.match(String(twice.error?.message), /duplicate key/);
    assert.equal((await admin.client.from('tournament_placements').insert(row(2))).error, null);
    assert.deepEqual(await tb.sql(`select place, finalized_by from public.tournament_placements where tournament_id = $1 order by place`, [id]),
      [{ place: 1, finalized_by: director.id }, { place: 2, finalized_by: admin.id }]);
    await stranger.client.from('tournament_placements').delete().eq('tournament_id', id);
    assert.equal((await tb.sql(`select 1 from public.tournament_placements where tournament_id = $1`, [id])).length, 2);
  });

  test('a species request is decided by the directors or an administrator; approval adds it to the tournament once, at server time', async () => {
    const ask = async (name: string) => {
      const r = await stranger.client.from('species_catalog').insert({ name, water_type: 'saltwater', status: 'approved', requested_for_tournament_id: id });
      assert.equal(r.error, null);
      return (await tb.sql<Json>(`select id, status, submitted_by from public.species_catalog where name = $1`, [name]))[0];
    };
    const cobia = await ask('Dr Cobia');
    assert.deepEqual([cobia.status, cobia.submitted_by], ['pending', stranger.id]);
    const decide = (u: TestUser, sid: string, status: string) =>
      u.client.from('species_catalog').update({ status, reviewed_by: stranger.id, reviewed_at: '2000-01-01T00:00:00' }).eq('id', sid);
    await decide(stranger, cobia.id, 'approved');
    assert.equal((await tb.sql<Json>(`select status from public.species_catalog where id = $1`, [cobia.id]))[0].status, 'pending');
    assert.equal((await decide(director, cobia.id, 'approved')).error, null);
    // the panel's own insert that follows is taken as already done
    assert.equal((await director.client.from('tournament_species').insert({ tournament_id: id, species_id: cobia.id, scoring_method: 'weight' })).error, null);
    assert.deepEqual(
      await tb.sql(`select s.display_order, s.scoring_method, s.award_eligible, s.calcutta_eligible, c.reviewed_by,
                           c.reviewed_at > now() - interval '1 minute' as fresh
                      from public.tournament_species s join public.species_catalog c on c.id = s.species_id
                     where s.tournament_id = $1 and s.species_id = $2`, [id, cobia.id]),
      [{ display_order: 3, scoring_method: 'weight', award_eligible: false, calcutta_eligible: false, reviewed_by: director.id, fresh: true }]);
    const jack = await ask('Dr Jack');
    assert.equal((await decide(admin, jack.id, 'denied')).error, null);
    assert.equal((await tb.sql(`select 1 from public.tournament_species where species_id = $1`, [jack.id])).length, 0);
    assert.notEqual((await stranger.client.from('tournament_species').insert({ tournament_id: id, species_id: sp.mahi, scoring_method: 'weight' })).error, null);
  });

  test('sales tax: administrators only, a sale without a state filed as "Unknown", marked remitted at the server\'s time', async () => {
    await tb.sql(`insert into public.sales_tax_collected (state, tax_amount) values (null, 1.25), ('', 2.5), ('GA', 4)`);
    const read = async (u: TestUser) => ((await u.client.from('sales_tax_collected').select('state, tax_amount').eq('remitted', false)).data ?? []) as Json[];
    assert.deepEqual(await read(director), []);
    const unknown = (await read(admin)).filter((r) => r.state === 'Unknown').reduce((a, r) => a + Number(r.tax_amount), 0);
    assert.equal(unknown >= 3.75, true);
    await director.client.from('sales_tax_collected').update({ remitted: true }).eq('state', 'GA');
    assert.equal((await tb.sql(`select 1 from public.sales_tax_collected where state = 'GA' and remitted`)).length, 0);
    const marked = await admin.client.from('sales_tax_collected').update({ remitted: true, remitted_at: '2000-01-01T00:00:00' })
      .eq('state', 'Unknown').eq('remitted', false);
    assert.equal(marked.error, null);
    assert.deepEqual(await tb.sql(`select bool_and(remitted) as all_done, bool_and(remitted_at > now() - interval '1 minute') as fresh
                                     from public.sales_tax_collected where state = 'Unknown'`), [{ all_done: true, fresh: true }]);
  });
});
