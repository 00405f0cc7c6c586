// The profile pages' demo world as its users reach it: Ann's photo is served, her active entry
// and the finished one waiting for her confirmation, the Miami-Dade captain without a home port
// in the directory, Maria's waiting web entry, an entry for the director to verify, Ann's own
// catch log; and the payout accounts of Carlos and Maria as the profile reads them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend } from '../testing/index';
import { LIVE_TOURNAMENT_ID, seedDemo } from '../seed/index';
import { ALVAREZ_EMAIL, ANN_ACTIVE_TEAM, ANN_FINISHED_TEAM, SANTOS_WAITING_TEAM, VERIFICATION_TEAM } from '../seed/profiles_world';

/**
 * The seeding and the sign-ins below share this one value; if they differed, before would stop at
 * its sign-in assertion.
 */
const PASSWORD = 'demo-test-password';
let tb: TestBackend;
/**
 * Filled by before and read by the tests: a short key gives a user's id and a client holding that
 * user's session, so a query through as.ann.db is answered under her access rules, not the
 * backend's.
 */
const as: Record<string, { id: string; db: SupabaseClient }> = {};

// The order is fixed: the sign-ins need the accounts that seedDemo makes, and seedDemo needs the
// backend's database and blob store.
before(async () => {
  tb = await createTestBackend();
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
  for (const [key, email] of [
    ['ann', 'ann.marsh@tarnbrook.demo'],
    ['carlos', 'captain.reyes@tarnbrook.demo'],
    ['maria', 'captain.santos@tarnbrook.demo'],
    ['diego', ALVAREZ_EMAIL],
    ['director', 'director@tarnbrook.demo'],
  ]) {
    // One client per user, because a client keeps a single session; a shared one would answer for
    // whoever signed in last.
    const client = tb.anonClient();
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null, `${email} signs in`);
    as[key] = { id: signIn.data.user!.id, db: client };
  }
});
after(async () => {
  // tb is still undefined when createTestBackend throws, and the optional call keeps that first
  // error from being followed by a second one here.
  await tb?.close();
});

test("Ann's and Carlos's photos are served from their own paths", async () => {
  for (const who of ['ann', 'carlos']) {
    const { data } = await as.director.db.from('users').select('avatar_url').eq('id', as[who].id).single();
    const url = String(data!.avatar_url);
    // In a public storage address the bucket comes first and the object's path after it, so the
    // first avatars is the bucket and the second a folder inside it.
    assert.ok(url.endsWith(`/storage/v1/object/public/avatars/avatars/${as[who].id}.png`), url);
    // Only the path of the stored address is used, put on this backend's own base, so the host
    // written into the row plays no part.
    const res = await tb.fetch(new Request(tb.url + new URL(url).pathname));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  }
});

test("Ann owns an active web entry on the Summer Slam and a finished one her captain signed off", async () => {
  const { data, error } = await as.ann.db
    .from('trip_entries')
    .select('id, team_name, status, source, tournament_id, trip_id, daily_keyword, captain_signed_off, team_signed_off, trip_ended_at, captain_profiles(vessel_name, home_port)')
    .eq('user_id', as.ann.id)
    .eq('tournament_id', LIVE_TOURNAMENT_ID);
  assert.equal(error, null);
  const active = data!.find((e) => e.team_name === ANN_ACTIVE_TEAM)!;
  assert.deepEqual([active.status, active.source, active.captain_signed_off], ['active', 'web', false]);
  assert.ok(active.daily_keyword, 'the owner reads her keyword');
  // Read with direct SQL, so the check does not depend on which trips the user herself may see.
  const [trip] = await tb.sql<{ status: string }>(`select status from public.trips where id = $1`, [active.trip_id]);
  assert.equal(trip.status, 'active');
  assert.deepEqual(active.captain_profiles, { vessel_name: 'Biscayne Belle', home_port: null });

  const finished = data!.find((e) => e.team_name === ANN_FINISHED_TEAM)!;
  assert.deepEqual([finished.status, finished.captain_signed_off, finished.team_signed_off], ['pending_review', true, false]);
  assert.ok(finished.trip_ended_at);

  // her confirmation moves the entry on to the director
  const signed = await as.ann.db.from('trip_entries').update({ team_signed_off: true }).eq('id', finished.id).select('status');
  assert.equal(signed.error, null);
  assert.deepEqual(signed.data, [{ status: 'pending_verification' }]);
  // Restores both columns, because the update above changed the status along with the flag; the
  // tests after this one then meet the entry as it was seeded.
  await tb.sql(`update private.trip_entries set team_signed_off = false, status = 'pending_review' where id = $1`, [finished.id]);
});

test('the directory lists the Miami-Dade captain without a home port', async () => {
  const { data } = await as.ann.db.from('captain_profiles').select('*, users(first_name, last_name)').eq('county', 'miami_dade');
  const diego = data!.find((c) => c.user_id === as.diego.id)!;
  assert.deepEqual([diego.vessel_name, diego.home_port, diego.users], ['Biscayne Belle', null, { first_name: 'Diego', last_name: 'Alvarez' }]);
});

test("Maria has a paid web entry waiting; the director's tournament has an entry to verify", async () => {
  // Entries name their captain by profile id, not by user id, so the profile id has to be looked
  // up before the filter below can use it.
  const [maria] = await tb.sql<{ id: string }>(`select id from private.captain_profiles where user_id = $1`, [as.maria.id]);
  const waiting = await as.maria.db
    .from('trip_entries')
    .select('id, team_name, created_at')
    .eq('captain_id', maria.id)
    .eq('status', 'awaiting_trip');
  assert.deepEqual(waiting.data!.map((e) => e.team_name), [SANTOS_WAITING_TEAM]);
  const [paid] = await tb.sql<{ payment_status: string }>(`select payment_status from private.trip_entries where id = $1`, [waiting.data![0].id]);
  assert.equal(paid.payment_status, 'paid');

  const directed = await as.director.db.from('tournament_directors').select('tournament_id').eq('user_id', as.director.id);
  const ids = directed.data!.map((d) => d.tournament_id);
  assert.ok(ids.includes(LIVE_TOURNAMENT_ID));
  const toVerify = await as.director.db.from('trip_entries').select('id, team_name').eq('status', 'pending_verification').in('tournament_id', ids);
  assert.ok(toVerify.data!.some((e) => e.team_name === VERIFICATION_TEAM));
});

test("Ann's catch log is hers alone", async () => {
  const mine = await as.ann.db.from('personal_catches').select('*').eq('user_id', as.ann.id).order('catch_date', { ascending: false });
  assert.deepEqual(mine.data!.map((r) => r.species), ['Snook', 'Mahi Mahi', 'Tarpon']);
  // Asking for another user's rows gives an empty list and no error: the rows are filtered out,
  // the request itself is not refused.
  const theirs = await as.carlos.db.from('personal_catches').select('*').eq('user_id', as.ann.id);
  assert.deepEqual(theirs.data, []);
});

test('Carlos has a payout account on his captain profile, Maria none', async () => {
  const carlos = await as.carlos.db.from('captain_profiles').select('stripe_account_id, stripe_payouts_enabled').eq('user_id', as.carlos.id).single();
  assert.ok(carlos.data!.stripe_account_id);
  const maria = await as.maria.db.from('captain_profiles').select('stripe_account_id, stripe_payouts_enabled').eq('user_id', as.maria.id).single();
  assert.deepEqual(maria.data, { stripe_account_id: null, stripe_payouts_enabled: false });
});
