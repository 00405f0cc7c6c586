// The sponsors' demo world: the boards as the app reads them, the banners and their images, the
// Spring Classic's final commitments, and a second run that writes nothing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID, seedDemoWorld } from './demo_world';
import { DEMO_SPONSORS, seedSponsorsWorld } from './sponsors_world';

const PASSWORD = 'demo-test-password';
/**
 * One backend and database serve all the tests, so anything a test writes is visible to those
 * after it.
 */
let tb: TestBackend;

/**
 * A function, because tb has no value until the before hook runs; the last test calls it again for
 * the second run.
 */
const seed = () => seedSponsorsWorld(tb.db, tb.gateway.deps.blobs, { password: PASSWORD });

before(async () => {
  tb = await createTestBackend();
  // Must come first: seedSponsorsWorld looks up the director and Captain Reyes and throws without
  // them.
  await seedDemoWorld(tb.db, { password: PASSWORD });
  await seed();
});
after(async () => {
  // The optional call keeps a failed setup from being followed by a second error here.
  await tb?.close();
});

/**
 * Gives each caller a client of its own, so one test can act as several accounts. The email is the
 * assertion's message, to show which sign-in failed.
 */
async function signIn(email: string) {
  const c = tb.anonClient();
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null, email);
  return c;
}

test("the Summer Slam's board: two seats held, Reel Deal sponsored, Marlin Marine bumped off the boat", async () => {
  const harbor = await signIn(DEMO_SPONSORS[0].email);
  const { data: board } = await harbor.rpc('get_sponsor_board', { p_tournament_id: LIVE_TOURNAMENT_ID });
  const first = board.categories.find((c: { label: string }) => c.label === '1st Place');
  // An empty seat has a null holder, which the && passes through as null. The seats are expected
  // from the highest offer down.
  assert.deepEqual(first.seats.map((s: { holder: { company_name: string; amount: number } | null }) => s.holder && [s.holder.company_name, Number(s.holder.amount)]), [
    ['Harbor Tackle Co.', 1000],
    ['Marlin Marine', 600],
    null,
  ]);
  const { data: boats } = await harbor.rpc('get_captain_sponsor_board', { p_tournament_id: LIVE_TOURNAMENT_ID });
  const reelDeal = boats.find((b: { vessel_name: string }) => b.vessel_name === 'Reel Deal');
  assert.equal(reelDeal.category.seats[0].holder.company_name, 'Harbor Tackle Co.');
  const marlin = await signIn(DEMO_SPONSORS[1].email);
  const { data: mine } = await marlin.rpc('get_my_sponsorships');
  // Sorting makes the result independent of row order: the pairs compare as text, so
  // "captain,bumped" precedes "overall,active". The filter drops Marlin Marine's Spring Classic
  // offer.
  assert.deepEqual(
    mine.filter((r: { tournament_id: string }) => r.tournament_id === LIVE_TOURNAMENT_ID).map((r: { kind: string; status: string }) => [r.kind, r.status]).sort(),
    [['captain', 'bumped'], ['overall', 'active']],
  );
  const { data: profile } = await (await signIn(DEMO_SPONSORS[2].email)).rpc('get_my_sponsor_profile');
  assert.equal(profile.stripe_payment_method_id, null);
});

test('banners: the approved one shows in the strip with its image served, the pending one waits for the director', async () => {
  const captain = await signIn('captain.reyes@tarnbrook.demo');
  const { data: active } = await captain.rpc('get_active_banners');
  assert.deepEqual(active.map((b: { company_name: string }) => b.company_name), ['Harbor Tackle Co.']);
  // Only the path is kept, since the seed builds the address from the environment settings, which
  // need not match this test backend's own address.
  const path = new URL(active[0].image_url).pathname;
  const res = await tb.fetch(new Request(`${tb.url}${path}`));
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  // The first four bytes of the PNG signature, 0x89 and then "PNG", so the body is checked as well
  // as the header.
  assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  const director = await signIn('director@tarnbrook.demo');
  const { data: queue } = await director.rpc('get_banner_queue', { p_tournament_id: LIVE_TOURNAMENT_ID });
  assert.deepEqual(queue.map((b: { company_name: string }) => b.company_name), ['Marlin Marine']);
});

test('the Spring Classic is final: a paid card commitment and a wire still to come, which an administrator can record', async () => {
  const director = await signIn('director@tarnbrook.demo');
  const { data: payments } = await director.rpc('get_sponsor_payments', { p_tournament_id: FINISHED_TOURNAMENT_ID });
  assert.deepEqual(payments.map((p: Record<string, unknown>) => [p.company_name, p.status, p.pay_method, p.pay_status]), [
    ['Harbor Tackle Co.', 'settled', 'card', 'paid'],
    ['Marlin Marine', 'settled', 'wire', 'unpaid'],
  ]);
  const jackpot = (await director.rpc('get_tournament_jackpot', { p_tournament_id: FINISHED_TOURNAMENT_ID })).data;
  // The director's share is 10 %, leaving 1,350 and 450. The wire counts although it is still
  // unpaid.
  assert.equal(Number(jackpot.sponsor_total), 1800); // 90 % of 1,500 and of 500
});

test('a second run writes nothing', async () => {
  // Joins six counts into one string, so a single comparison covers them all. The outbox and
  // ledger are included to catch a repeated offer or charge that leaves a trace there. Updates to
  // existing rows do not show.
  const count = async () =>
    (await tb.sql<{ n: string }>(
      `select (select count(*) from private.sponsor_bids) || ':' || (select count(*) from public.sponsor_banners) || ':' ||
              (select count(*) from private.sponsor_profiles) || ':' || (select count(*) from storage.objects where bucket_id = 'sponsor-media') || ':' ||
              (select count(*) from private.push_outbox) || ':' || (select count(*) from private.payout_ledger) as n`,
    ))[0].n;
  const before1 = await count();
  await seed();
  assert.equal(await count(), before1);
});
