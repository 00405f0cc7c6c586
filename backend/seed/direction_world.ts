// The demo world of direction: a change request on the Spring Classic waiting for the
// administrator (a new description and one more species), a white-glove tournament the platform
// built for the demo director that waits for its creation fee, two more catches in yesterday's
// Summer Slam trip waiting for review (a count-scored one with only its release video, one whose
// automatic checks answered only in part), a species a captain asked for and a white-glove setup
// request.
// Every row has a fixed id, so a second run finds it and a data directory seeded earlier gains
// only what it lacks.
import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/types';
import type { BlobStore } from '../gateway/deps';
import { demoClip } from './demo_clip';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';
import { CATCH_MEDIA_BUCKET } from './notifications_world';
import { SANTOS_CLOSED_ENTRY_ID, SANTOS_CLOSED_TRIP_ID } from './weighmaster_world';

const fixed = (n: number) => `00000000-0000-4000-8000-00000019${n.toString(16).padStart(4, '0')}`;
export const SPRING_CHANGE_REQUEST_ID = fixed(0x001);
export const WHITE_GLOVE_TOURNAMENT_ID = fixed(0x002);
export const COUNT_CATCH_ID = fixed(0x011);
export const PARTIAL_CHECKS_CATCH_ID = fixed(0x012);
export const SPECIES_REQUEST_ID = fixed(0x021);
export const SETUP_REQUEST_ID = fixed(0x031);

const CHANGE_TITLE = 'Tournament change request';
const CHANGE_BODY = 'Dana Whitfield asked to change Spring Classic.';

/** Waves of blue for the release and weigh-in clips. */
function waterFrame(x: number, y: number): [number, number, number] {
  const wave = Math.round(20 * Math.sin((x + 2 * y) / 9));
  return [20, 90 + wave, 160 + wave];
}

/** A file in catch-media: its bytes and its row, each written only where missing. */
async function storeClip(db: Queryable, blobs: BlobStore, owner: string, path: string, bytes: Uint8Array): Promise<void> {
  if (!(await blobs.get(CATCH_MEDIA_BUCKET, path))) await blobs.put(CATCH_MEDIA_BUCKET, path, bytes);
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.byteLength,
    mimetype: 'video/mp4',
    cacheControl: 'max-age=3600',
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  await db.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3, $4::jsonb)
     on conflict (bucket_id, name) do nothing`,
    [CATCH_MEDIA_BUCKET, path, owner, JSON.stringify(metadata)],
  );
}

export async function seedDirectionWorld(db: Database, blobs: BlobStore): Promise<void> {
  const people = (
    await db.query<Record<string, string | null>>(
      `select (select id from auth.users where lower(email) = 'director@tarnbrook.demo') as director,
              (select id from auth.users where lower(email) = 'captain.santos@tarnbrook.demo') as santos,
              (select id from auth.users where lower(email) = 'captain.reyes@tarnbrook.demo') as reyes,
              (select id from auth.users where lower(email) = 'weighmaster.cho@tarnbrook.demo') as cho,
              (select id from auth.users where lower(email) = 'ann.marsh@tarnbrook.demo') as ann`,
    )
  ).rows[0];
  if (Object.values(people).some((v) => !v)) return;
  const { director, santos, reyes, cho, ann } = people as Record<string, string>;
  const closedTrip = (await db.query(`select 1 from private.trip_entries where id = $1`, [SANTOS_CLOSED_ENTRY_ID])).rows.length > 0;

  // the clips first (outside the transaction: the byte store is not part of it)
  const clip = (name: string) => `${santos}/${SANTOS_CLOSED_TRIP_ID}/${name}`;
  const paths = { release: clip('demo_release_sailfish.mp4'), landing: clip('demo_landing_mahi.mp4'), weighin: clip('demo_weighin_mahi.mp4') };
  const bytes = demoClip(256, 192, waterFrame, 8);
  if (closedTrip) {
    for (const p of Object.values(paths)) await storeClip(db, blobs, santos, p, bytes);
  }

  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['tarnbrook-demo-seed:direction']);

    // -- the Spring Classic's change request: a new description and Cobia added after its species
    const asked = await tx.query(
      `select 1 from private.tournament_change_requests where id = $1 or (tournament_id = $2 and status = 'pending')`,
      [SPRING_CHANGE_REQUEST_ID, FINISHED_TOURNAMENT_ID],
    );
    const cobia = (await tx.query<{ id: string }>(`select id from public.species_catalog where name = 'Cobia' and status = 'approved'`)).rows[0];
    if (!asked.rows.length && cobia) {
      await tx.query(
        `with now_set as (select private.tournament_settings($1) as s),
              changes as (
                select json_build_object(
                  'fields', json_build_object('description', 'The spring opener: snook, mahi, wahoo — and now cobia.'),
                  'species', ((s -> 'species')::jsonb || jsonb_build_array(jsonb_build_object(
                    'species_id', $3::text, 'scoring_method', 'weight', 'count_value_lbs', null, 'award_eligible', true)))::json) as c,
                  s
                from now_set)
         insert into private.tournament_change_requests (id, tournament_id, requested_by, changes, previous, regulations_acknowledged, created_at)
         select $2, $1, $4, c, s, true, now() - interval '3 hours' from changes`,
        [FINISHED_TOURNAMENT_ID, SPRING_CHANGE_REQUEST_ID, cobia.id, director],
      );
      // the same check an administrator's approval makes
      await tx.query(
        `select private.check_tournament_settings(
                  private.normalise_settings(r.changes::jsonb, private.normalise_settings(r.previous::jsonb, null)),
                  t.platform_fee_pct, r.regulations_acknowledged)
           from private.tournament_change_requests r join public.tournaments t on t.id = r.tournament_id where r.id = $1`,
        [SPRING_CHANGE_REQUEST_ID],
      );
      await tx.query(
        `select private.enqueue_push(private.admin_ids(), 'tournament_change', $3, $4,
                  jsonb_build_object('change_request_id', $1::text, 'tournament_id', $2::text, 'audience', 'admin'))`,
        [SPRING_CHANGE_REQUEST_ID, FINISHED_TOURNAMENT_ID, CHANGE_TITLE, CHANGE_BODY],
      );
    }
    // the administrators' notification of it, while it waits
    await tx.query(
      `insert into public.notifications (user_id, type, title, body, data, sent_at)
       select a, 'tournament_change', $3, $4, private.push_data('tournament_change',
                jsonb_build_object('change_request_id', r.id::text, 'tournament_id', r.tournament_id::text, 'audience', 'admin')), r.created_at
         from private.tournament_change_requests r cross join unnest(private.admin_ids()) a
        where r.id = $1 and r.tournament_id = $2 and r.status = 'pending'
          and not exists (select 1 from public.notifications n
                          where n.user_id = a and n.type = 'tournament_change' and n.data ->> 'change_request_id' = r.id::text)`,
      [SPRING_CHANGE_REQUEST_ID, FINISHED_TOURNAMENT_ID, CHANGE_TITLE, CHANGE_BODY],
    );

    // -- the white-glove tournament the platform built for the demo director, waiting for its fee
    if (!(await tx.query(`select 1 from public.tournaments where id = $1`, [WHITE_GLOVE_TOURNAMENT_ID])).rows.length) {
      await tx.query(
        `insert into public.tournaments (id, name, short_name, description, water_type, state, start_date, end_date, entry_fee,
           captain_activation_fee, captain_commission_per_entry, pot_amount_per_entry, entry_fee_pot_pct, entry_fee_director_pct,
           allow_captain_entries, max_trip_duration_hours, weighmaster_mode, boundary_type, regions, counties, is_paid,
           weighmaster_commission_per_fish, platform_fee_pct, creation_fee, creation_fee_paid, is_active, setup_type,
           jackpot_seed_entries, jackpot_prizes, regulations_acknowledged, created_by)
         values ($1, 'Tarnbrook Palm Beach Billfish Invitational', 'Billfish Invitational',
           'Set up by Tarnbrook: two days of sailfish releases and tarpon out of Palm Beach.', 'saltwater', 'FL',
           private.platform_today() + 60, private.platform_today() + 61, 500, 100, 100, 100, 50, 50, false, 10, 'required', 'county',
           array['Palm Beach'], array['Palm Beach'], true, 20, 10, 200, false, false, 'white_glove', 20, '[]'::jsonb, true, $2)`,
        [WHITE_GLOVE_TOURNAMENT_ID, director],
      );
      await tx.query(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [WHITE_GLOVE_TOURNAMENT_ID, director]);
      await tx.query(
        `insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish, county) values ($1, $2, 20, 'Palm Beach')`,
        [WHITE_GLOVE_TOURNAMENT_ID, cho],
      );
      await tx.query(
        `insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, count_value_lbs, award_eligible)
         select $1, c.id, x.n, x.method, x.lbs, true
           from (values ('Sailfish', 1, 'count', 50::numeric), ('Tarpon', 2, 'weight', null)) as x(name, n, method, lbs)
           join public.species_catalog c on c.name = x.name and c.status = 'approved'`,
        [WHITE_GLOVE_TOURNAMENT_ID],
      );
      await tx.query(
        `update public.tournaments t set species = (select array_agg(c.name order by s.display_order)
                                                      from public.tournament_species s join public.species_catalog c on c.id = s.species_id
                                                     where s.tournament_id = t.id)
          where t.id = $1`,
        [WHITE_GLOVE_TOURNAMENT_ID],
      );
    }

    // -- two more catches of yesterday's Summer Slam trip waiting for review
    if (closedTrip) {
      const species = Object.fromEntries(
        (await tx.query<{ name: string; id: string }>(`select name, id from public.species_catalog where status = 'approved' and name in ('Sailfish', 'Mahi-Mahi')`)).rows
          .map((r) => [r.name, r.id]),
      );
      const catchRow = `insert into private.catches (id, entry_id, trip_id, species_id, species, weight_lbs, status, team_name,
                          angler_display_name, angler_phone, auto_checks_passed, auto_check_detail, created_at)
                        select $1, e.id, e.trip_id, $2, $3, $4, 'pending_admin_review', e.team_name, $5, $6, $7, $8::jsonb,
                               t.ended_at - $9::interval
                          from private.trip_entries e join public.trips t on t.id = e.trip_id where e.id = $10
                        on conflict do nothing`;
      // a released sailfish, counted by its release video alone; its automatic checks said nothing
      await tx.query(catchRow, [COUNT_CATCH_ID, species.Sailfish, 'Sailfish', 50, 'Maria Santos', '5615550102', false, null, '3 hours',
        SANTOS_CLOSED_ENTRY_ID]);
      // a mahi whose checks answered for three items only
      await tx.query(catchRow, [PARTIAL_CHECKS_CATCH_ID, species['Mahi-Mahi'], 'Mahi-Mahi', 24.8, 'Cora Vance', '5615550113', true,
        JSON.stringify({ keyword_confirmed: true, tail_intact: true, scale_registered: false }), '2 hours', SANTOS_CLOSED_ENTRY_ID]);
      const sha = createHash('sha256').update(bytes).digest('hex');
      const media = (n: number, catchId: string, type: string, path: string) =>
        tx.query(
          `insert into public.catch_media (id, catch_id, media_type, storage_path, sha256, size_mb, duration_sec, recorded_at, created_at)
           select $1, c.id, $2, $3, $4, $5, 8, c.created_at - interval '2 minutes', c.created_at from private.catches c where c.id = $6
           on conflict do nothing`,
          [fixed(n), type, path, sha, bytes.byteLength / 1048576, catchId],
        );
      await media(0x041, COUNT_CATCH_ID, 'landing_video', paths.release);
      await media(0x042, PARTIAL_CHECKS_CATCH_ID, 'landing_video', paths.landing);
      await media(0x043, PARTIAL_CHECKS_CATCH_ID, 'weighin_video', paths.weighin);
    }

    // -- a species a captain asked the Summer Slam to count
    await tx.query(
      `insert into public.species_catalog (id, name, water_type, commonly_regulated, status, submitted_by, requested_for_tournament_id, created_at)
       values ($1, 'Blackfin Tuna', 'saltwater', false, 'pending', $2, $3, now() - interval '5 hours')
       on conflict (id) do nothing`,
      [SPECIES_REQUEST_ID, reyes, LIVE_TOURNAMENT_ID],
    );

    // -- a white-glove setup request from an angler
    await tx.query(
      `insert into public.tournament_setup_requests (id, requested_by_user_id, contact_name, contact_email, contact_phone,
         tournament_description, created_at)
       values ($1, $2, 'Ann Marsh', 'ann.marsh@tarnbrook.demo', '9545550111',
         'A kids'' pier tournament at Dania Beach this summer: about 60 young anglers, prizes from local tackle shops.', now() - interval '1 day')
       on conflict (id) do nothing`,
      [SETUP_REQUEST_ID, ann],
    );
  });
}
