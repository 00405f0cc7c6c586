// get_my_attention_items: each kind appears while its condition holds, for the right user, and
// goes when it stops holding. get_user_badges_v2: roles and wins of many users in one call.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';
import { buildAccessWorld, type AccessWorld } from '../seed/fixtures';

let tb: TestBackend;
let w: AccessWorld;

before(async () => {
  tb = await createTestBackend();
  w = await buildAccessWorld(tb);
});
after(async () => {
  await tb?.close();
});

type Who = keyof AccessWorld['users'];
interface Item {
  kind: string;
  route: string;
  title: string;
  subtitle: string | null;
  item_count: number;
  priority: number;
}

async function items(who: Who): Promise<Item[]> {
  const client = tb.clientWithToken(await tb.tokenFor(w.users[who]));
  const { data, error } = await client.rpc('get_my_attention_items');
  assert.equal(error, null);
  return data as Item[];
}

const find = (list: Item[], kind: string, route?: string) => list.find((i) => i.kind === kind && (!route || i.route === route));

/** Each kind: who sees it, its route, and the change that makes it go. */
interface Kind {
  kind: string;
  who: Who;
  /** Users who must not see it. */
  notFor: Who[];
  count: number;
  priority: number;
  /** Sets the condition up (when the world lacks it); answers the route. */
  arrange: () => Promise<string>;
  settle: () => Promise<void>;
}

let entrySeq = 0;
async function trip(status: 'active' | 'completed'): Promise<string> {
  entrySeq++;
  return (
    await tb.sql<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at, ended_at)
       values ($1, $2, $3, 'am', $4, now(), case when $4 = 'completed' then now() end) returning id`,
      [w.captainProfileId, w.tournamentId, `Attention Team ${entrySeq}`, status],
    )
  )[0].id;
}

async function entry(fields: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(fields);
  return (
    await tb.sql<{ id: string }>(
      `insert into private.trip_entries (captain_id, tournament_id, team_name, payment_status, ${cols.join(', ')})
       values ($1, $2, 'Attention Entry', 'paid', ${cols.map((_, i) => `$${i + 3}`).join(', ')}) returning id`,
      [w.captainProfileId, w.tournamentId, ...Object.values(fields)],
    )
  )[0].id;
}

const KINDS: Kind[] = [
  {
    kind: 'checkin_to_confirm',
    who: 'captain',
    notFor: ['weighmaster', 'stranger'],
    count: 1,
    priority: 10,
    arrange: async () => '/active-trip',
    settle: async () => {
      await tb.sql(`update public.trip_weighmaster_checkins set captain_confirmed_at = now() where id = $1`, [w.checkinId]);
    },
  },
  {
    kind: 'unread_chat',
    who: 'weighmaster',
    notFor: ['captain', 'stranger'],
    count: 2,
    priority: 20,
    arrange: async () => {
      await tb.sql(`insert into public.fish_on_messages (alert_id, sender_id, body) values ($1, $2, 'Second one')`, [w.alertId, w.users.captain]);
      return `/fish-on-chat/${w.alertId}`;
    },
    settle: async () => {
      await tb.sql(`insert into private.fish_on_read_marks (alert_id, user_id, last_read_at) values ($1, $2, now())`, [w.alertId, w.users.weighmaster]);
    },
  },
  {
    kind: 'open_fish_on',
    who: 'weighmaster',
    notFor: ['captain', 'director'],
    count: 1,
    priority: 30,
    arrange: async () => {
      const [a] = await tb.sql<{ id: string }>(
        `insert into public.fish_on_alerts (trip_id, trip_entry_id, user_id, species, team_name, tournament_id)
         values ($1, $2, $3, 'Test Snook', 'Fixture Team', $4) returning id`,
        [w.tripId, w.entryId, w.users.captain, w.tournamentId],
      );
      openAlert = a.id;
      return '/weighmaster?tab=alerts';
    },
    settle: async () => {
      await tb.sql(`update public.fish_on_alerts set claimed_by = $2, claimed_at = now() where id = $1`, [openAlert, w.users.weighmaster]);
    },
  },
  {
    kind: 'claimed_no_checkin',
    who: 'weighmaster',
    notFor: ['captain'],
    count: 2,
    priority: 40,
    arrange: async () => {
      await tb.sql(`delete from public.trip_weighmaster_checkins where id = $1`, [w.checkinId]);
      return '/weighmaster?tab=alerts';
    },
    settle: async () => {
      await tb.sql(`insert into public.trip_weighmaster_checkins (trip_id, user_id) values ($1, $2)`, [w.tripId, w.users.weighmaster]);
    },
  },
  {
    kind: 'ready_to_certify',
    who: 'weighmaster',
    notFor: ['captain', 'director'],
    count: 1,
    priority: 50,
    arrange: async () => {
      doneTrip = await trip('completed');
      await tb.sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [doneTrip, w.users.weighmaster]);
      return '/weighmaster?tab=trips';
    },
    settle: async () => {
      await tb.sql(`update public.trips set weighmaster_certified = true, weighmaster_certified_at = now() where id = $1`, [doneTrip]);
    },
  },
  {
    kind: 'trip_review',
    who: 'captain',
    notFor: ['weighmaster', 'stranger'],
    count: 1,
    priority: 60,
    arrange: async () => {
      reviewEntry = await entry({ user_id: w.users.captain, status: 'pending_review' });
      return `/trip-review/${reviewEntry}`;
    },
    settle: async () => {
      await tb.sql(`insert into public.trip_reviews (trip_entry_id, reviewer_id, reviewer_type) values ($1, $2, 'charter_captain')`, [
        reviewEntry,
        w.users.captain,
      ]);
    },
  },
  {
    kind: 'verify_registration',
    who: 'captain',
    notFor: ['angler', 'stranger'],
    count: 1,
    priority: 70,
    arrange: async () => {
      verifyEntry = await entry({ user_id: w.users.angler, status: 'active', trip_date: '2099-01-01', slot: 'pm' });
      return `/verify-registration/${verifyEntry}`;
    },
    settle: async () => {
      await tb.sql(`update private.trip_entries set registration_verified = true where id = $1`, [verifyEntry]);
    },
  },
  {
    kind: 'web_entry',
    who: 'captain',
    notFor: ['angler', 'stranger'],
    count: 1,
    priority: 80,
    arrange: async () => {
      webEntry = await entry({ user_id: w.users.angler, status: 'pending_payment', source: 'web' });
      return `/start-trip?webEntry=${webEntry}`;
    },
    settle: async () => {
      await tb.sql(`update private.trip_entries set trip_id = $2, status = 'active' where id = $1`, [webEntry, await trip('active')]);
    },
  },
];
let openAlert = '';
let doneTrip = '';
let reviewEntry = '';
let verifyEntry = '';
let webEntry = '';

for (const k of KINDS) {
  test(`"${k.kind}" appears while its condition holds and goes when it stops`, async () => {
    const route = await k.arrange();
    const mine = await items(k.who);
    const item = find(mine, k.kind, route);
    assert.ok(item, `${k.kind} for ${k.who}: ${JSON.stringify(mine)}`);
    assert.equal(item.item_count, k.count);
    assert.equal(item.priority, k.priority);
    assert.ok(item.title.trim().length > 0);
    for (const other of k.notFor) assert.equal(find(await items(other), k.kind, route), undefined, `not for ${other}`);
    await k.settle();
    assert.equal(find(await items(k.who), k.kind, route), undefined, `${k.kind} gone`);
  });
}

test('items come lowest priority first', async () => {
  // the world's own check-in again, and an entry to verify: priorities 10 and 70
  await tb.sql(`update public.trip_weighmaster_checkins set captain_confirmed_at = null where trip_id = $1`, [w.tripId]);
  const id = await entry({ user_id: w.users.captain, status: 'active', trip_date: '2099-01-01', slot: 'am' });
  const list = await items('captain');
  assert.deepEqual(
    list.map((i) => i.priority),
    [...list.map((i) => i.priority)].sort((a, b) => a - b),
  );
  assert.equal(list[0].kind, 'checkin_to_confirm');
  assert.ok(find(list, 'verify_registration', `/verify-registration/${id}`));
});

test('a registration past its cut-off is no longer asked for', async () => {
  const id = await entry({ user_id: w.users.captain, status: 'active', trip_date: '2020-01-01', slot: 'pm' });
  assert.equal(find(await items('captain'), 'verify_registration', `/verify-registration/${id}`), undefined);
});

test('without a session there are no items', async () => {
  const { error } = await tb.anonClient().rpc('get_my_attention_items');
  assert.ok(error);
});

interface Badges {
  user_id: string;
  is_captain: boolean;
  is_director: boolean;
  is_weighmaster: boolean;
  wm_saltwater: boolean;
  wm_freshwater: boolean;
  wins: number;
  first_places: number;
}

async function badges(ids: string[]): Promise<Map<string, Badges>> {
  const client = tb.clientWithToken(await tb.tokenFor(w.users.stranger));
  const { data, error } = await client.rpc('get_user_badges_v2', { p_user_ids: ids });
  assert.equal(error, null);
  return new Map((data as Badges[]).map((b) => [b.user_id, b]));
}

test('badges: captain with wins, director, weighmaster by assignment or by accepted terms, nobody', async () => {
  const termsOnly = (await tb.createUser()).id;
  await tb.sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [termsOnly]);
  const notYet = (await tb.createUser()).id;
  await tb.sql(`insert into public.weighmaster_profiles (user_id) values ($1)`, [notYet]);
  await tb.sql(
    `insert into public.tournament_placements (tournament_id, category, captain_user_id, place) values ($1, 'Test Snook', $2, 2)`,
    [w.tournamentId, w.users.captain],
  );
  const u = w.users;
  const got = await badges([u.captain, u.director, u.weighmaster, termsOnly, notYet, u.stranger]);
  const flags = (b: Badges | undefined) =>
    b && [b.is_captain, b.is_director, b.is_weighmaster, b.wm_saltwater, b.wm_freshwater, b.wins, b.first_places];
  assert.deepEqual(flags(got.get(u.captain)), [true, false, false, false, false, 2, 1]);
  assert.deepEqual(flags(got.get(u.director)), [false, true, false, false, false, 0, 0]);
  assert.deepEqual(flags(got.get(u.weighmaster)), [false, false, true, false, false, 0, 0]);
  assert.deepEqual(flags(got.get(termsOnly)), [false, false, true, false, false, 0, 0]);
  assert.deepEqual(flags(got.get(notYet)), [false, false, false, false, false, 0, 0]);
  assert.deepEqual(flags(got.get(u.stranger)), [false, false, false, false, false, 0, 0]);
});

test('badges: texts that are not user ids, unknown ids and repeats are ignored; at most 500 ids are read', async () => {
  const u = w.users;
  const got = await badges(['not-a-uuid', "'); drop table users; --", '', u.captain, u.captain, '00000000-0000-4000-8000-00000000beef']);
  assert.deepEqual([...got.keys()], [u.captain]);
  const filler = Array.from({ length: 500 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  assert.equal((await badges([...filler, u.director])).size, 0);
  assert.equal((await badges([u.director, ...filler])).size, 1);
});

test('badges need a session', async () => {
  const { error } = await tb.anonClient().rpc('get_user_badges_v2', { p_user_ids: [w.users.captain] });
  assert.ok(error);
});
