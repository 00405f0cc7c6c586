// Profiles: what a visitor may read and write of someone else's profile, photo, log, entry and
// Fish On, set against the owner doing the same; the sponsor reads of the profile pages; the
// pushes the trip detail and the captain page ask for; closing an entry from the captain page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend } from '../testing/index';
import { buildAccessWorld, type AccessWorld } from '../seed/fixtures';

let tb: TestBackend;
let w: AccessWorld;
const clients: Partial<Record<Actor, SupabaseClient>> = {};

type Actor = 'angler' | 'captain' | 'stranger' | 'weighmaster' | 'director';

before(async () => {
  tb = await createTestBackend();
  w = await buildAccessWorld(tb);
  for (const a of ['angler', 'captain', 'stranger', 'weighmaster', 'director'] as Actor[]) {
    clients[a] = tb.clientWithToken(await tb.tokenFor(w.users[a]));
  }
});
after(async () => {
  await tb?.close();
});

const db = (a: Actor) => clients[a]!;

/** A fresh entry of the world's captain for the angler, on a trip of its own. */
async function entry(o: { status: string; captainSignedOff?: boolean; tripStatus?: string; ended?: boolean }): Promise<{ id: string; tripId: string }> {
  const [trip] = await tb.sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at)
     values ($1, $2, 'Team ' || gen_random_uuid(), 'am', $3, now() - interval '2 hours') returning id`,
    [w.captainProfileId, w.tournamentId, o.tripStatus ?? 'active'],
  );
  const [e] = await tb.sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name,
       payment_status, status, source, captain_signed_off, trip_ended_at)
     values ($1, $2, $3, $4, current_date, 'am', 'Marsh Team', 'paid', $5, 'web', $6, ${o.ended ? 'now()' : 'null'}) returning id`,
    [w.users.angler, w.captainProfileId, trip.id, w.tournamentId, o.status, o.captainSignedOff ?? false],
  );
  return { id: e.id, tripId: trip.id };
}

async function personalCatch(): Promise<string> {
  const [r] = await tb.sql<{ id: string }>(
    `insert into public.personal_catches (user_id, species, weight_lbs, catch_date) values ($1, 'Snook', 8.5, '2026-06-01') returning id`,
    [w.users.angler],
  );
  return r.id;
}

interface AccessCase {
  what: string;
  /** The owner's attempt and a visitor's, each with whether it takes effect. */
  attempts: { as: Actor; takes: boolean }[];
  /** Tries once as the actor; answers whether it took effect (a refusal is not taking effect). */
  run: (as: Actor) => Promise<boolean>;
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

const CASES: AccessCase[] = [
  {
    what: "the angler's phone and e-mail are read by nobody through the shared users table",
    attempts: [
      { as: 'angler', takes: false },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      await tb.sql(`update public.users set phone = '9545550111' where id = $1`, [w.users.angler]);
      const r = await db(as).from('users').select('id, email, phone').eq('id', w.users.angler).single();
      assert.equal(r.error, null);
      return r.data!.email !== null || r.data!.phone !== null;
    },
  },
  {
    what: "the captain's sell code and payout account",
    attempts: [
      { as: 'captain', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const r = await db(as).from('captain_profiles').select('*').eq('id', w.captainProfileId).single();
      assert.equal(r.error, null);
      assert.equal(r.data!.vessel_name, 'Reel Deal');
      return r.data!.sell_code === w.secrets.sellCode && r.data!.stripe_account_id === 'acct_test';
    },
  },
  {
    what: "the entry's daily keyword",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const r = await db(as).from('trip_entries').select('*, captain_profiles(vessel_name, home_port, vessel_make_model)').eq('id', w.entryId).single();
      assert.equal(r.error, null);
      assert.equal((r.data!.captain_profiles as { vessel_name: string }).vessel_name, 'Reel Deal');
      return r.data!.daily_keyword === w.secrets.keyword;
    },
  },
  {
    what: "the entry's team-captain contacts and roster phones",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const e = await db(as).from('trip_entries').select('team_captain_phone, team_captain_email').eq('id', w.entryId).single();
      const roster = await db(as).from('entry_anglers').select('name, phone').eq('trip_entry_id', w.entryId);
      assert.equal(roster.data?.[0]?.name, 'Ann Test');
      return e.data!.team_captain_phone === w.secrets.teamCaptainPhone && e.data!.team_captain_email === 'ann@example.test' && roster.data![0].phone === w.secrets.rosterPhone;
    },
  },
  {
    what: "the angler's photo",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const url = `https://example.test/${as}.jpg`;
      await db(as).from('users').update({ avatar_url: url }).eq('id', w.users.angler);
      const [row] = await tb.sql<{ avatar_url: string | null }>(`select avatar_url from public.users where id = $1`, [w.users.angler]);
      return row.avatar_url === url;
    },
  },
  {
    what: "the angler's role",
    attempts: [
      { as: 'angler', takes: false },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      await db(as).from('users').update({ role: 'admin' }).eq('id', w.users.angler);
      const [row] = await tb.sql<{ role: string | null }>(`select role from public.users where id = $1`, [w.users.angler]);
      return row.role === 'admin';
    },
  },
  {
    what: "reading the angler's catch log",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const id = await personalCatch();
      const r = await db(as).from('personal_catches').select('*').eq('user_id', w.users.angler).order('catch_date', { ascending: false });
      assert.equal(r.error, null);
      return (r.data ?? []).some((x) => x.id === id);
    },
  },
  {
    what: "adding a row to the angler's catch log",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const species = `Log ${as} ${Math.random()}`;
      await db(as).from('personal_catches').insert({
        user_id: w.users.angler, species, weight_lbs: null, length_inches: null, catch_date: '2026-06-02', location: '', notes: '', released: true,
      });
      return (await tb.sql(`select 1 from public.personal_catches where user_id = $1 and species = $2`, [w.users.angler, species])).length === 1;
    },
  },
  {
    what: "changing a row of the angler's catch log (rows are never updated)",
    attempts: [
      { as: 'angler', takes: false },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const id = await personalCatch();
      await db(as).from('personal_catches').update({ weight_lbs: 99 }).eq('id', id);
      const [row] = await tb.sql<{ weight_lbs: string }>(`select weight_lbs from public.personal_catches where id = $1`, [id]);
      return Number(row.weight_lbs) === 99;
    },
  },
  {
    what: "deleting a row of the angler's catch log",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const id = await personalCatch();
      await db(as).from('personal_catches').delete().eq('id', id);
      return (await tb.sql(`select 1 from public.personal_catches where id = $1`, [id])).length === 0;
    },
  },
  {
    what: "uploading the angler's photo file",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const r = await db(as).storage.from('avatars').upload(`avatars/${w.users.angler}.png`, png, { contentType: 'image/png', upsert: true, cacheControl: '3600' });
      return r.error === null;
    },
  },
  {
    what: 'a photo file that is not an image, in the own photo path',
    attempts: [{ as: 'angler', takes: false }],
    run: async (as) => {
      const r = await db(as).storage.from('avatars').upload(`avatars/${w.users.angler}.html`, new TextEncoder().encode('<script>1</script>'), {
        contentType: 'text/html', upsert: true, cacheControl: '3600',
      });
      return r.error === null;
    },
  },
  {
    what: "the team's sign-off of the angler's entry (the boat captain signs as the charter captain only)",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'captain', takes: false },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const e = await entry({ status: 'pending_review', captainSignedOff: true, tripStatus: 'completed', ended: true });
      const r = await db(as).from('trip_entries').update({ team_signed_off: true }).eq('id', e.id);
      const [row] = await tb.sql<{ team_signed_off: boolean; status: string }>(`select team_signed_off, status from private.trip_entries where id = $1`, [e.id]);
      if (as === 'captain') assert.match(r.error?.message ?? '', /boat captain cannot sign off for the team/);
      // the team's sign-off beside the captain's moves the entry on to verification
      assert.equal(row.status, row.team_signed_off ? 'pending_verification' : 'pending_review');
      return row.team_signed_off;
    },
  },
  {
    what: "a Fish On for the angler's active entry",
    attempts: [
      { as: 'angler', takes: true },
      { as: 'captain', takes: true },
      { as: 'stranger', takes: false },
    ],
    run: async (as) => {
      const e = await entry({ status: 'active' });
      const r = await db(as).from('fish_on_alerts').insert({
        trip_entry_id: e.id, user_id: w.users[as], species: 'Test Snook', team_name: 'Marsh Team', dropoff_place_name: 'the dock', tournament_id: w.otherTournamentId,
      });
      const rows = await tb.sql<{ tournament_id: string }>(`select tournament_id from public.fish_on_alerts where trip_entry_id = $1`, [e.id]);
      if (rows.length) assert.equal(rows[0].tournament_id, w.tournamentId, "the alert takes the entry's tournament");
      else assert.match(r.error?.message ?? '', /own active entry/);
      return rows.length === 1;
    },
  },
  {
    what: 'a Fish On for an entry that is no longer active',
    attempts: [{ as: 'angler', takes: false }],
    run: async (as) => {
      const e = await entry({ status: 'pending_review', tripStatus: 'completed', ended: true });
      await db(as).from('fish_on_alerts').insert({ trip_entry_id: e.id, user_id: w.users[as], species: 'Test Snook', team_name: 'A team', tournament_id: w.tournamentId });
      return (await tb.sql(`select 1 from public.fish_on_alerts where trip_entry_id = $1`, [e.id])).length === 1;
    },
  },
];

for (const c of CASES) {
  test(`access: ${c.what}`, async () => {
    const got: { as: Actor; takes: boolean }[] = [];
    for (const a of c.attempts) got.push({ as: a.as, takes: await c.run(a.as) });
    assert.deepEqual(got, c.attempts);
  });
}

test('contacts written by the backend live with the account, not in the shared table', async () => {
  await tb.sql(`update public.users set phone = ' 5615550113 ', email = 'cal@example.test' where id = $1`, [w.users.captain]);
  const [shared] = await tb.sql(`select email, phone from public.users where id = $1`, [w.users.captain]);
  assert.deepEqual(shared, { email: null, phone: null });
  const [account] = await tb.sql<{ phone: string; email: string }>(`select phone, email from auth.users where id = $1`, [w.users.captain]);
  assert.equal(account.phone, '5615550113');
  assert.notEqual(account.email, 'cal@example.test', 'the sign-in address is not changed by a profile write');
});

test('the avatars bucket serves a photo for revalidation every time', async () => {
  const path = `avatars/${w.users.angler}.jpg`;
  const up = await db('angler').storage.from('avatars').upload(path, png, { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
  assert.equal(up.error, null);
  const url = db('angler').storage.from('avatars').getPublicUrl(path).data.publicUrl;
  const res = await tb.fetch(new Request(url.replace(/^https?:\/\/[^/]+/, tb.url)));
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('cache-control'), 'no-cache');
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
});

test("get_my_sponsor_profile answers the caller's own profile without the provider's customer id, else null", async () => {
  await tb.sql(`update private.sponsor_profiles set stripe_customer_id = 'cus_secret', card_brand = 'visa', card_last4 = '4242' where id = $1`, [w.sponsorProfileId]);
  const mine = await db('angler').rpc('get_my_sponsor_profile');
  assert.equal(mine.error, null);
  assert.deepEqual(mine.data, {
    id: w.sponsorProfileId, company_name: 'Ann Bait Co', logo_url: null, website_url: null,
    stripe_payment_method_id: 'pm_test', card_brand: 'visa', card_last4: '4242',
  });
  const none = await db('stranger').rpc('get_my_sponsor_profile');
  assert.equal(none.error, null);
  assert.equal(none.data, null);
  const anon = await tb.anonClient().rpc('get_my_sponsor_profile');
  assert.ok(anon.error);
});

test('get_captain_sponsor_logos answers a list for signed-in callers only', async () => {
  const r = await db('stranger').rpc('get_captain_sponsor_logos');
  assert.equal(r.error, null);
  assert.deepEqual(r.data, []);
  assert.ok((await tb.anonClient().rpc('get_captain_sponsor_logos')).error);
});

// -- pushes of the trip detail ("fish_on") and the captain page ("fish_on_alert")

async function push(as: Actor, type: string, to: string[], data: Record<string, string>) {
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/send-push-notification`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tb.tokenFor(w.users[as])}` },
      body: JSON.stringify({ user_ids: to, title: 'Fish On! 🎣', body: 'Marsh Team has a Test Snook coming in.', notification_type: type, data }),
    }),
  );
  assert.equal(res.status, 200);
  const sent = await tb.sql<{ user_id: string }>(
    `select user_id from private.push_outbox where sender_id = $1 and notification_type = $2 and created_at > now() - interval '1 minute' order by user_id`,
    [w.users[as], type],
  );
  await tb.sql(`delete from private.push_outbox where sender_id = $1`, [w.users[as]]);
  return sent.map((r) => r.user_id);
}

test('a Fish On from the trip detail reaches the directors of the active entry only', async () => {
  const { users } = w;
  const everyone = [users.director, users.weighmaster, users.stranger, users.captain];
  const active = await entry({ status: 'active' });
  const ended = await entry({ status: 'pending_review', tripStatus: 'completed', ended: true });
  const cases: [Actor, string, string[]][] = [
    ['angler', active.id, [users.director]],
    ['stranger', active.id, []],
    ['angler', ended.id, []],
  ];
  for (const [as, entryId, reached] of cases) {
    assert.deepEqual(await push(as, 'fish_on', everyone, { trip_entry_id: entryId }), [...reached].sort(), `${as} on ${entryId}`);
  }
});

test("a Fish On from the captain page reaches the weigh masters who joined the entry's trip only", async () => {
  const { users } = w;
  const wm2 = (await tb.createUser()).id;
  await tb.sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [w.tournamentId, wm2]);
  const asked = [users.weighmaster, wm2, users.director, users.stranger];
  const data = { tournament_id: w.tournamentId, trip_entry_id: w.entryId };
  assert.deepEqual(await push('captain', 'fish_on_alert', asked, data), [users.weighmaster]);
  assert.deepEqual(await push('stranger', 'fish_on_alert', asked, data), []);
  assert.deepEqual(await push('captain', 'fish_on_alert', asked, { ...data, tournament_id: w.otherTournamentId }), []);
});

test("end_trip closes the captain's running entry once; a visitor is refused", async () => {
  const e = await entry({ status: 'active' });
  const refused = await db('stranger').rpc('end_trip', { p_trip_id: e.tripId });
  assert.match(refused.error?.message ?? '', /Only the captain or a weigh master who joined this entry can close it/);
  assert.equal((await db('captain').rpc('end_trip', { p_trip_id: e.tripId })).error, null);
  const [first] = await tb.sql<{ status: string; ended_at: string }>(`select status, ended_at from public.trips where id = $1`, [e.tripId]);
  assert.equal(first.status, 'completed');
  const [row] = await tb.sql<{ status: string; trip_ended_at: string | null }>(`select status, trip_ended_at from private.trip_entries where id = $1`, [e.id]);
  assert.equal(row.status, 'pending_review');
  assert.ok(row.trip_ended_at);
  // a second close (the button has no busy state) changes nothing
  assert.equal((await db('captain').rpc('end_trip', { p_trip_id: e.tripId })).error, null);
  const [again] = await tb.sql<{ ended_at: string }>(`select ended_at from public.trips where id = $1`, [e.tripId]);
  assert.equal(String(again.ended_at), String(first.ended_at));
});
