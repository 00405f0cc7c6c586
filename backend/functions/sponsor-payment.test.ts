// The sponsor engine end to end through the gateway: card set-up, signed offers placed by the
// server's rules, the board's tools, the lock and due jobs, charges and their events, wires, and
// the sponsor's media rights.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing';
import { TestPaymentsProvider } from '../providers/payments';
import { chargeDueSponsorships, lockSponsorBoards } from '../scheduler/sponsor_jobs';
import {
  AGREEMENT_VERSION,
  agreementText,
  boatSplitLine,
  boatTitle,
  seatSplitLine,
  seatTitle,
} from '../../src/utils/sponsor_texts';

/**
 * Shared by the whole suite and filled in by the before hook at the top level. The describes run
 * in order against one backend, so offers and settings left by one test are still there for the
 * next; reordering tests changes the amounts that later ones expect.
 */
let tb: TestBackend;
let pay: TestPaymentsProvider;
let director: TestUser;
let otherDirector: TestUser;
let admin: TestUser;
let captainUser: TestUser;
let captainId: string;
let tournamentId: string;
let otherTournamentId: string;
let snookId: string;

type Json = Record<string, unknown>;

/**
 * A string body is sent as it stands, which lets a test post broken JSON or an array, while
 * anything else is serialised. An explicit token wins over the user's own, and with neither the
 * authorization header is left out. The answer is parsed as JSON whatever its status, so a reply
 * that is not JSON throws here.
 */
async function call(user: TestUser | null, body: unknown, token?: string) {
  const auth = token ?? user?.accessToken;
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/sponsor-payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * A refusal by the database function comes back in `error` instead of being thrown, so a caller
 * that ignores `error` goes on with data that may be missing. `T` is only a cast; nothing checks
 * the shape of the data.
 */
async function rpc<T = unknown>(user: TestUser, fn: string, args: Json = {}): Promise<{ data: T; error: { message: string } | null }> {
  const { data, error } = await user.client.rpc(fn, args);
  return { data: data as T, error };
}

let seq = 0;
/** A new sponsor account, with a card on file unless told otherwise. */
async function sponsor(company: string, card: 'good' | 'declining' | 'none' = 'good'): Promise<TestUser> {
  const u = await tb.createUser();
  // The name is padded with two spaces on each side, so each account made here also passes through
  // the trimming. Later assertions compare with the bare name, such as 'Charlie', and would break
  // if the padding were stored.
  const r = await rpc(u, 'sponsor_register', { p_company_name: `  ${company}  `, p_logo_url: null, p_website_url: '' });
  assert.equal(r.error, null);
  // A declining card saves just like a good one; it fails only when it is charged. That is how a
  // sponsor whose payment will fail can still place offers.
  if (card !== 'none') await saveCard(u, card === 'good' ? 'save' : 'save_declining');
  return u;
}

/**
 * The steps have to run in this order: the backend opens a set-up, the payment provider confirms
 * it with the client secret, and the backend is then told which set-up to read. Calling card_saved
 * before the confirmation is answered with 409. Running this again for the same user puts a new
 * card on file, which the payment tests use to recover from a declined one.
 */
async function saveCard(u: TestUser, outcome: 'save' | 'save_declining') {
  const start = await call(u, { action: 'setup_card' });
  assert.equal(start.status, 200, JSON.stringify(start.body));
  await pay.confirmSetup(start.body.clientSecret as string, outcome);
  const saved = await call(u, { action: 'card_saved', setup_intent_id: start.body.setupIntentId });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  return saved.body;
}

/**
 * Only the board fields the tests read. A seat's `holder` is null while nobody sits there, and
 * `seats` is looked up by `rank`, which counts from 1.
 */
interface Board {
  tournament_name: string;
  short_name: string;
  lock_at: string | null;
  due_at: string | null;
  director_pct: number;
  increment: number;
  categories: { category_id: string; label: string; locked: boolean; cheapest_seat: number; my_bid: Json | null; seats: { rank: number; min_amount: number; prize_label: string; holder: Json | null }[] }[];
}

/**
 * The default tournament is evaluated at each call, not when the function is defined, so it picks
 * up the id that the before hook assigns later.
 */
async function board(u: TestUser, t = tournamentId): Promise<Board> {
  const r = await rpc<Board>(u, 'get_sponsor_board', { p_tournament_id: t });
  assert.equal(r.error, null);
  return r.data;
}

/** The body the app sends for a seat of a category: the agreement as the offer sheet renders it. */
async function seatOffer(u: TestUser, label: string, amount: number, rank = 1, t = tournamentId): Promise<Json> {
  // The board is read afresh for each offer because its dates, director percentage and prize label
  // go into the agreement, and the server refuses a text that differs from its own rendering.
  const b = await board(u, t);
  const cat = b.categories.find((c) => c.label === label)!;
  const seat = cat.seats.find((s) => s.rank === rank)!;
  // The name is taken from the stored profile, not from what the test registered, since the
  // agreement has to carry the trimmed form.
  const company = ((await rpc<Json>(u, 'get_my_sponsor_profile')).data?.company_name as string) ?? '';
  // The due date comes before the lock date in the arguments; both are nullable strings, so
  // swapping them would still compile and only show up as a refused agreement.
  const text = agreementText(amount, company, b.due_at, b.lock_at, seatTitle(rank, cat.label), b.tournament_name || b.short_name || '',
    seatSplitLine(b.director_pct, seat.prize_label || cat.label));
  // The body has no rank field: `rank` enters only through the agreement text, and the server
  // places the offer by its amount. An offer of 200 written for 1st place can therefore be
  // accepted and land on the 2nd seat.
  return { action: 'commit', category_id: cat.category_id, tournament_id: t, new_total: amount, signed_name: 'Pat Sponsor', agreement_version: AGREEMENT_VERSION, agreement_text: text };
}

/**
 * A boat offer names a captain instead of a category. The vessel name is part of the signed text,
 * so the default has to equal the one stored in the captain's profile by the before hook.
 */
async function boatOffer(u: TestUser, amount: number, vessel = 'Sea Biscuit'): Promise<Json> {
  const b = await board(u);
  const company = ((await rpc<Json>(u, 'get_my_sponsor_profile')).data?.company_name as string) ?? '';
  const text = agreementText(amount, company, b.due_at, b.lock_at, boatTitle(vessel), b.tournament_name, boatSplitLine(vessel));
  return { action: 'commit', tournament_id: tournamentId, captain_id: captainId, new_total: amount, signed_name: 'Pat Sponsor', agreement_version: AGREEMENT_VERSION, agreement_text: text };
}

/**
 * Looks up by label alone, across all tournaments the sponsor has offers in. '1st Place' exists in
 * two tournaments here, so this suits only a sponsor with a single offer under that label; the
 * payment tests search by tournament id instead.
 */
async function bidOf(u: TestUser, label: string) {
  const rows = (await rpc<Json[]>(u, 'get_my_sponsorships')).data;
  return rows.find((r) => r.label === label)!;
}

/**
 * The board locks in 7 days, payment falls due in 10 and the director's share is 10 %. Tests that
 * need a closed or due board move these dates into the past with SQL. No sponsor categories are
 * made here: ensure_sponsor_categories has to run before anyone can offer.
 */
async function newTournament(name: string, dir: TestUser, prizes: Json[]): Promise<string> {
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, state, is_active, start_date, end_date, entry_fee, jackpot_prizes,
       sponsor_lock_at, sponsor_payment_due_at, sponsor_director_pct)
     values ($1, $1, 'FL', true, current_date, current_date + 2, 100, $2::jsonb, now() + interval '7 days', now() + interval '10 days', 10)
     returning id`,
    [name, JSON.stringify(prizes)],
  );
  // This row is what makes `dir` a director of this tournament. Without it the calls reserved to
  // the tournament's director would be refused.
  await tb.sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [id, dir.id]);
  return id;
}

before(async () => {
  tb = await createTestBackend();
  pay = tb.payments as TestPaymentsProvider;
  director = await tb.createUser();
  otherDirector = await tb.createUser();
  admin = await tb.createUser();
  // The role is set directly in the table; only the test for received wires relies on it.
  await tb.sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
  captainUser = await tb.createUser();
  // The id is kept because the snook prize and the catch in the media test must point to the same
  // species for the seat to cover that catch.
  [{ id: snookId }] = await tb.sql<{ id: string }>(`insert into public.species_catalog (name, status) values ('Sp Snook', 'approved') returning id`);
  tournamentId = await newTournament('Sponsor Classic', director, [
    { label: '1st Place', kind: 'place', place: 1, pct: 50 },
    { label: 'Largest Snook', kind: 'species_largest', species_id: snookId, pct: 20 },
    { label: 'Largest Tarpon', kind: 'species_largest', species_id: 'tarpon', pct: 10 },
  ]);
  otherTournamentId = await newTournament('Other Open', otherDirector, [{ label: '1st Place', kind: 'place', place: 1, pct: 50 }]);
  [{ id: captainId }] = await tb.sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Sea Biscuit') returning id`, [captainUser.id]);
  await tb.sql(
    `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status, paid_at)
     values ($1, $2, 0, 'paid', now())`, [captainId, tournamentId]);
  await tb.sql(`update public.captain_tournament_activations set payment_status = 'paid' where captain_id = $1`, [captainId]);
  const made = await rpc<number>(director, 'ensure_sponsor_categories', { p_tournament_id: tournamentId });
  assert.equal(made.error, null);
  // Three prizes give three categories. The second call returns 0, so the function counts only
  // what it adds and can be repeated without creating duplicates.
  assert.equal(made.data, 3);
  assert.equal((await rpc<number>(director, 'ensure_sponsor_categories', { p_tournament_id: tournamentId })).data, 0);
  await rpc(otherDirector, 'ensure_sponsor_categories', { p_tournament_id: otherTournamentId });
});
after(async () => {
  // The optional call matters when createTestBackend itself fails: `tb` is then still undefined,
  // and closing it would hide the first error behind another.
  await tb?.close();
});

describe('who may call', () => {
  test('no token, a bad token, and a body that is no object are answered with JSON errors', async () => {
    const none = await call(null, { action: 'setup_card' });
    assert.deepEqual([none.status, none.body], [401, { error: 'Not signed in' }]);
    const bad = await call(null, { action: 'setup_card' }, 'not-a-token');
    assert.equal(bad.status, 401);
    assert.equal(typeof bad.body.error, 'string');
    const u = await tb.createUser();
    // Three ways to be refused with 400: valid JSON that is not an object, text that is not JSON,
    // and an object with an unknown action. The user is signed in, so the refusal comes from the
    // body and not from the token.
    for (const body of ['[1]', 'nope', JSON.stringify({ action: 'fly' })]) {
      const r = await call(u, body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
    }
    // This user has an account but has not registered as a sponsor, which is a 403 and not a 401.
    const noProfile = await call(u, { action: 'setup_card' });
    assert.deepEqual([noProfile.status, noProfile.body.error], [403, 'Set up your sponsor account first']);
  });
});

describe('profile, card and banners', () => {
  test('registration trims and refuses links that are not web addresses', async () => {
    const u = await tb.createUser();
    for (const [logo, site] of [['javascript:alert(1)', ''], [null, 'ftp://x.example'], [null, 'httpx://x']]) {
      const r = await rpc(u, 'sponsor_register', { p_company_name: 'Bad Links', p_logo_url: logo, p_website_url: site });
      assert.match(r.error?.message ?? '', /web address/);
    }
    assert.match((await rpc(u, 'sponsor_register', { p_company_name: '   ', p_logo_url: null, p_website_url: '' })).error?.message ?? '', /company name/);
    assert.equal((await rpc(u, 'sponsor_register', { p_company_name: ' Good Co ', p_logo_url: 'https://x.example/l.png', p_website_url: 'http://good.example' })).error, null);
    const p = (await rpc<Json>(u, 'get_my_sponsor_profile')).data;
    assert.equal(p.company_name, 'Good Co');
    assert.equal(p.stripe_payment_method_id, null);
    // Tests that the key itself is absent; comparing the value with undefined would also pass if
    // the field were returned without a value.
    assert.equal('stripe_customer_id' in p, false);
  });

  test('a saved card is read from the payment service, and only the set-up of one\'s own profile counts', async () => {
    const a = await sponsor('Card Co', 'none');
    const card = await saveCard(a, 'save');
    assert.deepEqual(card, { brand: 'visa', last4: '4242' });
    const p = (await rpc<Json>(a, 'get_my_sponsor_profile')).data;
    assert.equal(p.card_last4, '4242');
    assert.match(String(p.stripe_payment_method_id), /^pm_/);
    // a stranger presents someone else's set-up
    const b = await sponsor('Thief Co', 'none');
    const start = await call(a, { action: 'setup_card' });
    // The set-up is confirmed before the other sponsor presents it, so the 403 can only come from
    // the ownership check and not from an unfinished set-up.
    await pay.confirmSetup(start.body.clientSecret as string, 'save');
    const stolen = await call(b, { action: 'card_saved', setup_intent_id: start.body.setupIntentId });
    assert.equal(stolen.status, 403);
    assert.equal((await rpc<Json>(b, 'get_my_sponsor_profile')).data.stripe_payment_method_id, null);
    // a set-up that was never confirmed saves nothing
    const unconfirmed = await call(b, { action: 'setup_card' });
    // Here the sponsor uses a set-up of his own, so ownership is in order and the 409 is due to
    // the missing confirmation alone.
    const early = await call(b, { action: 'card_saved', setup_intent_id: unconfirmed.body.setupIntentId });
    assert.deepEqual([early.status, early.body.error], [409, 'Card not saved']);
  });

  test('banners: pending when added, reviewed once by a director of a tournament the sponsor is in, shown while he holds a seat', async () => {
    const s = await sponsor('Banner Co');
    assert.match((await rpc(s, 'sponsor_add_banner', { p_image_url: 'data:image/png;base64,xx', p_link_url: '', p_caption: null })).error?.message ?? '', /web address/);
    assert.equal((await rpc(s, 'sponsor_add_banner', { p_image_url: 'https://cdn.example/b.png', p_link_url: '', p_caption: null })).error, null);
    const [banner] = (await s.client.from('sponsor_banners').select('*').neq('status', 'removed')).data as Json[];
    assert.equal(banner.status, 'pending');
    // The seat is what ties the sponsor to this tournament and brings his banner into its
    // director's queue. The offer of 100 stays on the Largest Tarpon board, and the withdrawal
    // test later has to bid over it.
    assert.equal((await call(s, await seatOffer(s, 'Largest Tarpon', 100, 3))).status, 200);
    const queue = (await rpc<Json[]>(director, 'get_banner_queue', { p_tournament_id: tournamentId })).data;
    assert.ok(queue.some((q) => q.id === banner.id));
    // a director of another tournament, and the sponsor himself, may not review it
    for (const u of [otherDirector, s]) {
      assert.match((await rpc(u, 'review_sponsor_banner', { p_banner_id: banner.id, p_approve: true, p_reason: null })).error?.message ?? '', /Only the director/);
    }
    assert.match((await rpc(otherDirector, 'get_banner_queue', { p_tournament_id: tournamentId })).error?.message ?? '', /Only this tournament's director/);
    assert.equal((await rpc(director, 'review_sponsor_banner', { p_banner_id: banner.id, p_approve: true, p_reason: null })).error, null);
    // The second review asks for the opposite verdict and is still refused: the first decision
    // stands, it is not overwritten.
    assert.match((await rpc(director, 'review_sponsor_banner', { p_banner_id: banner.id, p_approve: false, p_reason: 'Not approved' })).error?.message ?? '', /reviewed already/);
    const active = (await rpc<Json[]>(captainUser, 'get_active_banners')).data;
    assert.ok(active.some((b) => b.id === banner.id && b.company_name === 'Banner Co'));
    // only the owner removes it
    assert.match((await rpc(director, 'sponsor_remove_banner', { p_banner_id: banner.id })).error?.message ?? '', /own banners/);
    assert.equal((await rpc(s, 'sponsor_remove_banner', { p_banner_id: banner.id })).error, null);
    assert.equal(((await rpc<Json[]>(captainUser, 'get_active_banners')).data).some((b) => b.id === banner.id), false);
  });
});

describe('settings', () => {
  test('a negative or zero step, a negative boat minimum and a seat minimum of 0 are refused; strangers may not set them', async () => {
    // The order matters. The last row leaves a step of 25 and a boat minimum of 250, and the offer
    // tests work out their amounts from these. A boat minimum of 0 is accepted, whereas a seat
    // minimum of 0 is refused further down.
    const cases: [TestUser, number, number, RegExp | null][] = [
      [director, 0, 250, /bid step/],
      [director, -25, 250, /bid step/],
      [director, 25, -1, /below \$0/],
      [otherDirector, 50, 300, /Only this tournament's director/],
      [director, 25, 0, null],
      [director, 25, 250, null],
    ];
    for (const [u, inc, min, err] of cases) {
      const r = await rpc(u, 'set_sponsor_settings', { p_tournament_id: tournamentId, p_increment: inc, p_captain_seat_min: min });
      if (err) assert.match(r.error?.message ?? '', err);
      else assert.equal(r.error, null);
    }
    const cat = (await board(director)).categories.find((c) => c.label === '1st Place')!;
    // A zero, a negative and a list that is one short: a category has three seats and needs a
    // minimum for each.
    for (const mins of [[300, 0, 100], [300, -5, 100], [300, 200]]) {
      const r = await rpc(director, 'set_sponsor_seat_minimums', { p_category_id: cat.category_id, p_mins: mins });
      assert.ok(r.error, `refused ${mins}`);
    }
    assert.match((await rpc(otherDirector, 'set_sponsor_seat_minimums', { p_category_id: cat.category_id, p_mins: [1, 1, 1] })).error?.message ?? '', /Only this tournament's director/);
    // These minimums stay in force for 1st Place in the later tests, where an offer of 300 clears
    // the 250 needed for an empty first seat.
    assert.equal((await rpc(director, 'set_sponsor_seat_minimums', { p_category_id: cat.category_id, p_mins: [250, 150, 100] })).error, null);
  });
});

describe('offers', () => {
  test('placed by amount: the step over a held seat, a minimum for an empty one; holders slide down and the last is bumped', async () => {
    const a = await sponsor('Alpha');
    const b = await sponsor('Bravo');
    const c = await sponsor('Charlie');
    const d = await sponsor('Delta');
    // Every offer is written for the 1st seat, and the returned rank is where the server actually
    // put it.
    const rankOf = async (u: TestUser, amount: number) => {
      const r = await call(u, await seatOffer(u, 'Largest Snook', amount));
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.seat_rank;
    };
    // 250 is exactly the minimum of the empty first seat, so meeting it is enough.
    assert.equal(await rankOf(a, 250), 1);
    assert.equal(await rankOf(b, 200), 2); // 1st needs 275, 2nd's minimum is 150
    // 1st is held at 250, so 275 would have done. Charlie's 300 takes it, Alpha slides to 2nd and
    // Bravo to 3rd.
    assert.equal(await rankOf(c, 300), 1);
    const holders = async () => (await board(a)).categories.find((x) => x.label === 'Largest Snook')!.seats.map((s) => s.holder?.company_name ?? null);
    assert.deepEqual(await holders(), ['Charlie', 'Alpha', 'Bravo']);
    // too little, for a newcomer and for a seated sponsor raising by less than the step
    const low = await call(d, await seatOffer(d, 'Largest Snook', 224.99));
    assert.deepEqual([low.status, low.body.error], [400, 'That is not enough for a seat: offer at least $225']);
    // Bravo sits at 200 and must reach 225 as well; 210 is a raise of only 10.
    const raise = await call(b, await seatOffer(b, 'Largest Snook', 210));
    assert.deepEqual([raise.status, raise.body.error], [400, 'Raise your offer by at least the bid step: offer at least $225']);
    // 500 clears 300 + 25, everyone moves down one seat, and Bravo's 200 falls off the end.
    assert.equal(await rankOf(d, 500), 1);
    assert.deepEqual(await holders(), ['Delta', 'Charlie', 'Alpha']);
    const bumped = await bidOf(b, 'Largest Snook');
    // The last seat is now Alpha's 250, so Bravo is told 275 to get back. The amount goes through
    // Number because it may arrive as text.
    assert.deepEqual([bumped.status, bumped.seat_rank, Number(bumped.beat_amount)], ['bumped', null, 275]);
    // B's raise back on replaces his offer; he gets 3rd
    assert.equal(await rankOf(b, 275), 3);
    assert.deepEqual(await holders(), ['Delta', 'Charlie', 'Bravo']);
    // every sponsor moved down or off was told
    const pushes = await tb.sql<{ user_id: string; n: number }>(
      `select user_id, count(*)::int as n from private.push_outbox where notification_type = 'sponsor_outbid' and user_id = any($1::uuid[]) group by user_id`,
      [[a.id, b.id, c.id]],
    );
    // Alpha was moved by Charlie, by Delta and finally off by Bravo: 3. Bravo was moved by Charlie
    // and then off by Delta: 2. Charlie was moved only by Delta: 1.
    assert.deepEqual(Object.fromEntries(pushes.map((p) => [p.user_id, p.n])), { [a.id]: 3, [b.id]: 2, [c.id]: 1 });
    // a copy of every signed agreement is in the outbox, and kept with its hash
    const mails = await tb.sql<{ n: number }>(`select count(*)::int as n from private.email_outbox where user_id = $1 and kind = 'sponsor_commitment'`, [b.id]);
    // Two mails for Bravo's accepted offers of 200 and 275; the refused 210 produced none.
    assert.equal(mails[0].n, 2);
    // The hash is recomputed from the stored text as lower-case hex of SHA-256 over its UTF-8
    // bytes. bool_and over no rows gives null, so comparing with true also proves that agreements
    // were stored.
    const kept = await tb.sql<{ ok: boolean }>(
      `select bool_and(a.agreement_hash = encode(sha256(convert_to(a.agreement_text, 'UTF8')), 'hex')) as ok
         from private.sponsor_agreements a join private.sponsor_profiles p on p.id = a.sponsor_id where p.user_id = $1`, [b.id]);
    assert.equal(kept[0].ok, true);
  });

  test('an agreement that differs from the server\'s rendering, a wrong version and no card on file are refused', async () => {
    const s = await sponsor('Echo');
    const body = await seatOffer(s, '1st Place', 300);
    // Changes one term of the text and leaves the rest of the request valid. If the agreement's
    // wording ever lost '7 days', replace would change nothing and this offer would be accepted,
    // so the wording and this line belong together.
    const altered = await call(s, { ...body, agreement_text: String(body.agreement_text).replace('7 days', '70 days') });
    assert.equal(altered.status, 400);
    assert.match(String(altered.body.error), /does not match/);
    // The text still says 300 while the request asks for 900: the amount is compared with the
    // signed text, not taken on its own.
    const otherAmount = await call(s, { ...body, new_total: 900 });
    assert.match(String(otherAmount.body.error), /does not match/);
    assert.equal((await call(s, { ...body, agreement_version: 'v0' })).status, 400);
    const noCard = await sponsor('Foxtrot', 'none');
    const r = await call(noCard, await seatOffer(noCard, '1st Place', 300));
    assert.deepEqual([r.status, r.body.error], [409, 'Add a card on file before you commit']);
    // The untouched body goes through at the end, which shows that the refusals came from the
    // alterations and left no offer behind.
    assert.equal((await call(s, body)).body.seat_rank, 1);
  });

  test('two commits at once on one boat leave one holder', async () => {
    const g = await sponsor('Golf');
    const h = await sponsor('Hotel');
    const [x, y] = await Promise.all([call(g, await boatOffer(g, 300)), call(h, await boatOffer(h, 300))]);
    // The statuses are sorted because either sponsor may win. The first 300 takes the boat, and
    // the other then needs 300 + 25 = 325, the amount in the message below.
    assert.deepEqual([x.status, y.status].sort(), [200, 400]);
    const loser = x.status === 400 ? x : y;
    assert.equal(loser.body.error, 'That is not enough to sponsor this boat: offer at least $325');
    const holders = await tb.sql<{ n: number }>(
      `select count(*)::int as n from private.sponsor_bids where captain_id = $1 and status in ('active', 'settled')`, [captainId]);
    // Counted in the table itself and not through the board, so a second live offer would show
    // even if the board displayed only one.
    assert.equal(holders[0].n, 1);
    const boats = (await rpc<Json[]>(g, 'get_captain_sponsor_board', { p_tournament_id: tournamentId })).data;
    assert.equal(boats.length, 1);
    assert.equal(((boats[0].category as Json).seats as Json[])[0].holder !== null, true);
    const logos = (await rpc<Json[]>(captainUser, 'get_captain_sponsor_logos')).data.filter((l) => l.captain_id === captainId);
    assert.equal(logos.length, 1);
  });

  test('two commits at once on one seat: each ends on its own seat', async () => {
    const i = await sponsor('India');
    const j = await sponsor('Juliet');
    // Run on the other tournament, whose board has no offers yet. The later 400 does not beat an
    // equal 400, but it is enough for the empty 2nd seat, so both succeed where the single-seat
    // boat had to refuse one.
    const [x, y] = await Promise.all([
      call(i, await seatOffer(i, '1st Place', 400, 1, otherTournamentId)),
      call(j, await seatOffer(j, '1st Place', 400, 1, otherTournamentId)),
    ]);
    assert.deepEqual([x.status, y.status], [200, 200]);
    assert.deepEqual([x.body.seat_rank, y.body.seat_rank].sort(), [1, 2]);
    const seats = (await board(i, otherTournamentId)).categories[0].seats.map((s) => s.holder?.company_name ?? null);
    assert.deepEqual([...seats.slice(0, 2)].sort(), ['India', 'Juliet']);
  });

  test('withdraw: only one\'s own offer that was bumped off the board', async () => {
    const k = await sponsor('Kilo');
    const l = await sponsor('Lima');
    const m = await sponsor('Mike');
    const n = await sponsor('November');
    // Kilo's 125 is one step of 25 over the 100 that Banner Co left here. After Lima, Mike and
    // November the three seats hold 400, 300 and 200, which pushes Kilo off. The amounts rise so
    // that each offer is still enough when it is made.
    for (const [u, amt] of [[k, 125], [l, 200], [m, 300], [n, 400]] as const) {
      assert.equal((await call(u, await seatOffer(u, 'Largest Tarpon', amt, 3))).status, 200);
    }
    const kBid = await bidOf(k, 'Largest Tarpon');
    const lBid = await bidOf(l, 'Largest Tarpon');
    assert.equal(kBid.status, 'bumped');
    // Three outcomes: another sponsor's offer is 403, one's own offer that still holds a seat is
    // 409, and one's own bumped offer can be withdrawn.
    assert.equal((await call(l, { action: 'withdraw', bid_id: kBid.bid_id })).status, 403);
    assert.equal((await call(l, { action: 'withdraw', bid_id: lBid.bid_id })).status, 409);
    assert.equal((await call(k, { action: 'withdraw', bid_id: kBid.bid_id })).status, 200);
    assert.equal((await bidOf(k, 'Largest Tarpon')).status, 'withdrawn');
  });
});

describe('lock, due date and payment', () => {
  let wireBid: string;
  let cardBid: string;
  let decliningBid: string;
  let wirer: TestUser;
  let carder: TestUser;
  let decliner: TestUser;
  let t: string;

  // Builds the board that the next three tests take through lock, charge and retry. They depend on
  // each other's results and cannot be run singly.
  before(async () => {
    const dir = director;
    t = await newTournament('Lock Cup', dir, [{ label: 'Biggest Fish', kind: 'species_largest', species_id: 'any', pct: 30 }]);
    await rpc(dir, 'ensure_sponsor_categories', { p_tournament_id: t });
    wirer = await sponsor('Wire Co');
    carder = await sponsor('Card Co');
    decliner = await sponsor('Decline Co', 'declining');
    const outbid = await sponsor('Outbid Co');
    const withdrawn = await sponsor('Gone Co');
    // Placed from low to high so that each offer finds a seat. The last three end up with 400, 300
    // and 200 on seats 1 to 3, while 125 and 100 are bumped; made after the others, those two
    // would have been too low to be accepted.
    for (const [u, amt] of [[withdrawn, 100], [outbid, 125], [decliner, 200], [wirer, 300], [carder, 400]] as const) {
      assert.equal((await call(u, await seatOffer(u, 'Biggest Fish', amt, 1, t))).status, 200);
    }
    const mine = async (u: TestUser) => ((await rpc<Json[]>(u, 'get_my_sponsorships')).data.find((r) => r.tournament_id === t)!.bid_id as string);
    // This is possible only because the 100 was already bumped by now. It leaves a withdrawn offer
    // on the board beside a merely bumped one, and the lock has to treat the two differently.
    await call(withdrawn, { action: 'withdraw', bid_id: await mine(withdrawn) });
    wireBid = await mine(wirer);
    cardBid = await mine(carder);
    decliningBid = await mine(decliner);
    const wire = await call(wirer, { action: 'set_pay_method', bid_id: wireBid, method: 'wire' });
    assert.equal(wire.status, 200, JSON.stringify(wire.body));
    const mail = await tb.sql<{ body: string }>(`select body from private.email_outbox where ref_id = $1 and kind = 'sponsor_wire_instructions'`, [wireBid]);
    assert.match(mail[0].body, /^Please wire \$300 to Tarnbrook, Inc\. by /);
    assert.equal((await call(carder, { action: 'set_pay_method', bid_id: wireBid, method: 'card' })).status, 403);
  });

  test('the lock job settles the seated offers and releases the rest; the board is then closed', async () => {
    assert.equal((await call(carder, { action: 'pay_now', bid_id: cardBid })).status, 409); // not final yet
    await tb.sql(`update public.tournaments set sponsor_lock_at = now() - interval '1 minute' where id = $1`, [t]);
    // Bidding is refused as soon as the lock time has passed, before the lock job has run, so a
    // late job does not leave the board open.
    const closed = await call(carder, await seatOffer(carder, 'Biggest Fish', 1000, 1, t));
    assert.deepEqual([closed.status, closed.body.error], [409, 'Bidding has closed: the seats are final']);
    // The result is the number of boards locked. It is 1 because no other tournament in the shared
    // backend is past its lock time, and the second run finds nothing left to do.
    assert.equal(await lockSponsorBoards(tb.db, new Date()), 1);
    assert.equal(await lockSponsorBoards(tb.db, new Date()), 0);
    const rows = await tb.sql<{ company_name: string; status: string; seat_rank: number | null }>(
      `select p.company_name, b.status, b.seat_rank from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id
        where b.tournament_id = $1 order by p.company_name`, [t]);
    // The lock turns seated offers into settled ones and the bumped one into released, and leaves
    // the withdrawn one as it was.
    assert.deepEqual(rows.map((r) => [r.company_name, r.status, r.seat_rank]), [
      ['Card Co', 'settled', 1],
      ['Decline Co', 'settled', 3],
      ['Gone Co', 'withdrawn', null],
      ['Outbid Co', 'released', null],
      ['Wire Co', 'settled', 2],
    ]);
    const seatPushes = await tb.sql<{ n: number }>(
      `select count(*)::int as n from private.push_outbox where notification_type = 'sponsor_seat' and user_id = any($1::uuid[])`,
      [[wirer.id, carder.id, decliner.id]]);
    assert.equal(seatPushes[0].n, 3);
    assert.equal((await board(carder, t)).categories[0].locked, true);
  });

  test('the due job charges each final unpaid commitment once: the good card pays, the declining one fails with its reason', async () => {
    await tb.sql(`update public.tournaments set sponsor_payment_due_at = now() - interval '1 minute' where id = $1`, [t]);
    const before = pay.savedCardCharges.length;
    const [first, second] = await Promise.all([chargeDueSponsorships(tb.db, pay, new Date()), chargeDueSponsorships(tb.db, pay, new Date())]);
    // Two runs overlap, and only their sum is fixed: how they share the three commitments may
    // vary. The declining card counts too, since the number covers attempts and not successes.
    assert.equal(first + second, 3); // the card, the unpaid wire (to its card) and the declining card
    // A further run charges nothing, the declined commitment included: the job does not try a
    // failed payment again, that is left to pay_now.
    assert.equal(await chargeDueSponsorships(tb.db, pay, new Date()), 0);
    assert.equal(pay.savedCardCharges.length - before, 3);
    // The payment states are read only after the provider's pending events have been flushed.
    await pay.flush();
    const state = async (id: string) => (await tb.sql<{ pay_status: string; charge_error: string | null }>(`select pay_status, charge_error from private.sponsor_bids where id = $1`, [id]))[0];
    assert.deepEqual(await state(cardBid), { pay_status: 'paid', charge_error: null });
    assert.deepEqual(await state(wireBid), { pay_status: 'paid', charge_error: null });
    assert.deepEqual(await state(decliningBid), { pay_status: 'failed', charge_error: 'Your card was declined.' });
    // the director's share of each paid seat is credited once, whatever events repeat
    for (const s of pay.sent.slice(-3)) {
      await tb.fetch(new Request(`${tb.url}/functions/v1/stripe-webhook`, { method: 'POST', headers: { 'content-type': 'application/json', 'stripe-signature': pay.sign(s.body) }, body: s.body }));
    }
    const ledger = await tb.sql<{ amount: string }>(
      `select sum(amount)::text as amount from private.payout_ledger where source = 'sponsor_paid' and tournament_id = $1`, [t]);
    assert.equal(ledger[0].amount, '70.00'); // 10 % of 400 and of 300
    const payments = (await rpc<Json[]>(director, 'get_sponsor_payments', { p_tournament_id: t })).data;
    assert.deepEqual(payments.map((p) => [p.company_name, p.pay_status, p.status]), [
      ['Card Co', 'paid', 'settled'], ['Wire Co', 'paid', 'settled'], ['Decline Co', 'failed', 'settled'],
    ]);
    const jackpot = (await rpc<Json>(carder, 'get_tournament_jackpot', { p_tournament_id: t })).data;
    // The declined 200 is included, so the jackpot counts settled commitments whether or not they
    // are paid, unlike the director's ledger, which holds only paid ones.
    assert.equal(Number(jackpot.sponsor_total), 810); // 90 % of 400 + 300 + 200
  });

  test('two "pay_now" at once give one charge; a paid commitment refuses a third', async () => {
    // Replaces the declining card first; the commitment is still 'failed' from the due job, and
    // that state can be paid again.
    await saveCard(decliner, 'save');
    const before = pay.savedCardCharges.length;
    const [x, y] = await Promise.all([call(decliner, { action: 'pay_now', bid_id: decliningBid }), call(decliner, { action: 'pay_now', bid_id: decliningBid })]);
    // Whichever request comes first takes the commitment, and the other is refused with 409
    // instead of charging a second time.
    assert.deepEqual([x.status, y.status].sort(), [200, 409]);
    await pay.flush();
    assert.equal(pay.savedCardCharges.length - before, 1);
    const after = await call(decliner, { action: 'pay_now', bid_id: decliningBid });
    assert.deepEqual([after.status, after.body.error], [409, 'This commitment is paid already']);
    assert.equal((await call(carder, { action: 'pay_now', bid_id: decliningBid })).status, 403);
  });

  test('a charge whose answer is lost is repeated with its own key: the card is charged once', async () => {
    const s = await sponsor('Lost Answer Co');
    const t2 = await newTournament('Lost Answer Cup', director, [{ label: 'Top Boat', kind: 'place', place: 1, pct: 30 }]);
    await rpc(director, 'ensure_sponsor_categories', { p_tournament_id: t2 });
    await call(s, await seatOffer(s, 'Top Boat', 500, 1, t2));
    const bid = (await rpc<Json[]>(s, 'get_my_sponsorships')).data.find((r) => r.tournament_id === t2)!.bid_id as string;
    await tb.sql(`update public.tournaments set sponsor_lock_at = now() - interval '1 minute' where id = $1`, [t2]);
    await lockSponsorBoards(tb.db, new Date());
    const real = pay.chargeSavedCard.bind(pay);
    const keys: string[] = [];
    // the payment service's events wait until both attempts are made, as a slow delivery would
    const backend = (pay as unknown as { receiver: Parameters<TestPaymentsProvider['attach']>[0] }).receiver;
    // While the receiver answers 503 no event can mark the commitment paid, so the second attempt
    // has to be settled by the repeated key alone.
    pay.attach(async () => 503);
    pay.chargeSavedCard = async (req) => {
      keys.push(req.idempotencyKey);
      const r = await real(req);
      // Thrown after the real charge went through, and only on the first attempt: the money is
      // taken, but the caller sees a network failure.
      if (keys.length === 1) throw new TypeError('fetch failed'); // charged, but the answer never arrives
      return r;
    };
    try {
      const first = await call(s, { action: 'pay_now', bid_id: bid });
      // The backend cannot tell a lost answer from a failed charge, so it answers 402 and records
      // 'failed' although the provider has charged the card. Repeating the same key is what makes
      // the retry harmless.
      assert.equal(first.status, 402, JSON.stringify(first.body));
      const state = await tb.sql<{ pay_status: string }>(`select pay_status from private.sponsor_bids where id = $1`, [bid]);
      assert.equal(state[0].pay_status, 'failed');
      const again = await call(s, { action: 'pay_now', bid_id: bid });
      assert.equal(again.status, 200, JSON.stringify(again.body));
    } finally {
      // Restored in finally so that a failed assertion does not leave the shared provider patched
      // for later tests. The receiver must also be back before redeliver, or the held events would
      // meet 503 again.
      pay.chargeSavedCard = real;
      pay.attach(backend);
    }
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1]);
    await pay.redeliver();
    // Filtered by the bid's id in the metadata, so charges from other tests do not count. Two
    // calls with one key leave a single charge.
    assert.equal(pay.savedCardCharges.filter((c) => c.metadata.row_id === bid).length, 1);
    const paid = await tb.sql<{ pay_status: string }>(`select pay_status from private.sponsor_bids where id = $1`, [bid]);
    assert.equal(paid[0].pay_status, 'paid');
  });

  test('a received wire is recorded only by an administrator, once, for a final unpaid wire commitment', async () => {
    const w = await sponsor('Late Wire Co');
    const t2 = await newTournament('Wire Cup', director, [{ label: 'Top Boat', kind: 'place', place: 1, pct: 30 }]);
    await rpc(director, 'ensure_sponsor_categories', { p_tournament_id: t2 });
    await call(w, await seatOffer(w, 'Top Boat', 500, 1, t2));
    const bid = (await rpc<Json[]>(w, 'get_my_sponsorships')).data.find((r) => r.tournament_id === t2)!.bid_id as string;
    assert.equal((await call(w, { action: 'set_pay_method', bid_id: bid, method: 'wire' })).status, 200);
    // Before the lock even an administrator is refused, because the offer could still be outbid.
    assert.match((await rpc(admin, 'admin_mark_sponsor_wire_received', { p_bid_id: bid })).error?.message ?? '', /final commitment/);
    await tb.sql(`update public.tournaments set sponsor_lock_at = now() - interval '1 minute' where id = $1`, [t2]);
    await lockSponsorBoards(tb.db, new Date());
    // Neither the tournament's director nor the sponsor who owes the money can declare the wire
    // received.
    for (const u of [director, w]) {
      assert.match((await rpc(u, 'admin_mark_sponsor_wire_received', { p_bid_id: bid })).error?.message ?? '', /Only an administrator/);
    }
    assert.equal((await rpc(admin, 'admin_mark_sponsor_wire_received', { p_bid_id: bid })).error, null);
    assert.match((await rpc(admin, 'admin_mark_sponsor_wire_received', { p_bid_id: bid })).error?.message ?? '', /paid already/);
    // The key is built from the bid and the director's part, so the count shows that the refused
    // second marking added no further credit.
    const ledger = await tb.sql<{ n: number }>(`select count(*)::int as n from private.payout_ledger where source_key = $1`, [`sponsor:${bid}:director`]);
    assert.equal(ledger[0].n, 1);
  });
});

describe('media', () => {
  test('a sponsor signs the catch media of what he holds, and nothing else', async () => {
    const holder = await sponsor('Media Co');
    const outsider = await sponsor('Outside Co');
    // 2000 is well over the offer already on 1st Place. This board has not been locked, so the
    // checks below also show that media rights come with holding a seat and do not wait for the
    // lock.
    assert.equal((await call(holder, await seatOffer(holder, '1st Place', 2000))).body.seat_rank, 1);
    seq += 1;
    // Trip, entry, catch and media row are inserted in this order because each needs the id of the
    // one before.
    const [{ id: tripId }] = await tb.sql<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name) values ($1, $2, $3) returning id`, [captainId, tournamentId, `Media Team ${seq}`]);
    const [{ id: entryId }] = await tb.sql<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, entry_fee, payment_status) values ($1, $2, $3, $4, 100, 'paid') returning id`,
      [captainUser.id, captainId, tripId, tournamentId]);
    // The path begins with the uploader's user id and the trip id. The file is uploaded through
    // the captain's own client, and the same path is stored in catch_media, which links the file
    // to the catch.
    const path = `${captainUser.id}/${tripId}/${Date.now()}_weighin.mp4`;
    const up = await captainUser.client.storage.from('catch-media').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'video/mp4', upsert: true });
    assert.equal(up.error, null, up.error?.message);
    const [{ id: catchId }] = await tb.sql<{ id: string }>(
      `insert into private.catches (entry_id, trip_id, species_id, species, weight_lbs, status) values ($1, $2, $3, 'Sp Snook', 20, 'approved') returning id`,
      [entryId, tripId, snookId]);
    await tb.sql(`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, 'weighin_video', $2)`, [catchId, path]);
    const media = (await rpc<Json[]>(holder, 'get_sponsor_media', { p_limit: 60, p_offset: 0 })).data;
    assert.ok(media.some((m) => (m.media as Json[]).some((x) => x.storage_path === path)));
    // A sponsor without a seat gets an empty list and not an error.
    assert.equal((await rpc<Json[]>(outsider, 'get_sponsor_media', { p_limit: 60, p_offset: 0 })).data.length, 0);
    // Signing goes through storage and not through get_sponsor_media, so the right to the file is
    // checked separately from the listing.
    const mine = await holder.client.storage.from('catch-media').createSignedUrl(path, 3600);
    assert.equal(mine.error, null);
    const theirs = await outsider.client.storage.from('catch-media').createSignedUrl(path, 3600);
    assert.ok(theirs.error);
    // a seat on another species' prize covers none of this snook's media; one on the snook's does
    const tarpon = await sponsor('Tarpon Co');
    // 1000 beats the 400 that leads this board since the withdrawal test. Even the first seat
    // gives no access here, because the prize is for another species than the catch.
    assert.equal((await call(tarpon, await seatOffer(tarpon, 'Largest Tarpon', 1000))).body.seat_rank, 1);
    assert.ok((await tarpon.client.storage.from('catch-media').createSignedUrl(path, 3600)).error);
    const snook = await sponsor('Snook Co');
    assert.equal((await call(snook, await seatOffer(snook, 'Largest Snook', 2000))).body.seat_rank, 1);
    assert.equal((await snook.client.storage.from('catch-media').createSignedUrl(path, 3600)).error, null);
    // a rejected catch's media stays closed to its sponsors
    await tb.sql(`update private.catches set status = 'rejected' where id = $1`, [catchId]);
    assert.ok((await holder.client.storage.from('catch-media').createSignedUrl(path, 3600)).error);
    assert.equal((await rpc<Json[]>(holder, 'get_sponsor_media', { p_limit: 60, p_offset: 0 })).data.some((m) => (m.media as Json[]).some((x) => x.storage_path === path)), false);
  });
});
