// The demo world's feed and notifications: hold photos (drawn PNG files in catch-media with their
// catch_media rows) and weigh-in video rows for some approved catches; on the live trip one open
// Fish On and one claimed by the Broward weighmaster, whose chat message the captain has not read;
// and in-app notifications of every type the app acts on, some of them read.
// Every row has a fixed id, so a second run finds it and a data directory seeded earlier gains
// only what it lacks.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Database, Queryable } from '../db/types';
import type { BlobStore } from '../gateway/deps';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';

export const CATCH_MEDIA_BUCKET = 'catch-media';

/** Fixed ids of what this step writes (the last block counts up per row). */
const fixed = (n: number) => `00000000-0000-4000-8000-0000000a${n.toString(16).padStart(4, '0')}`;
export const OPEN_ALERT_ID = fixed(0x101);
export const CLAIMED_ALERT_ID = fixed(0x102);
export const CLAIM_MESSAGE_ID = fixed(0x201);

// ---------------------------------------------------------------------------------------------
// A small PNG encoder for the drawn hold photos (RGB, no filter).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}

/** A fish held up over the water at the dock: 640 x 480, the fish in the given colour. */
export function holdPhoto(fish: [number, number, number]): Uint8Array {
  const W = 640;
  const H = 480;
  return png(W, H, (x, y) => {
    // the fish: an ellipse body and a triangle tail
    const dx = (x - 300) / 190;
    const dy = (y - 230) / 70;
    const tail = x > 470 && x < 570 && Math.abs(y - 230) < (x - 470) * 0.9;
    if (dx * dx + dy * dy <= 1 || tail) {
      const shade = 1 - Math.max(0, (y - 200) / 200);
      if ((x - 170) ** 2 + (y - 215) ** 2 < 81) return [20, 20, 28]; // the eye
      return [Math.round(fish[0] * shade), Math.round(fish[1] * shade), Math.round(fish[2] * shade)];
    }
    // the dock planks below, sky and sea above
    if (y > 400) return (x >> 5) % 2 ? [122, 92, 62] : [138, 104, 70];
    if (y < 150) return [150 + (y >> 2), 196 + (y >> 3), 230];
    return [12, 74 + ((y - 150) >> 2), 120 + ((y - 150) >> 2)];
  });
}

const FISH_COLOURS: Record<string, [number, number, number]> = {
  Snook: [196, 196, 170],
  'Mahi-Mahi': [96, 200, 90],
  Wahoo: [70, 110, 170],
  Kingfish: [150, 160, 175],
};

// ---------------------------------------------------------------------------------------------

async function ids(db: Queryable, text: string, params: unknown[]): Promise<Record<string, string>> {
  const rows = (await db.query<{ k: string; id: string }>(text, params)).rows;
  return Object.fromEntries(rows.map((r) => [r.k, r.id]));
}

function objectMetadata(bytes: Uint8Array) {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.byteLength,
    mimetype: 'image/png',
    cacheControl: 'max-age=3600',
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
}

/** Writes what is missing of the feed's media, the live trip's alerts and the notifications. */
export async function seedNotificationsWorld(db: Database, blobs: BlobStore): Promise<void> {
  const users = await ids(
    db,
    `select split_part(lower(a.email), '@', 1) as k, a.id::text as id from auth.users a
      where lower(a.email) = any($1::text[])`,
    [['captain.reyes@tarnbrook.demo', 'captain.santos@tarnbrook.demo', 'weighmaster.brennan@tarnbrook.demo', 'director@tarnbrook.demo', 'admin@tarnbrook.demo']],
  );
  const reyes = users['captain.reyes'];
  const santos = users['captain.santos'];
  const brennan = users['weighmaster.brennan'];
  const director = users.director;
  const admin = users.admin;
  if (!reyes || !santos || !brennan || !director || !admin) throw new Error('the demo accounts are missing');

  // -- media of approved catches: the three heaviest of each finished trip and the live catch
  const catches = (
    await db.query<{ id: string; species: string; trip_id: string; uploader: string; tournament_id: string; rank: number }>(
      `select c.id, c.species, c.trip_id, cp.user_id as uploader, e.tournament_id,
              row_number() over (order by e.tournament_id, t.team_name, c.weight_lbs desc, c.id)::int as rank
         from private.catches c
         join private.trip_entries e on e.id = c.entry_id
         join public.trips t on t.id = c.trip_id
         join private.captain_profiles cp on cp.id = t.captain_id
        where c.status = 'approved' and e.tournament_id = any($1::uuid[])
        order by rank`,
      [[FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID]],
    )
  ).rows;
  for (const c of catches) {
    const n = c.rank;
    // two catches in three have a hold photo, every other one a weigh-in video (some have neither)
    const withPhoto = n % 3 !== 0;
    const withVideo = n % 2 === 1;
    if (withPhoto) {
      const path = `${c.uploader}/${c.trip_id}/demo_hold_${n}.png`;
      const bytes = holdPhoto(FISH_COLOURS[c.species] ?? [180, 180, 180]);
      if (!(await blobs.get(CATCH_MEDIA_BUCKET, path))) await blobs.put(CATCH_MEDIA_BUCKET, path, bytes);
      await db.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3, $4::jsonb)
         on conflict (bucket_id, name) do nothing`,
        [CATCH_MEDIA_BUCKET, path, c.uploader, JSON.stringify(objectMetadata(bytes))],
      );
      await db.query(
        `insert into public.catch_media (id, catch_id, media_type, storage_path, size_mb, created_at)
         values ($1, $2, 'hold_photo', $3, $4, now()) on conflict (id) do nothing`,
        [fixed(0x300 + n), c.id, path, Math.round((bytes.byteLength / 1048576) * 1000) / 1000],
      );
    }
    if (withVideo) {
      await db.query(
        `insert into public.catch_media (id, catch_id, media_type, storage_path, size_mb, duration_sec, created_at)
         values ($1, $2, 'weighin_video', $3, 18.4, 42, now()) on conflict (id) do nothing`,
        [fixed(0x400 + n), c.id, `${c.uploader}/${c.trip_id}/demo_weighin_${n}.mp4`],
      );
    }
  }

  // -- the live trip of the Broward captain: an open Fish On and one Walt Brennan claimed
  const live = (
    await db.query<{ trip_id: string; entry_id: string; team_name: string; dropoff: string | null }>(
      `select t.id as trip_id, e.id as entry_id, t.team_name, t.dropoff_place_name as dropoff
         from public.trips t join private.trip_entries e on e.trip_id = t.id
         join private.captain_profiles cp on cp.id = t.captain_id
        where t.tournament_id = $1 and cp.user_id = $2 and t.status = 'active'`,
      [LIVE_TOURNAMENT_ID, reyes],
    )
  ).rows[0];
  if (live) {
    const alert = `insert into public.fish_on_alerts (id, trip_id, trip_entry_id, user_id, species, team_name, dropoff_place_name,
                     tournament_id, weigh_in_at, claimed_by, claimed_at, created_at)
                   values ($1, $2, $3, $4, $5, $6, $7, $8, now() + $9::interval, $10, $11, now() - $12::interval)
                   on conflict (id) do nothing`;
    const dock = live.dropoff ?? 'the dock';
    await db.query(alert, [OPEN_ALERT_ID, live.trip_id, live.entry_id, reyes, 'Wahoo', live.team_name, dock, LIVE_TOURNAMENT_ID, '50 minutes', null, null, '6 minutes']);
    await db.query(alert, [CLAIMED_ALERT_ID, live.trip_id, live.entry_id, reyes, 'Sailfish', live.team_name, dock, LIVE_TOURNAMENT_ID, '25 minutes', brennan, new Date(), '22 minutes']);
    await db.query(
      `insert into public.fish_on_messages (id, alert_id, sender_id, body, created_at)
       values ($1, $2, $3, $4, now() - interval '15 minutes') on conflict (id) do nothing`,
      [CLAIM_MESSAGE_ID, CLAIMED_ALERT_ID, brennan, `On my way to ${dock} — see you at the dock for the weigh-in.`],
    );
  }

  // -- in-app notifications of every type the app acts on, some read
  const entries = await ids(
    db,
    `select e.tournament_id::text || ':' || cp.user_id::text as k, e.id::text as id
       from private.trip_entries e join private.captain_profiles cp on cp.id = e.captain_id
      where e.tournament_id = any($1::uuid[])`,
    [[FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID]],
  );
  const finishedEntry = entries[`${FINISHED_TOURNAMENT_ID}:${reyes}`];
  const liveEntry = entries[`${LIVE_TOURNAMENT_ID}:${reyes}`];
  const T = LIVE_TOURNAMENT_ID;
  const rows: [number, string, string, string, string, Record<string, string>, boolean, string][] = [
    [1, reyes, 'trip_ended', 'Trip ended', 'Reel Deal Crew is back — review and confirm the catches.', { trip_entry_id: finishedEntry ?? '' }, true, '45 days'],
    [2, reyes, 'registration_pending', 'Verify registration', 'Reel Deal Crew is registered — verify the team before the trip.', { trip_entry_id: liveEntry ?? '' }, true, '5 hours'],
    [3, reyes, 'payout', 'Payout sent', 'Your captain commission of $50.00 for Tarnbrook Spring Classic has been paid.', { payout_request_id: fixed(0x601), tournament_id: FINISHED_TOURNAMENT_ID, audience: 'payee', payee_kind: 'captain', event: 'paid' }, false, '2 days'],
    [4, reyes, 'fish_on_claimed', 'Weigh master on the way', 'Walt Brennan claimed your Sailfish. Tap to message.', { alert_id: CLAIMED_ALERT_ID }, false, '22 minutes'],
    [5, brennan, 'payout', 'Payout sent', 'Your weigh-in commissions for Tarnbrook Spring Classic have been paid.', { payout_request_id: fixed(0x602), tournament_id: FINISHED_TOURNAMENT_ID, audience: 'payee', payee_kind: 'weighmaster', event: 'paid' }, false, '3 days'],
    [6, brennan, 'weighmaster_join', 'Join request approved', 'You are a weigh master of Tarnbrook Summer Slam.', { join_request_id: fixed(0x603), tournament_id: T, audience: 'weighmaster' }, false, '9 days'],
    [7, brennan, 'trip_dispatch', 'New Team Fishing', 'Reel Deal Crew is registered and fishing — tap to join if you can help with weigh-in.', { trip_id: live?.trip_id ?? '', tournament_id: T }, true, '5 hours'],
    [8, director, 'payout', 'Payout request waiting', 'Walt Brennan asked for a payout from Tarnbrook Summer Slam.', { payout_request_id: fixed(0x604), tournament_id: T, audience: 'director', payee_kind: 'weighmaster', event: 'requested' }, false, '1 day'],
    [9, director, 'weighmaster_join', 'Weigh master join request', 'Wendy Cho asked to weigh in for Tarnbrook Summer Slam.', { join_request_id: fixed(0x605), tournament_id: T, audience: 'director' }, false, '2 days'],
    [10, director, 'tournament_change', 'Changes approved', 'Your changes to Tarnbrook Summer Slam were approved.', { change_request_id: fixed(0x606), tournament_id: T, audience: 'director' }, true, '6 days'],
    [11, admin, 'payout', 'Payout approved by the director', 'A payout for Tarnbrook Summer Slam is ready for the final check.', { payout_request_id: fixed(0x604), tournament_id: T, audience: 'admin', payee_kind: 'weighmaster', event: 'approved' }, false, '20 hours'],
    [12, admin, 'tournament_change', 'Tournament change request', 'Dana Whitfield asked to change Tarnbrook Summer Slam.', { change_request_id: fixed(0x607), tournament_id: T, audience: 'admin' }, false, '7 days'],
  ];
  for (const [n, user, type, title, body, data, read, ago] of rows) {
    await db.query(
      `insert into public.notifications (id, user_id, type, title, body, data, is_read, sent_at)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7, now() - $8::interval) on conflict (id) do nothing`,
      [fixed(0x500 + n), user, type, title, body, JSON.stringify(data), read, ago],
    );
  }
}
