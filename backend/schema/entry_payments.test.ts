// The entry procedures as each kind of caller meets them: roster and calcuttas, the roll-back of a
// failed registration, dispatch, and a web entry's trip; and the settling of payment attempts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing';

let tb: TestBackend;
let captain: TestUser;
let stranger: TestUser;
let wmAccepted: string;
let wmNoTerms: string;
let captainId: string;
let tournamentId: string;
let stationId: string;
let snook: string;
let wahoo: string;
let notCalcutta: string;

before(async () => {
  tb = await createTestBackend();
  captain = await tb.createUser();
  stranger = await tb.createUser();
  wmAccepted = (await tb.createUser()).id;
  wmNoTerms = (await tb.createUser()).id;
  [{ id: tournamentId }] = await tb.sql<{ id: string }>(
    `insert into public.tournaments (name, state, is_active, start_date, end_date, entry_fee, captain_activation_fee, calcutta_price)
     values ('Payments Open', 'FL', true, current_date - 1, current_date + 1, 50, 25, 20) returning id`,
  );
  [{ id: captainId }] = await tb.sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Sea Ray') returning id`,
    [captain.id],
  );
  for (const [u, terms] of [[wmAccepted, true], [wmNoTerms, false]] as const) {
    await tb.sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [tournamentId, u]);
    await tb.sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, $2)`, [u, terms ? new Date() : null]);
  }
  [{ id: stationId }] = await tb.sql<{ id: string }>(
    `insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, 'South Dock') returning id`,
    [wmAccepted],
  );
  const species = async (name: string, calcutta: boolean) => {
    const [{ id }] = await tb.sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [name]);
    await tb.sql(`insert into public.tournament_species (tournament_id, species_id, calcutta_eligible) values ($1, $2, $3)`, [tournamentId, id, calcutta]);
    return id;
  };
  snook = await species('Pay Snook', true);
  wahoo = await species('Pay Wahoo', true);
  notCalcutta = await species('Pay Grunt', false);
});
after(async () => {
  await tb?.close();
});

let seq = 0;
/** A pending trip with its unpaid entry, as the registration screen makes them. */
async function registration(opts: { state?: string; status?: string; paid?: boolean; source?: string; trip?: boolean } = {}) {
  seq += 1;
  let tripId: string | null = null;
  if (opts.trip !== false) {
    [{ id: tripId }] = await tb.sql<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id, status)
       values ($1, $2, $3, 'am', $4, $5) returning id`,
      [captainId, tournamentId, `Team ${seq} ${Date.now()}`, stationId, opts.status === 'active' ? 'active' : 'pending'],
    );
  }
  const [{ id: entryId }] = await tb.sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, entry_fee, tax_state, tax_rate,
       payment_status, status, source)
     values ($1, $2, $3, $4, 50, $5, coalesce((select rate from public.state_tax_rates where state_code = $5), 0), $6, $7, $8)
     returning id`,
    [captain.id, captainId, tripId, tournamentId, opts.state ?? 'FL', opts.paid ? 'paid' : 'pending',
     opts.trip === false ? 'awaiting_trip' : 'pending_payment', opts.source ?? 'app'],
  );
  return { tripId: tripId as string, entryId };
}

async function openPayment(kind: string, rowId: string, cents: number, key = `k-${kind}-${rowId}-${Math.random()}`) {
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into private.payments (kind, row_id, amount_cents, method, provider_ref, idempotency_key)
     values ($1, $2, $3, 'card', $4, $5) returning id`,
    [kind, rowId, cents, `pi_${Math.random().toString(36).slice(2)}`, key],
  );
  return id;
}

const member = (name: string, phone = '5551234567') => ({ name, phone });

test('a roster is replaced in order, its first member the team captain', async () => {
  const { entryId } = await registration();
  const first = await captain.client.rpc('set_entry_roster', { p_entry_id: entryId, p_members: [member('Old One')] });
  assert.equal(first.error, null);
  const { error } = await captain.client.rpc('set_entry_roster', {
    p_entry_id: entryId,
    p_members: [member(' Ann ', '5550000001'), member('Bob', '5550000002'), member('Cy', '5550000003')],
  });
  assert.equal(error, null);
  const rows = await tb.sql<{ name: string; is_primary: boolean }>(
    `select name, is_primary from private.entry_anglers where entry_id = $1 order by position`, [entryId]);
  assert.deepEqual(rows, [{ name: 'Ann', is_primary: true }, { name: 'Bob', is_primary: false }, { name: 'Cy', is_primary: false }]);
  const [e] = await tb.sql(`select team_captain_name, team_captain_phone from private.trip_entries where id = $1`, [entryId]);
  assert.deepEqual(e, { team_captain_name: 'Ann', team_captain_phone: '5550000001' });
  const read = await captain.client.rpc('get_entry_roster', { p_entry_id: entryId });
  assert.deepEqual(read.data, [{ name: 'Ann', phone: '5550000001' }, { name: 'Bob', phone: '5550000002' }, { name: 'Cy', phone: '5550000003' }]);
  const peek = await stranger.client.rpc('get_entry_roster', { p_entry_id: entryId });
  assert.match(peek.error?.message ?? '', /Only the parties/);
});

for (const [what, members, text] of [
  ['no members', [], /1 to 6/],
  ['seven members', Array.from({ length: 7 }, (_, i) => member(`M${i}`)), /1 to 6/],
  ['a blank name', [member('  ')], /needs a name/],
  ['a 9-digit phone', [member('Ann', '555123456')], /10-digit/],
  ['a phone with signs', [member('Ann', '(555)1234567')], /10-digit/],
] as const) {
  test(`a roster with ${what} is refused`, async () => {
    const { entryId } = await registration();
    const { error } = await captain.client.rpc('set_entry_roster', { p_entry_id: entryId, p_members: members });
    assert.match(error?.message ?? '', text);
  });
}

test('only the boat captain sets a roster, and only before the trip', async () => {
  const { entryId } = await registration();
  const other = await stranger.client.rpc('set_entry_roster', { p_entry_id: entryId, p_members: [member('X')] });
  assert.match(other.error?.message ?? '', /Only the boat captain/);
  const anon = await tb.anonClient().rpc('set_entry_roster', { p_entry_id: entryId, p_members: [member('X')] });
  assert.ok(anon.error);
  await tb.sql(`update private.trip_entries set status = 'active', payment_status = 'paid' where id = $1`, [entryId]);
  const late = await captain.client.rpc('set_entry_roster', { p_entry_id: entryId, p_members: [member('X')] });
  assert.match(late.error?.message ?? '', /can no longer be changed/);
});

test('calcuttas are replaced at the tournament price, so a retry cannot double them', async () => {
  const { entryId } = await registration();
  for (let i = 0; i < 2; i++) {
    const { error } = await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [wahoo, snook, wahoo] });
    assert.equal(error, null);
  }
  const rows = await tb.sql<{ species_id: string; price: string }>(
    `select species_id, price from public.entry_calcuttas where entry_id = $1 order by created_at`, [entryId]);
  assert.deepEqual(rows.map((r) => [r.species_id, Number(r.price)]), [[wahoo, 20], [snook, 20]]);
  const bad = await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [notCalcutta] });
  assert.match(bad.error?.message ?? '', /not in this tournament's calcutta/);
  const other = await stranger.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [snook] });
  assert.match(other.error?.message ?? '', /Only the boat captain/);
  await openPayment('entry', entryId, 9350);
  const started = await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [snook] });
  assert.match(started.error?.message ?? '', /once payment has started/);
  assert.equal((await tb.sql(`select 1 from public.entry_calcuttas where entry_id = $1`, [entryId])).length, 2);
});

test('the charge is the fee with its tax rounded half up, plus the calcuttas', async () => {
  // $50 at 7.25 % is 3.625 of tax: 53.63, where floating point gives 53.62
  for (const [state, calcuttas, cents] of [
    ['CA', 0, 5363],
    ['FL', 0, 5350],
    ['OR', 0, 5000],
    ['NJ', 2, 5331 + 4000],
    [null, 1, 5000 + 2000],
  ] as const) {
    const { entryId } = await registration({ state: state ?? '' });
    const ids = [snook, wahoo].slice(0, calcuttas);
    if (ids.length) await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: ids });
    const [{ c }] = await tb.sql<{ c: number }>(`select private.entry_charge_cents($1) as c`, [entryId]);
    assert.equal(c, cents, `${state} with ${calcuttas}`);
  }
});

test('a rollback deletes an unpaid registration at once and voids its open payment', async () => {
  const { tripId, entryId } = await registration();
  await captain.client.rpc('set_entry_roster', { p_entry_id: entryId, p_members: [member('Ann')] });
  await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [snook] });
  const pay = await openPayment('entry', entryId, 7350);
  const { error } = await captain.client.rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: entryId });
  assert.equal(error, null);
  assert.equal((await tb.sql(`select 1 from public.trips where id = $1`, [tripId])).length, 0);
  assert.equal((await tb.sql(`select 1 from private.trip_entries where id = $1`, [entryId])).length, 0);
  assert.equal((await tb.sql(`select 1 from private.entry_anglers where entry_id = $1`, [entryId])).length, 0);
  const [p] = await tb.sql<{ status: string }>(`select status from private.payments where id = $1`, [pay]);
  assert.equal(p.status, 'void');
  // a success arriving later for the voided attempt is to be refunded, and marks nothing
  const [{ r }] = await tb.sql<{ r: string }>(`select private.settle_payment($1, 7350, 'usd', 'pi_late') as r`, [pay]);
  assert.equal(r, 'refund');
  // a second call finds nothing and is quiet
  assert.equal((await captain.client.rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: entryId })).error, null);
});

test('a rollback of a paid entry keeps it and starts it', async () => {
  const { tripId, entryId } = await registration({ paid: true });
  assert.equal((await captain.client.rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: entryId })).error, null);
  const [e] = await tb.sql(`select e.status, t.status as trip_status from private.trip_entries e join public.trips t on t.id = e.trip_id where e.id = $1`, [entryId]);
  assert.deepEqual(e, { status: 'active', trip_status: 'active' });
});

test('a rollback of another captain\'s trip, or of a live trip, is refused', async () => {
  const { tripId, entryId } = await registration();
  const other = await stranger.client.rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: entryId });
  assert.match(other.error?.message ?? '', /Only the captain/);
  const live = await registration({ status: 'active' });
  const started = await captain.client.rpc('rollback_failed_trip', { p_trip_id: live.tripId, p_trip_entry_id: live.entryId });
  assert.match(started.error?.message ?? '', /has started/);
  const mixed = await captain.client.rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: live.entryId });
  assert.match(mixed.error?.message ?? '', /does not belong/);
  assert.equal((await tb.sql(`select 1 from public.trips where id in ($1, $2)`, [tripId, live.tripId])).length, 2);
});

test('dispatch names the weighmasters who accepted the terms, for the captain of an active trip', async () => {
  const live = await registration({ status: 'active' });
  const { data, error } = await captain.client.rpc('dispatch_trip_to_weighmasters', { p_trip_id: live.tripId });
  assert.equal(error, null);
  assert.deepEqual(data, [{ weighmaster_user_id: wmAccepted }]);
  const other = await stranger.client.rpc('dispatch_trip_to_weighmasters', { p_trip_id: live.tripId });
  assert.match(other.error?.message ?? '', /Only the captain/);
  const pending = await registration();
  const early = await captain.client.rpc('dispatch_trip_to_weighmasters', { p_trip_id: pending.tripId });
  assert.match(early.error?.message ?? '', /Only an active trip/);
});

test('settling pays the open attempt once, records the tax charged, and refunds what no longer stands', async () => {
  const { entryId } = await registration({ state: 'CA' });
  await captain.client.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: [snook] });
  const wrong = await openPayment('entry', entryId, 7363);
  const settle = async (id: string, cents: number, currency = 'usd') =>
    (await tb.sql<{ r: string }>(`select private.settle_payment($1, $2, $3, 'pi_x') as r`, [id, cents, currency]))[0].r;
  assert.equal(await settle(wrong, 7362), 'refund');
  assert.equal((await tb.sql<{ payment_status: string }>(`select payment_status from private.trip_entries where id = $1`, [entryId]))[0].payment_status, 'pending');
  const pay = await openPayment('entry', entryId, 7363);
  assert.equal(await settle(pay, 7363, 'eur'), 'refund');
  const pay2 = await openPayment('entry', entryId, 7363);
  assert.equal(await settle(pay2, 7363), 'paid');
  assert.equal(await settle(pay2, 7363), 'ignored');
  const [e] = await tb.sql(`select payment_status from private.trip_entries where id = $1`, [entryId]);
  assert.equal(e.payment_status, 'paid');
  const [c] = await tb.sql(`select payment_status from public.entry_calcuttas where entry_id = $1`, [entryId]);
  assert.equal(c.payment_status, 'paid');
  const tax = await tb.sql<{ state: string; tax_amount: string }>(`select state, tax_amount from public.sales_tax_collected where trip_entry_id = $1`, [entryId]);
  assert.deepEqual(tax.map((t) => [t.state, Number(t.tax_amount)]), [['CA', 3.63]]);
  // a second attempt that succeeds for a row paid already is money to give back
  const again = await openPayment('entry', entryId, 7363);
  assert.equal(await settle(again, 7363), 'refund');
  assert.equal((await tb.sql(`select 1 from public.sales_tax_collected where trip_entry_id = $1`, [entryId])).length, 1);
});

test('settling an activation and a creation fee', async () => {
  const [{ id: act }] = await tb.sql<{ id: string }>(
    `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee) values ($1, $2, 25) returning id`,
    [captainId, tournamentId]);
  const p = await openPayment('activation', act, 2500);
  assert.equal((await tb.sql<{ r: string }>(`select private.settle_payment($1, 2500, 'usd', 'pi_a') as r`, [p]))[0].r, 'paid');
  assert.equal((await tb.sql(`select payment_status from public.captain_tournament_activations where id = $1`, [act]))[0].payment_status, 'paid');
  const [{ id: tn }] = await tb.sql<{ id: string }>(`insert into public.tournaments (name, creation_fee) values ('New Cup', 100) returning id`);
  const c = await openPayment('creation', tn, 10000);
  assert.equal((await tb.sql<{ r: string }>(`select private.settle_payment($1, 10000, 'usd', 'pi_c') as r`, [c]))[0].r, 'paid');
  assert.deepEqual(await tb.sql(`select creation_fee_paid, is_active from public.tournaments where id = $1`, [tn]), [{ creation_fee_paid: true, is_active: true }]);
  await tb.sql(`delete from public.captain_tournament_activations where id = $1`, [act]);
});

test('only one attempt per row is open at a time', async () => {
  const { entryId } = await registration();
  await openPayment('entry', entryId, 5350);
  await assert.rejects(openPayment('entry', entryId, 5350), /duplicate key|unique/);
});

test('a paid web entry starts its trip once, with an unused name, when the captain may fish today', async () => {
  const web = await registration({ trip: false, paid: true, source: 'web' });
  const args = { p_entry_id: web.entryId, p_team_name: '  Web Crew  ', p_slot: 'pm', p_weigh_station_id: stationId };
  // no paid activation yet for a tournament that charges one
  const early = await captain.client.rpc('start_trip_from_web_entry', args);
  assert.match(early.error?.message ?? '', /Activate this tournament/);
  const [{ id: act }] = await tb.sql<{ id: string }>(
    `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status, paid_at)
     values ($1, $2, 25, 'paid', now()) returning id`, [captainId, tournamentId]);
  const other = await stranger.client.rpc('start_trip_from_web_entry', args);
  assert.match(other.error?.message ?? '', /Only the boat captain/);
  const { data, error } = await captain.client.rpc('start_trip_from_web_entry', args);
  assert.equal(error, null);
  const [t] = await tb.sql(`select team_name, slot, status, started_at is not null as started from public.trips where id = $1`, [data]);
  assert.deepEqual(t, { team_name: 'Web Crew', slot: 'pm', status: 'active', started: true });
  const [e] = await tb.sql(`select trip_id, status, team_name from private.trip_entries where id = $1`, [web.entryId]);
  assert.deepEqual(e, { trip_id: data, status: 'active', team_name: 'Web Crew' });
  const twice = await captain.client.rpc('start_trip_from_web_entry', args);
  assert.match(twice.error?.message ?? '', /not a paid web entry waiting/);
  assert.equal((await tb.sql(`select 1 from public.trips where lower(team_name) = 'web crew'`)).length, 1);

  const second = await registration({ trip: false, paid: true, source: 'web' });
  const dup = await captain.client.rpc('start_trip_from_web_entry', { ...args, p_entry_id: second.entryId, p_team_name: 'web crew' });
  assert.equal(dup.error?.code, '23505');
  const noStation = await captain.client.rpc('start_trip_from_web_entry', { ...args, p_entry_id: second.entryId, p_team_name: 'Crew Two', p_weigh_station_id: null });
  assert.match(noStation.error?.message ?? '', /weigh station/);
  const unpaid = await registration({ trip: false, source: 'web' });
  const notPaid = await captain.client.rpc('start_trip_from_web_entry', { ...args, p_entry_id: unpaid.entryId, p_team_name: 'Crew Three' });
  assert.match(notPaid.error?.message ?? '', /not a paid web entry/);
  await tb.sql(`delete from public.captain_tournament_activations where id = $1`, [act]);
});
