// The demo world: it signs in, it is live today, its rules hold for its own users, a second run
// changes nothing, and the brand images are served.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID, seedDemo, seedDemoWorld } from '../seed/index';
import { APP_ASSETS_BUCKET, brandAssets } from '../seed/assets';

const PASSWORD = 'demo-test-password';
let tb: TestBackend;

before(async () => {
  tb = await createTestBackend();
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
});
after(async () => {
  await tb?.close();
});

async function tableCounts(): Promise<Record<string, number>> {
  const tables = await tb.sql<{ t: string }>(
    `select format('%I.%I', schemaname, tablename) as t from pg_tables where schemaname in ('public', 'private', 'auth', 'storage')`,
  );
  const out: Record<string, number> = {};
  for (const { t } of tables) out[t] = (await tb.sql<{ n: number }>(`select count(*)::int as n from ${t}`))[0].n;
  return out;
}

test('a second run writes nothing', async () => {
  const before2 = await tableCounts();
  const objects = await tb.sql(`select name, metadata, updated_at from storage.objects order by name`);
  const { users } = await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: 'another-password' });
  assert.deepEqual(await tableCounts(), before2);
  assert.deepEqual(await tb.sql(`select name, metadata, updated_at from storage.objects order by name`), objects);
  assert.ok(users.some((u) => u.role === 'admin'));
});

test('a data directory seeded by an older version gains the images added or redrawn since', async () => {
  const [monogram, logo] = brandAssets();
  // As an older seed left it: one image missing entirely, one with other bytes.
  await tb.sql(`delete from storage.objects where bucket_id = $1 and name = $2`, [APP_ASSETS_BUCKET, monogram.path]);
  await tb.gateway.deps.blobs.put(APP_ASSETS_BUCKET, logo.path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  await tb.sql(`update storage.objects set metadata = jsonb_set(metadata, '{eTag}', '"old"') where bucket_id = $1 and name = $2`, [
    APP_ASSETS_BUCKET,
    logo.path,
  ]);
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
  for (const a of [monogram, logo]) {
    const res = await tb.fetch(new Request(`${tb.url}/storage/v1/object/public/app-assets/${encodeURIComponent(a.path)}`));
    assert.equal(res.status, 200, a.path);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), a.bytes, a.path);
  }
});

test('demo users sign in with the demo password and have their roles', async () => {
  const { users } = await seedDemoWorld(tb.db, { password: PASSWORD });
  const expected: Record<string, (id: string) => Promise<boolean>> = {
    admin: async (id) => (await tb.sql(`select 1 from public.users where id = $1 and role = 'admin'`, [id])).length === 1,
    director: async (id) => (await tb.sql(`select 1 from public.tournament_directors where user_id = $1 and tournament_id = $2`, [id, LIVE_TOURNAMENT_ID])).length === 1,
    captain: async (id) => (await tb.sql(`select 1 from public.users u join private.captain_profiles c on c.user_id = u.id where u.id = $1 and u.role = 'captain'`, [id])).length === 1,
    weighmaster: async (id) =>
      (await tb.sql(
        `select 1 from public.weighmaster_profiles p where p.user_id = $1 and p.terms_accepted_at is not null
           and exists (select 1 from public.weighmaster_stations s where s.weighmaster_user_id = $1)
           and exists (select 1 from public.tournament_weighmasters w where w.user_id = $1 and w.tournament_id = $2)`,
        [id, LIVE_TOURNAMENT_ID],
      )).length === 1,
    angler: async (id) => (await tb.sql(`select 1 from public.users where id = $1 and role is null`, [id])).length === 1,
  };
  for (const u of users) {
    const client = tb.anonClient();
    const signIn = await client.auth.signInWithPassword({ email: u.email, password: PASSWORD });
    assert.equal(signIn.error, null, `${u.email} signs in`);
    assert.ok(await expected[u.role](signIn.data.user!.id), `${u.email} is a ${u.role}`);
    const wrong = await tb.anonClient().auth.signInWithPassword({ email: u.email, password: 'not-it' });
    assert.ok(wrong.error);
  }
});

test('the live tournament runs today with species, fees, stations and weighmasters; the finished one has results', async () => {
  const [live] = await tb.sql<Record<string, unknown>>(
    `select is_active, start_date <= private.platform_today() and end_date >= private.platform_today() as today,
            entry_fee::text as fee, captain_activation_fee::text as activation,
            (select count(*)::int from public.tournament_species where tournament_id = t.id) as species,
            (select count(*)::int from public.tournament_weighmasters where tournament_id = t.id) as weighmasters
     from public.tournaments t where id = $1`,
    [LIVE_TOURNAMENT_ID],
  );
  assert.deepEqual(live, { is_active: true, today: true, fee: '250.00', activation: '50.00', species: 5, weighmasters: 2 });
  const [done] = await tb.sql<Record<string, unknown>>(
    `select end_date < private.platform_today() as over,
            (select count(*)::int from private.catches c join private.trip_entries e on e.id = c.entry_id
              where e.tournament_id = t.id and c.status = 'approved') as approved,
            (select count(*)::int from public.tournament_placements where tournament_id = t.id) as placements
     from public.tournaments t where id = $1`,
    [FINISHED_TOURNAMENT_ID],
  );
  assert.deepEqual(done, { over: true, approved: 28, placements: 4 });
});

test('the live trips have started and their catches been weighed and reviewed by now, at any hour of the day', async () => {
  // Seeded at any hour: what a catch uploaded now is checked against (and what the screens
  // show) must already have happened.
  const rows = await tb.sql<{ what: string; past: boolean }>(
    `select 'trip ' || t.team_name as what, t.started_at <= now() as past
       from public.trips t where t.tournament_id = $1 and t.status = 'active'
     union all
     select 'catch ' || c.species || ' of ' || t.team_name, c.created_at <= c.reviewed_at and c.reviewed_at <= now()
       from private.catches c join public.trips t on t.id = c.trip_id
      where t.tournament_id = $1 and t.status = 'active' and c.reviewed_at is not null`,
    [LIVE_TOURNAMENT_ID],
  );
  assert.ok(rows.some((r) => r.what.startsWith('catch')), 'a live trip with a reviewed catch');
  assert.deepEqual(
    rows.filter((r) => !r.past).map((r) => r.what),
    [],
  );
});

test('a demo captain reads the live tournament and his own sell code, and another captain cannot', async () => {
  const reyes = tb.anonClient();
  await reyes.auth.signInWithPassword({ email: 'captain.reyes@tarnbrook.demo', password: PASSWORD });
  const santos = tb.anonClient();
  await santos.auth.signInWithPassword({ email: 'captain.santos@tarnbrook.demo', password: PASSWORD });
  const own = await reyes.from('captain_profiles').select('vessel_name, sell_code').eq('vessel_name', 'Reel Deal').single();
  assert.match(own.data?.sell_code ?? '', /^[A-Z0-9]{6}$/);
  const theirs = await santos.from('captain_profiles').select('vessel_name, sell_code').eq('vessel_name', 'Reel Deal').single();
  assert.equal(theirs.data?.vessel_name, 'Reel Deal');
  assert.equal(theirs.data?.sell_code, null);
  const t = await santos.from('tournaments').select('id, name').eq('id', LIVE_TOURNAMENT_ID).single();
  assert.equal(t.data?.name, 'Tarnbrook Summer Slam');
});

test('the brand images are served publicly as PNG files', async () => {
  for (const path of ['tb_monogram.png', 'Logo%202_clipped_rev_1.png', 'google_g.png']) {
    const res = await tb.fetch(new Request(`${tb.url}/storage/v1/object/public/app-assets/${path}`));
    assert.equal(res.status, 200, path);
    const bytes = new Uint8Array(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
});

async function signIn(email: string) {
  const client = tb.anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null, email);
  return { client, id: data.user!.id };
}

test('approved catches carry hold photos any signed-in user can open, and weigh-in videos', async () => {
  const media = await tb.sql<{ media_type: string; n: number }>(
    `select m.media_type, count(*)::int as n from public.catch_media m join private.catches c on c.id = m.catch_id
      where c.status = 'approved' group by m.media_type order by m.media_type`,
  );
  assert.deepEqual(media, [
    { media_type: 'hold_photo', n: 20 },
    { media_type: 'weighin_video', n: 15 },
  ]);
  const bare = await tb.sql(`select 1 from private.catches c where not exists (select 1 from public.catch_media m where m.catch_id = c.id)`);
  assert.ok(bare.length >= 1, 'some catches have no media at all');
  // a hold photo of Reyes' catch, opened by the other captain through a signed address
  const [photo] = await tb.sql<{ storage_path: string }>(
    `select m.storage_path from public.catch_media m join private.catches c on c.id = m.catch_id
       join public.trips t on t.id = c.trip_id join private.captain_profiles cp on cp.id = t.captain_id
       join auth.users a on a.id = cp.user_id
      where m.media_type = 'hold_photo' and a.email = 'captain.reyes@tarnbrook.demo' order by m.storage_path limit 1`,
  );
  const { client } = await signIn('captain.santos@tarnbrook.demo');
  const signed = await client.storage.from('catch-media').createSignedUrl(photo.storage_path, 3600);
  assert.equal(signed.error, null);
  const res = await tb.fetch(new Request(signed.data!.signedUrl));
  assert.equal(res.status, 200);
  const bytes = new Uint8Array(await res.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});

test('the live trip has an open Fish On and one the Broward weighmaster claimed, his message unread by the captain', async () => {
  const brennan = await signIn('weighmaster.brennan@tarnbrook.demo');
  const reyes = await signIn('captain.reyes@tarnbrook.demo');
  const alerts = await tb.sql<{ id: string; claimed_by: string | null; open: boolean }>(
    `select a.id, a.claimed_by, a.catch_id is null as open from public.fish_on_alerts a
       join public.trips t on t.id = a.trip_id join private.captain_profiles cp on cp.id = t.captain_id
      where t.status = 'active' and a.tournament_id = $1 and cp.user_id = $2 order by a.created_at`,
    [LIVE_TOURNAMENT_ID, reyes.id],
  );
  assert.deepEqual(
    alerts.map((a) => [a.claimed_by, a.open]),
    [
      [brennan.id, true],
      [null, true],
    ],
  );
  const wmItems = (await brennan.client.rpc('get_my_attention_items')).data as { kind: string; route: string; item_count: number }[];
  assert.deepEqual(
    wmItems.map((i) => [i.kind, i.route, i.item_count]),
    [
      // the open one here and the one on Maria Santos's live trip; he has checked in for the one he claimed
      ['open_fish_on', '/weighmaster?tab=alerts', 2],
    ],
  );
  const captainItems = (await reyes.client.rpc('get_my_attention_items')).data as { kind: string; route: string }[];
  // his CONFIRM of the weighmaster at the dock, and the two entries paid on the web, waiting for their trips
  const webEntries = await tb.sql<{ id: string }>(
    `select e.id from private.trip_entries e join private.captain_profiles cp on cp.id = e.captain_id
      where cp.user_id = $1 and e.source = 'web' and e.status = 'awaiting_trip'`,
    [reyes.id],
  );
  assert.equal(webEntries.length, 2);
  assert.deepEqual(
    captainItems.map((i) => [i.kind, i.route]).sort(),
    [
      ['checkin_to_confirm', '/active-trip'],
      ['unread_chat', `/fish-on-chat/${alerts[0].id}`],
      ...webEntries.map((e) => ['web_entry', `/start-trip?webEntry=${e.id}`]),
    ].sort(),
  );
  const chat = await reyes.client.from('fish_on_messages').select('sender_id, body').eq('alert_id', alerts[0].id);
  assert.deepEqual(chat.data?.map((m) => m.sender_id), [brennan.id]);
});

test('notifications of every type the app acts on, some read', async () => {
  const rows = await tb.sql<{ type: string; is_read: boolean; data: Record<string, unknown> }>(
    `select type, is_read, data from public.notifications`,
  );
  for (const type of ['trip_ended', 'registration_pending', 'payout', 'tournament_change', 'weighmaster_join']) {
    assert.ok(rows.some((r) => r.type === type), type);
  }
  assert.ok(rows.some((r) => r.is_read) && rows.some((r) => !r.is_read));
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  for (const r of rows) {
    for (const [k, v] of Object.entries(r.data ?? {})) {
      assert.equal(typeof v, 'string', `${r.type}.${k}`);
      if (k.endsWith('_id')) assert.match(v as string, uuid, `${r.type}.${k}`);
    }
  }
  const brennan = await signIn('weighmaster.brennan@tarnbrook.demo');
  const own = await brennan.client.from('notifications').select('type, is_read').eq('is_read', false);
  assert.ok((own.data ?? []).length >= 1);
});

test('a data directory seeded before the feed step gains its media, alerts and notifications', async () => {
  const counts = async () =>
    (
      await tb.sql<Record<string, number>>(
        `select (select count(*)::int from public.catch_media) as media, (select count(*)::int from public.fish_on_alerts) as alerts,
                (select count(*)::int from public.fish_on_messages) as messages, (select count(*)::int from public.notifications) as notes,
                (select count(*)::int from storage.objects where bucket_id = 'catch-media') as objects`,
      )
    )[0];
  const full = await counts();
  const paths = (await tb.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'catch-media'`)).map((r) => r.name);
  // as a data directory from before the step: none of its rows, objects or bytes
  await tb.sql(`delete from public.catch_media`);
  await tb.sql(`delete from public.fish_on_alerts`);
  await tb.sql(`delete from public.notifications where type not in ('registration_pending', 'web_entry_paid', 'payout', 'sponsor_outbid', 'sponsor_seat')`);
  await tb.sql(`delete from storage.objects where bucket_id = 'catch-media'`);
  for (const p of paths) await tb.gateway.deps.blobs.delete('catch-media', p);
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
  assert.deepEqual(await counts(), full);
  for (const p of paths) assert.ok(await tb.gateway.deps.blobs.get('catch-media', p), p);
});
