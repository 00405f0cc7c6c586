// The demo world of the profile pages: photos for Ann Marsh and Carlos Reyes; Diego Alvarez, a
// Miami-Dade captain with no home port, whose boat carries Ann's active web entry on the
// Summer Slam, a finished one of hers that he has signed off (waiting for her confirmation) and
// an entry both sides confirmed that waits for the director's verification; a paid web entry
// waiting for Maria Santos; Ann's personal catch log. (Carlos's payout account comes with the
// payouts step; Maria has none.)
// Every row is found again by a fixed id or by its captain and team name, so a second run writes
// nothing and a data directory seeded earlier gains only what it lacks.
import bcrypt from 'bcryptjs';
import { deflateSync } from 'node:zlib';
import type { Database, Queryable } from '../db/types';
import type { BlobStore } from '../gateway/deps';
import { LIVE_TOURNAMENT_ID } from './demo_world';
import { localPaymentService, sellWebEntry } from './web_entry';

const fixed = (n: number) => `00000000-0000-4000-8000-00000017${n.toString(16).padStart(4, '0')}`;
export const ALVAREZ_USER_ID = fixed(0x001);
export const ALVAREZ_EMAIL = 'captain.alvarez@tarnbrook.demo';
export const ALVAREZ_PROFILE_ID = fixed(0x002);
export const ANN_ACTIVE_TEAM = 'Marsh Madness';
export const ANN_FINISHED_TEAM = 'Marsh Hens';
export const VERIFICATION_TEAM = 'Biscayne Bandits';
export const SANTOS_WAITING_TEAM = 'Santos Sunrise';
const PERSONAL_CATCH_IDS = [fixed(0x101), fixed(0x102), fixed(0x103)];
const AVATARS_BUCKET = 'avatars';

// ---------------------------------------------------------------------------------------------
// Photos: a head and shoulders in light on a coloured disc, drawn here as a PNG.

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A square portrait placeholder of `size` pixels in the two colours. */
export function portraitPng(size: number, background: [number, number, number], figure: [number, number, number]): Uint8Array {
  const raw = new Uint8Array(size * (size * 4 + 1));
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const head = (x - c) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.18) ** 2;
      const shoulders = y > size * 0.62 && ((x - c) / (size * 0.34)) ** 2 + ((y - size * 0.95) / (size * 0.33)) ** 2 <= 1;
      const [r, g, b] = head || shoulders ? figure : background;
      const i = y * (size * 4 + 1) + 1 + x * 4;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
      raw[i + 3] = 255;
    }
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, size);
  hv.setUint32(4, size);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The backend's address as the app reaches it: the base of public storage addresses. */
export function backendPublicUrl(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BACKEND_PUBLIC_URL) return env.BACKEND_PUBLIC_URL.replace(/\/$/, '');
  const port = env.BACKEND_PORT || (env.TB_TEST_PORT && env.TB_TEST_PORT !== '0' ? env.TB_TEST_PORT : '') || '54321';
  return `http://127.0.0.1:${port}`;
}

async function seedPhoto(db: Queryable, blobs: BlobStore, userId: string, bytes: Uint8Array, publicUrl: string): Promise<void> {
  const path = `avatars/${userId}.png`;
  if (!(await blobs.get(AVATARS_BUCKET, path))) await blobs.put(AVATARS_BUCKET, path, bytes);
  const metadata = {
    size: bytes.byteLength,
    mimetype: 'image/png',
    cacheControl: 'max-age=3600',
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  await db.query(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb) on conflict (bucket_id, name) do nothing`,
    [AVATARS_BUCKET, path, userId, JSON.stringify(metadata)],
  );
  const address = `${publicUrl}/storage/v1/object/public/${AVATARS_BUCKET}/${path}`;
  // A photo of its own stays; the demo photo follows the backend's address when that changed.
  await db.query(
    `update public.users set avatar_url = $2
      where id = $1 and (coalesce(avatar_url, '') = '' or (avatar_url like '%/storage/v1/object/public/avatars/' || $3 and avatar_url <> $2))`,
    [userId, address, path],
  );
}

// ---------------------------------------------------------------------------------------------

async function userId(db: Queryable, email: string): Promise<string | null> {
  return (await db.query<{ id: string }>(`select id::text as id from auth.users where lower(email) = $1`, [email])).rows[0]?.id ?? null;
}

async function entryOf(db: Queryable, captainId: string, team: string): Promise<{ id: string; status: string; trip_id: string | null } | null> {
  return (
    (
      await db.query<{ id: string; status: string; trip_id: string | null }>(
        `select id::text as id, status, trip_id::text as trip_id from private.trip_entries
          where captain_id = $1 and tournament_id = $2 and lower(team_name) = lower($3)`,
        [captainId, LIVE_TOURNAMENT_ID, team],
      )
    ).rows[0] ?? null
  );
}

/** Takes a paid web entry out on the water: its trip starts `daysAgo` days back (0: two hours ago). */
async function startTrip(tx: Queryable, entryId: string, captainId: string, team: string, stationId: string, daysAgo: number): Promise<string> {
  const startedAt =
    daysAgo === 0 ? `now() - interval '2 hours'` : `((private.platform_today() - ${daysAgo}) + time '06:30') at time zone 'America/New_York'`;
  const [trip] = (
    await tx.query<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id, trip_date, status, started_at)
       values ($1, $2, $3, 'am', $4, private.platform_today() - $5::int, 'active', ${startedAt}) returning id::text as id`,
      [captainId, LIVE_TOURNAMENT_ID, team, stationId, daysAgo],
    )
  ).rows;
  await tx.query(
    `update private.trip_entries e set trip_id = t.id, team_name = t.team_name, slot = t.slot, weigh_station_id = t.weigh_station_id,
            dropoff_place_name = t.dropoff_place_name, trip_date = t.trip_date, status = 'active',
            registration_verified = true, registration_verified_at = t.started_at - interval '1 hour'
       from public.trips t where e.id = $1 and t.id = $2`,
    [entryId, trip.id],
  );
  return trip.id;
}

/** Brings the trip back in at 14:10 of its day; the entry moves to its review. */
async function finishTrip(tx: Queryable, tripId: string): Promise<void> {
  await tx.query(`update public.trips set status = 'completed' where id = $1`, [tripId]);
  await tx.query(
    `update public.trips set ended_at = (trip_date + time '14:10') at time zone 'America/New_York' where id = $1`,
    [tripId],
  );
  await tx.query(`update private.trip_entries e set trip_ended_at = t.ended_at from public.trips t where t.id = $1 and e.trip_id = t.id`, [tripId]);
}

/** Writes what is missing of the profile pages' demo rows. */
export async function seedProfilesWorld(db: Database, blobs: BlobStore, opts: { password: string }): Promise<void> {
  const ann = await userId(db, 'ann.marsh@tarnbrook.demo');
  const reyes = await userId(db, 'captain.reyes@tarnbrook.demo');
  const santos = await userId(db, 'captain.santos@tarnbrook.demo');
  if (!ann || !reyes || !santos) throw new Error('the demo anglers and captains are missing');

  const publicUrl = backendPublicUrl();
  await seedPhoto(db, blobs, ann, portraitPng(192, [0x18, 0x5f, 0xa5], [0xe8, 0xee, 0xf6]), publicUrl);
  await seedPhoto(db, blobs, reyes, portraitPng(192, [0xc9, 0xa8, 0x4c], [0x11, 0x18, 0x27]), publicUrl);

  // Diego Alvarez and his boat, out of Miami-Dade with no home port on file
  const hasAlvarez = (await db.query(`select 1 from auth.users where id = $1 or lower(email) = $2`, [ALVAREZ_USER_ID, ALVAREZ_EMAIL])).rows.length > 0;
  if (!hasAlvarez) {
    const hash = bcrypt.hashSync(opts.password, 10);
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3, now(), $4::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) on conflict do nothing`,
        [ALVAREZ_USER_ID, ALVAREZ_EMAIL, hash, JSON.stringify({ first_name: 'Diego', last_name: 'Alvarez', full_name: 'Diego Alvarez' })],
      );
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
         values ($1::uuid, 'email', $1, $2::jsonb, $3) on conflict do nothing`,
        [ALVAREZ_USER_ID, JSON.stringify({ sub: ALVAREZ_USER_ID, email: ALVAREZ_EMAIL, email_verified: true }), ALVAREZ_EMAIL],
      );
    });
  }
  const alvarez = (await userId(db, ALVAREZ_EMAIL))!;
  await db.query(
    `insert into private.captain_profiles (id, user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, max_capacity,
       home_port, county, uscg_license, registration_paid, registration_season)
     values ($1, $2, 'Biscayne Belle', 'Grady-White Canyon 306', 2020, 30, 6, null, 'miami_dade', '4455667', false,
       extract(year from private.platform_today())::int)
     on conflict do nothing`,
    [ALVAREZ_PROFILE_ID, alvarez],
  );
  const [boat] = (
    await db.query<{ id: string; sell_code: string }>(`select id::text as id, sell_code from private.captain_profiles where user_id = $1`, [alvarez])
  ).rows;
  const [maria] = (
    await db.query<{ id: string; sell_code: string }>(`select id::text as id, sell_code from private.captain_profiles where user_id = $1`, [santos])
  ).rows;
  const [station] = (await db.query<{ id: string }>(`select id::text as id from public.weighmaster_stations where name = 'Bahia Mar Fuel Dock' limit 1`)).rows;

  // Entries are sold on the web only while the Summer Slam takes them.
  const [open] = (
    await db.query<{ open: boolean }>(
      `select is_active and coalesce(end_date, private.platform_today()) >= private.platform_today() as open from public.tournaments where id = $1`,
      [LIVE_TOURNAMENT_ID],
    )
  ).rows;
  if (open?.open && boat && maria && station) {
    const payments = localPaymentService(db, publicUrl);
    const sell = (sellCode: string, teamName: string, buyerEmail: string | null, roster: { name: string; phone: string }[]) =>
      sellWebEntry(db, payments, { sellCode, tournamentId: LIVE_TOURNAMENT_ID, teamName, buyerEmail, roster });

    // Ann's team is out on Diego's boat now
    if (!(await entryOf(db, boat.id, ANN_ACTIVE_TEAM))) {
      const { entryId } = await sell(boat.sell_code, ANN_ACTIVE_TEAM, 'ann.marsh@tarnbrook.demo', [
        { name: 'Ann Marsh', phone: '9545550111' },
        { name: 'Cora Vance', phone: '5615550113' },
      ]);
      await db.transaction((tx) => startTrip(tx, entryId, boat.id, ANN_ACTIVE_TEAM, station.id, 0).then(() => undefined));
    }

    // yesterday's trip of Ann's: Diego has signed off, Ann's confirmation is due
    if (!(await entryOf(db, boat.id, ANN_FINISHED_TEAM))) {
      const { entryId } = await sell(boat.sell_code, ANN_FINISHED_TEAM, 'ann.marsh@tarnbrook.demo', [
        { name: 'Ann Marsh', phone: '9545550111' },
        { name: 'Ben Hollis', phone: '9545550112' },
      ]);
      await db.transaction(async (tx) => {
        const tripId = await startTrip(tx, entryId, boat.id, ANN_FINISHED_TEAM, station.id, 1);
        await finishTrip(tx, tripId);
        await tx.query(
          `insert into public.trip_reviews (trip_entry_id, reviewer_id, reviewer_type) values ($1, $2, 'charter_captain')`,
          [entryId, alvarez],
        );
        await tx.query(`update private.trip_entries set captain_signed_off = true where id = $1`, [entryId]);
      });
    }

    // confirmed by both sides, waiting for the director's verification
    if (!(await entryOf(db, boat.id, VERIFICATION_TEAM))) {
      const { entryId } = await sell(boat.sell_code, VERIFICATION_TEAM, null, [
        { name: 'Marco Ruiz', phone: '3055550121' },
        { name: 'Lena Ruiz', phone: '3055550122' },
      ]);
      await db.transaction(async (tx) => {
        const tripId = await startTrip(tx, entryId, boat.id, VERIFICATION_TEAM, station.id, 1);
        await finishTrip(tx, tripId);
        await tx.query(`update private.trip_entries set captain_signed_off = true, team_signed_off = true where id = $1`, [entryId]);
      });
    }

    // a team that paid on Maria's link this morning and waits for her to take it out
    if (!(await entryOf(db, maria.id, SANTOS_WAITING_TEAM))) {
      await sell(maria.sell_code, SANTOS_WAITING_TEAM, null, [
        { name: 'Tess Okoro', phone: '5615550151' },
        { name: 'Jay Okoro', phone: '5615550152' },
      ]);
    }
  }

  // the "trip ended" notes of the finished trips, also where an older data directory lost them
  for (const team of [ANN_FINISHED_TEAM, VERIFICATION_TEAM]) {
    const e = boat ? await entryOf(db, boat.id, team) : null;
    if (!e) continue;
    await db.query(
      `insert into public.notifications (user_id, type, title, body, data)
       select u, 'trip_ended', 'Trip ended', coalesce(en.team_name, 'Your team') || ' is back — review and confirm the catches.',
              jsonb_build_object('trip_entry_id', en.id::text)
       from private.trip_entries en
       cross join lateral (select distinct x as u from unnest(array[private.captain_user_id(en.captain_id), en.user_id]) as x) r
       where en.id = $1 and u is not null
         and not exists (select 1 from public.notifications n where n.user_id = r.u and n.type = 'trip_ended'
                           and n.data ->> 'trip_entry_id' = en.id::text)`,
      [e.id],
    );
  }

  // Ann's own log of fish caught outside tournaments
  const logged: [string, string, number | null, number | null, number, string, boolean][] = [
    [PERSONAL_CATCH_IDS[0], 'Snook', 8.4, 27.5, 3, 'Hillsboro Inlet jetty', true],
    [PERSONAL_CATCH_IDS[1], 'Mahi Mahi', 14.25, null, 12, 'Gulf Stream, 20 miles out', false],
    [PERSONAL_CATCH_IDS[2], 'Tarpon', null, 52, 40, '', true],
  ];
  for (const [id, species, weight, length, daysAgo, location, released] of logged) {
    await db.query(
      `insert into public.personal_catches (id, user_id, species, weight_lbs, length_inches, catch_date, location, notes, released)
       values ($1, $2, $3, $4, $5, private.platform_today() - $6::int, $7, '', $8) on conflict (id) do nothing`,
      [id, ann, species, weight, length, daysAgo, location, released],
    );
  }
}
