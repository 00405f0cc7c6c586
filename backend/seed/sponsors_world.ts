// The demo world of the sponsors: Harbor Tackle Co. (a test card on file) and Marlin Marine
// (a test card) hold the Summer Slam's 1st Place seats, Harbor Tackle sponsors the boat Reel Deal
// after bumping Marlin Marine off it, and Bluewater Fuel has an account without a card. Harbor
// Tackle's banner is approved and Marlin Marine's waits for the director; their logos and banners
// are images in sponsor-media. The Spring Classic's seats are final: Harbor Tackle's card
// commitment is paid, Marlin Marine's wire has not arrived yet. Offers go through the engine's
// own placement with agreements rendered as the app renders them. Each part looks for what it
// writes first, so a second run adds nothing.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import bcrypt from 'bcryptjs';
import type { Database, Queryable } from '../db/types';
import type { BlobStore } from '../gateway/deps';
import { AGREEMENT_VERSION, agreementText, boatSplitLine, boatTitle, seatSplitLine, seatTitle } from '../../src/utils/sponsor_texts';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';

const BUCKET = 'sponsor-media';

interface SponsorSeed {
  email: string;
  first: string;
  last: string;
  company: string;
  website: string;
  /** The demo test card (the local payment service takes an id it does not know as a good card). */
  card: { customer: string; method: string; brand: string; last4: string } | null;
  colours: [number, number, number][];
}

export const DEMO_SPONSORS: SponsorSeed[] = [
  {
    email: 'sponsor.harbor@tarnbrook.demo', first: 'Hank', last: 'Mercer', company: 'Harbor Tackle Co.', website: 'https://harbortackle.example',
    card: { customer: 'cus_demo_harbor', method: 'pm_demo_harbor_visa', brand: 'visa', last4: '4242' },
    colours: [[12, 35, 64], [201, 168, 76], [240, 240, 235]],
  },
  {
    email: 'sponsor.marlin@tarnbrook.demo', first: 'Mara', last: 'Lindgren', company: 'Marlin Marine', website: 'https://marlinmarine.example',
    card: { customer: 'cus_demo_marlin', method: 'pm_demo_marlin_visa', brand: 'visa', last4: '1881' },
    colours: [[0, 92, 120], [230, 126, 34], [250, 250, 250]],
  },
  {
    email: 'sponsor.bluewater@tarnbrook.demo', first: 'Bea', last: 'Okoro', company: 'Bluewater Fuel', website: 'https://bluewaterfuel.example',
    card: null,
    colours: [[20, 60, 140], [90, 180, 230], [255, 255, 255]],
  },
];

// ---------------------------------------------------------------------------------------------
// Images: plain PNGs drawn here (a logo badge and a wide banner per sponsor).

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
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An RGB PNG of the given size whose pixels `paint` chooses. */
export function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return new Uint8Array(Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]));
}

/** A round badge: the dark colour, a ring of the accent, a light wave across the middle. */
function logoImage(c: SponsorSeed['colours']): Uint8Array {
  const size = 256;
  return png(size, size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size / 2;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > 124) return c[2];
    if (d > 108) return c[1];
    const wave = size / 2 + Math.sin(x / 18) * 14;
    return Math.abs(y - wave) < 10 ? c[2] : y > wave ? c[1] : c[0];
  });
}

/** A 4:1 banner: the dark colour with accent stripes and a badge at the left. */
function bannerImage(c: SponsorSeed['colours']): Uint8Array {
  const w = 1200;
  const h = 300;
  return png(w, h, (x, y) => {
    const dx = x - 150;
    const dy = y - 150;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < 96) return d > 84 ? c[1] : c[2];
    if ((x + y) % 120 < 14 && x > 300) return c[1];
    return y < 20 || y > 280 ? c[1] : c[0];
  });
}

// ---------------------------------------------------------------------------------------------

/** The address the backend serves public files from (the same setting the gateway reads). */
function publicBase(env: Record<string, string | undefined> = process.env): string {
  const testPort = env.TB_TEST_PORT?.trim() && env.TB_TEST_PORT.trim() !== '0' ? env.TB_TEST_PORT.trim() : '';
  return (env.BACKEND_PUBLIC_URL?.trim() || `http://127.0.0.1:${env.BACKEND_PORT?.trim() || testPort || '54321'}`).replace(/\/$/, '');
}

async function storeImage(db: Queryable, blobs: BlobStore, ownerId: string, path: string, bytes: Uint8Array): Promise<void> {
  const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  const stored = await blobs.get(BUCKET, path);
  if (!stored) await blobs.put(BUCKET, path, bytes);
  const metadata = { eTag, size: bytes.byteLength, mimetype: 'image/png', cacheControl: 'max-age=3600', lastModified: new Date().toISOString(), contentLength: bytes.byteLength, httpStatusCode: 200 };
  await db.query(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb) on conflict (bucket_id, name) do nothing`,
    [BUCKET, path, ownerId, JSON.stringify(metadata)],
  );
}

/** Runs a statement as the given user (procedures read the caller from the request's claims). */
async function as<T>(tx: Queryable, userId: string, sql: string, params: unknown[] = []): Promise<T | undefined> {
  await tx.query(`select set_config('request.jwt.claim.sub', $1, true)`, [userId]);
  const r = await tx.query<{ r: T }>(sql, params);
  await tx.query(`select set_config('request.jwt.claim.sub', '', true)`);
  return r.rows[0]?.r;
}

interface BoardTerms {
  name: string;
  lock: string | null;
  due: string | null;
  pct: number;
}

async function termsOf(tx: Queryable, tournamentId: string): Promise<BoardTerms> {
  const iso = (c: string) => `case when ${c} is null then null else to_char(${c} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end`;
  const r = (
    await tx.query<{ name: string; lock: string | null; due: string | null; pct: string }>(
      `select coalesce(nullif(name, ''), short_name, '') as name, ${iso('sponsor_lock_at')} as lock, ${iso('sponsor_payment_due_at')} as due,
              coalesce(sponsor_director_pct, 10) as pct from public.tournaments where id = $1`,
      [tournamentId],
    )
  ).rows[0];
  return { name: r.name, lock: r.lock, due: r.due, pct: Number(r.pct) };
}

/** Places one offer through the engine unless the sponsor has one there already. Answers the offer's id. */
async function offer(
  tx: Queryable,
  o: { userId: string; company: string; signer: string; tournamentId: string; amount: number } & ({ category: string } | { captain: { id: string; vessel: string } }),
): Promise<string> {
  const t = await termsOf(tx, o.tournamentId);
  let categoryId: string | null = null;
  let title: string;
  let split: string;
  if ('category' in o) {
    const c = (
      await tx.query<{ id: string; label: string; prize_label: string }>(
        `select c.id, c.label, s.prize_label from public.sponsor_categories c join private.sponsor_seats s on s.category_id = c.id and s.rank = 1
          where c.tournament_id = $1 and c.label = $2`,
        [o.tournamentId, o.category],
      )
    ).rows[0];
    if (!c) throw new Error(`no sponsor category ${o.category}`);
    categoryId = c.id;
    title = seatTitle(1, c.label);
    split = seatSplitLine(t.pct, c.prize_label);
  } else {
    title = boatTitle(o.captain.vessel);
    split = boatSplitLine(o.captain.vessel);
  }
  const captainId = 'captain' in o ? o.captain.id : null;
  const existing = (
    await tx.query<{ id: string }>(
      `select b.id from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id
        where p.user_id = $1 and b.tournament_id = $2 and b.category_id is not distinct from $3 and b.captain_id is not distinct from $4`,
      [o.userId, o.tournamentId, categoryId, captainId],
    )
  ).rows[0];
  if (existing) return existing.id;
  const text = agreementText(o.amount, o.company, t.due, t.lock, title, t.name, split);
  const hash = createHash('sha256').update(text, 'utf8').digest('hex');
  const r = await tx.query<{ r: { bid_id: string } }>(
    `select private.sponsor_place_offer($1, $2, $3, $4, $5, $6, $7, $8, $9) as r`,
    [o.userId, o.tournamentId, categoryId, captainId, o.amount, o.signer, AGREEMENT_VERSION, text, hash],
  );
  return r.rows[0].r.bid_id;
}

/** Writes what is missing of the sponsors' demo world. */
export async function seedSponsorsWorld(db: Database, blobs: BlobStore, opts: { password: string }): Promise<void> {
  const base = publicBase();
  const director = (await db.query<{ id: string }>(`select id from auth.users where lower(email) = 'director@tarnbrook.demo'`)).rows[0]?.id;
  const reyes = (
    await db.query<{ id: string; vessel: string }>(
      `select c.id, c.vessel_name as vessel from private.captain_profiles c join auth.users u on u.id = c.user_id where lower(u.email) = 'captain.reyes@tarnbrook.demo'`,
    )
  ).rows[0];
  if (!director || !reyes) throw new Error('the demo director and captain are missing');

  // -- accounts
  const ids: Record<string, string> = {};
  for (const s of DEMO_SPONSORS) {
    let id = (await db.query<{ id: string }>(`select id from auth.users where lower(email) = $1`, [s.email])).rows[0]?.id;
    if (!id) {
      const hash = bcrypt.hashSync(opts.password, 10);
      id = (
        await db.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
           values ($1, $2, now(), $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) returning id`,
          [s.email, hash, JSON.stringify({ first_name: s.first, last_name: s.last, full_name: `${s.first} ${s.last}` })],
        )
      ).rows[0].id;
      await db.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email) values ($1::uuid, 'email', $1, $2::jsonb, $3)`,
        [id, JSON.stringify({ sub: id, email: s.email, email_verified: true }), s.email],
      );
    }
    ids[s.email] = id;
  }

  // -- images
  for (const s of DEMO_SPONSORS) {
    await storeImage(db, blobs, ids[s.email], `${ids[s.email]}/logo-demo.png`, logoImage(s.colours));
    await storeImage(db, blobs, ids[s.email], `${ids[s.email]}/banner-demo.png`, bannerImage(s.colours));
  }
  const url = (email: string, name: string) => `${base}/storage/v1/object/public/${BUCKET}/${ids[email]}/${name}`;

  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['tarnbrook-demo-sponsors']);

    // -- profiles, cards and banners
    for (const s of DEMO_SPONSORS) {
      const u = ids[s.email];
      if (!(await tx.query(`select 1 from private.sponsor_profiles where user_id = $1`, [u])).rows.length) {
        await as(tx, u, `select public.sponsor_register($1, $2, $3) as r`, [s.company, url(s.email, 'logo-demo.png'), s.website]);
      } else {
        // the public address follows the backend's address
        await tx.query(`update private.sponsor_profiles set logo_url = $2 where user_id = $1 and logo_url like '%/logo-demo.png' and logo_url <> $2`, [u, url(s.email, 'logo-demo.png')]);
      }
      if (s.card) {
        await tx.query(
          `update private.sponsor_profiles set stripe_customer_id = $2, stripe_payment_method_id = $3, card_brand = $4, card_last4 = $5
            where user_id = $1 and stripe_payment_method_id is null`,
          [u, s.card.customer, s.card.method, s.card.brand, s.card.last4],
        );
      }
    }
    const harbor = DEMO_SPONSORS[0];
    const marlin = DEMO_SPONSORS[1];
    const bluewater = DEMO_SPONSORS[2];
    for (const s of [harbor, marlin, bluewater]) {
      const u = ids[s.email];
      const banner = url(s.email, 'banner-demo.png');
      await tx.query(
        `update public.sponsor_banners b set image_url = $2 from private.sponsor_profiles p
          where p.id = b.sponsor_id and p.user_id = $1 and b.image_url like '%/banner-demo.png' and b.image_url <> $2`, [u, banner]);
      if (!(await tx.query(`select 1 from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`, [u])).rows.length) {
        await as(tx, u, `select public.sponsor_add_banner($1, $2, null) as r`, [banner, s.website]);
      }
    }

    // -- the Summer Slam's board: lock after its last day, payment a week later
    await tx.query(
      `update public.tournaments set sponsor_lock_at = (end_date + time '18:00') at time zone 'America/New_York',
              sponsor_payment_due_at = (end_date + 7 + time '12:00') at time zone 'America/New_York', sponsor_director_pct = 10
        where id = $1 and sponsor_lock_at is null`,
      [LIVE_TOURNAMENT_ID],
    );
    // the Spring Classic locked before it started; its payment falls due in a few days
    await tx.query(
      `update public.tournaments set sponsor_lock_at = (start_date - 1 + time '18:00') at time zone 'America/New_York',
              sponsor_payment_due_at = (private.platform_today() + 5 + time '12:00') at time zone 'America/New_York', sponsor_director_pct = 10
        where id = $1 and sponsor_lock_at is null`,
      [FINISHED_TOURNAMENT_ID],
    );
    for (const t of [LIVE_TOURNAMENT_ID, FINISHED_TOURNAMENT_ID]) {
      await as(tx, director, `select public.ensure_sponsor_categories($1) as r`, [t]);
    }
    const who = (s: SponsorSeed) => ({ userId: ids[s.email], company: s.company, signer: `${s.first} ${s.last}` });
    const live = { tournamentId: LIVE_TOURNAMENT_ID };
    const locked = (await tx.query(`select 1 from private.sponsor_board_settings where tournament_id = $1 and locked_at is not null`, [LIVE_TOURNAMENT_ID])).rows.length > 0;
    if (!locked && !(await tx.query(`select 1 from private.sponsor_bids where tournament_id = $1`, [LIVE_TOURNAMENT_ID])).rows.length) {
      await offer(tx, { ...who(harbor), ...live, category: '1st Place', amount: 1000 });
      await offer(tx, { ...who(marlin), ...live, category: '1st Place', amount: 600 });
      await offer(tx, { ...who(marlin), ...live, captain: { id: reyes.id, vessel: reyes.vessel }, amount: 300 });
      await offer(tx, { ...who(harbor), ...live, captain: { id: reyes.id, vessel: reyes.vessel }, amount: 450 });
    }

    // -- Harbor Tackle's banner approved by the director (Marlin Marine's waits)
    const pendingHarbor = (
      await tx.query<{ id: string }>(
        `select b.id from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id
          where p.user_id = $1 and b.status = 'pending'
            and not exists (select 1 from public.sponsor_banners x where x.sponsor_id = b.sponsor_id and x.status = 'approved')`,
        [ids[harbor.email]],
      )
    ).rows[0];
    if (pendingHarbor) await as(tx, director, `select public.review_sponsor_banner($1, true, null) as r`, [pendingHarbor.id]);

    // -- the Spring Classic: Harbor Tackle's card paid, Marlin Marine's wire still to come
    const springSettled = (await tx.query(`select 1 from private.sponsor_board_settings where tournament_id = $1 and locked_at is not null`, [FINISHED_TOURNAMENT_ID])).rows.length > 0;
    if (!springSettled) {
      // the offers were made before the lock time: place them as then, then lock
      const lockAt = (await tx.query<{ at: string }>(`select sponsor_lock_at::text as at from public.tournaments where id = $1`, [FINISHED_TOURNAMENT_ID])).rows[0].at;
      await tx.query(`update public.tournaments set sponsor_lock_at = null where id = $1`, [FINISHED_TOURNAMENT_ID]);
      const paid = await offer(tx, { ...who(harbor), tournamentId: FINISHED_TOURNAMENT_ID, category: '1st Place', amount: 1500 });
      const wire = await offer(tx, { ...who(marlin), tournamentId: FINISHED_TOURNAMENT_ID, category: 'Largest Snook', amount: 500 });
      await tx.query(`update private.sponsor_bids set pay_method = 'wire' where id = $1`, [wire]);
      await tx.query(`update public.tournaments set sponsor_lock_at = $2::timestamptz where id = $1`, [FINISHED_TOURNAMENT_ID, lockAt]);
      // re-render the signed agreements with the lock time they were signed under
      for (const [bid, s, category, amount] of [[paid, harbor, '1st Place', 1500], [wire, marlin, 'Largest Snook', 500]] as const) {
        const t = await termsOf(tx, FINISHED_TOURNAMENT_ID);
        const c = (await tx.query<{ label: string; prize_label: string }>(
          `select c.label, s.prize_label from public.sponsor_categories c join private.sponsor_seats s on s.category_id = c.id and s.rank = 1
            where c.tournament_id = $1 and c.label = $2`, [FINISHED_TOURNAMENT_ID, category])).rows[0];
        const text = agreementText(amount, s.company, t.due, t.lock, seatTitle(1, c.label), t.name, seatSplitLine(t.pct, c.prize_label));
        const hash = createHash('sha256').update(text, 'utf8').digest('hex');
        await tx.query(`update private.sponsor_bids set agreement_text = $2, agreement_hash = $3 where id = $1`, [bid, text, hash]);
        await tx.query(`update private.sponsor_agreements set agreement_text = $2, agreement_hash = $3 where bid_id = $1`, [bid, text, hash]);
      }
      await tx.query(`select private.sponsor_lock_due(now())`);
      await tx.query(`select private.sponsor_charge_result($1, 0, true, 'pi_demo_spring_harbor', null)`, [paid]);
    }
  });
}
