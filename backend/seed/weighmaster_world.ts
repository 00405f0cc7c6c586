// The demo world at the weigh master's dock: Maria Santos's live trip in the Summer Slam that no
// weigh master has joined yet, with an open Fish On; her trip of yesterday, closed and joined by
// Wendy Cho but not certified, with a catch waiting for review, a flagged one and a disqualified
// one, and the "trip_ended" rows of both captains; her entry for tomorrow waiting for her to verify
// the registration; and the pay kept for the trips already certified.
// Every row has a fixed id (pay rows one per trip), so a second run finds it and a data directory
// seeded earlier gains only what it lacks.
import type { Database, Queryable } from '../db/types';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';
import { easternAt, easternAtPast } from './clock';

const fixed = (n: number) => `00000000-0000-4000-8000-0000000b${n.toString(16).padStart(4, '0')}`;
export const SANTOS_LIVE_TRIP_ID = fixed(0x101);
export const SANTOS_LIVE_ENTRY_ID = fixed(0x102);
export const SANTOS_OPEN_ALERT_ID = fixed(0x103);
export const SANTOS_CLOSED_TRIP_ID = fixed(0x201);
export const SANTOS_CLOSED_ENTRY_ID = fixed(0x202);
export const PENDING_REVIEW_CATCH_ID = fixed(0x211);
export const FLAGGED_CATCH_ID = fixed(0x212);
export const DISQUALIFIED_CATCH_ID = fixed(0x213);
export const SANTOS_TOMORROW_TRIP_ID = fixed(0x301);
export const SANTOS_TOMORROW_ENTRY_ID = fixed(0x302);

async function ids(db: Queryable, text: string, params: unknown[]): Promise<Record<string, string>> {
  const rows = (await db.query<{ k: string; id: string }>(text, params)).rows;
  return Object.fromEntries(rows.map((r) => [r.k, r.id]));
}

/** Writes what is missing of the weigh master's demo rows. */
export async function seedWeighmasterWorld(db: Database): Promise<void> {
  const users = await ids(
    db,
    `select split_part(lower(a.email), '@', 1) as k, a.id::text as id from auth.users a where lower(a.email) = any($1::text[])`,
    [['captain.santos@tarnbrook.demo', 'weighmaster.cho@tarnbrook.demo', 'director@tarnbrook.demo', 'cora.vance@tarnbrook.demo',
      'ben.hollis@tarnbrook.demo']],
  );
  const santos = users['captain.santos'];
  const cho = users['weighmaster.cho'];
  const director = users.director;
  const cora = users['cora.vance'];
  const ben = users['ben.hollis'];
  if (!santos || !cho || !director || !cora || !ben) throw new Error('the demo accounts are missing');
  const [boat] = (await db.query<{ id: string }>(`select id from private.captain_profiles where user_id = $1`, [santos])).rows;
  const [station] = (
    await db.query<{ id: string; name: string }>(`select id, name from public.weighmaster_stations where weighmaster_user_id = $1 order by created_at limit 1`, [cho])
  ).rows;
  if (!boat || !station) throw new Error("Maria Santos's boat or Wendy Cho's station is missing");
  const species = await ids(db, `select name as k, id::text as id from public.species_catalog where status = 'approved' and name = any($1::text[])`, [
    ['Wahoo', 'Kingfish', 'Snook'],
  ]);

  await db.transaction(async (tx) => {
    const trip = (id: string, team: string, slot: string, day: number, status: string, started: string | null, ended: string | null) =>
      tx.query(
        `insert into public.trips (id, captain_id, tournament_id, team_name, slot, weigh_station_id, dropoff_place_name, trip_date,
           status, started_at, ended_at)
         values ($1, $2, $3, $4, $5, $6, $7, private.platform_today() + $8::int, $9, ${started ?? 'null'}, ${ended ?? 'null'})
         on conflict do nothing`,
        [id, boat.id, LIVE_TOURNAMENT_ID, team, slot, station.id, station.name, day, status],
      );
    const entry = (id: string, tripId: string, owner: string, status: string, teamCaptain: [string, string, string], verified: boolean, ended: boolean) =>
      tx.query(
        `insert into private.trip_entries (id, user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, entry_fee,
           tax_rate, tax_amount, tax_state, total_amount, weigh_station_id, payment_method, payment_status, paid_at, status,
           team_captain_name, team_captain_phone, team_captain_email, registration_verified, registration_verified_at,
           trip_ended_at, dropoff_place_name)
         select $1, $2, $3, t.id, t.tournament_id, t.trip_date, t.slot, t.team_name, 250, 0.07, 17.5, 'FL', 267.5, t.weigh_station_id,
           'card', 'paid', now() - interval '2 days', $4, $5, $6, $7, $8, case when $8 then coalesce(t.started_at, now()) - interval '2 hours' end,
           case when $9 then t.ended_at end, t.dropoff_place_name
         from public.trips t where t.id = $10
         on conflict do nothing`,
        [id, owner, boat.id, status, ...teamCaptain, verified, ended, tripId],
      );
    const roster = async (entryId: string, members: [string, string][], base: number) => {
      for (const [i, [name, phone]] of members.entries()) {
        await tx.query(
          `insert into private.entry_anglers (id, entry_id, name, phone, is_primary, position) values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
          [fixed(base + i), entryId, name, phone, i === 0, i],
        );
      }
    };
    const tax = (id: string, entryId: string) =>
      tx.query(`insert into public.sales_tax_collected (id, trip_entry_id, state, tax_amount) values ($1, $2, 'FL', 17.5) on conflict do nothing`, [id, entryId]);

    // -- the live trip nobody joined, with an open Fish On
    await trip(SANTOS_LIVE_TRIP_ID, 'Salt Shakers', 'am', 0, 'active', easternAtPast(0, '06:45', 0.4), null);
    await entry(SANTOS_LIVE_ENTRY_ID, SANTOS_LIVE_TRIP_ID, santos, 'active', ['Cora Vance', '5615550113', 'cora.vance@tarnbrook.demo'], true, false);
    await roster(SANTOS_LIVE_ENTRY_ID, [['Cora Vance', '5615550113'], ['Maria Santos', '5615550102']], 0x111);
    await tax(fixed(0x121), SANTOS_LIVE_ENTRY_ID);
    await tx.query(
      `insert into public.fish_on_alerts (id, trip_id, trip_entry_id, user_id, species, team_name, dropoff_place_name, tournament_id,
         weigh_in_at, created_at)
       values ($1, $2, $3, $4, 'Wahoo', 'Salt Shakers', $5, $6, now() + interval '35 minutes', now() - interval '3 minutes')
       on conflict do nothing`,
      [SANTOS_OPEN_ALERT_ID, SANTOS_LIVE_TRIP_ID, SANTOS_LIVE_ENTRY_ID, santos, station.name, LIVE_TOURNAMENT_ID],
    );

    // -- yesterday's trip: closed, joined by Wendy Cho, not certified; its catches under review
    await trip(SANTOS_CLOSED_TRIP_ID, 'Shaker Maker', 'pm', -1, 'completed', easternAt(-1, '12:30'), easternAt(-1, '18:40'));
    await entry(SANTOS_CLOSED_ENTRY_ID, SANTOS_CLOSED_TRIP_ID, cora, 'pending_review', ['Cora Vance', '5615550113', 'cora.vance@tarnbrook.demo'], true, true);
    await roster(SANTOS_CLOSED_ENTRY_ID, [['Cora Vance', '5615550113'], ['Maria Santos', '5615550102']], 0x221);
    await tax(fixed(0x231), SANTOS_CLOSED_ENTRY_ID);
    await tx.query(
      `insert into public.trip_weighmaster_availability (id, trip_id, user_id, created_at) values ($1, $2, $3, ${easternAt(-1, '12:50')}) on conflict do nothing`,
      [fixed(0x241), SANTOS_CLOSED_TRIP_ID, cho],
    );
    const catchRow = `insert into private.catches (id, entry_id, trip_id, species_id, species, weight_lbs, status, team_name,
                        angler_display_name, angler_phone, auto_checks_passed, keyword_confirmed, gps_confirmed, tail_intact,
                        scale_registered, review_note, reviewed_by, reviewed_at, created_at)
                      values ($1, $2, $3, $4, $5, $6, $7, 'Shaker Maker', $8, $9, $10, true, true, $11, true, $12, $13,
                        case when $13::uuid is not null then ${easternAt(-1, '20:15')} end, ${easternAt(-1, '15:00')} + $14::int * interval '40 minutes')
                      on conflict do nothing`;
    await tx.query(catchRow, [PENDING_REVIEW_CATCH_ID, SANTOS_CLOSED_ENTRY_ID, SANTOS_CLOSED_TRIP_ID, species.Wahoo, 'Wahoo', 38.2,
      'pending_admin_review', 'Cora Vance', '5615550113', true, true, null, null, 0]);
    await tx.query(catchRow, [FLAGGED_CATCH_ID, SANTOS_CLOSED_ENTRY_ID, SANTOS_CLOSED_TRIP_ID, species.Kingfish, 'Kingfish', 21.7,
      'flagged', 'Maria Santos', '5615550102', false, true, null, null, 1]);
    await tx.query(catchRow, [DISQUALIFIED_CATCH_ID, SANTOS_CLOSED_ENTRY_ID, SANTOS_CLOSED_TRIP_ID, species.Snook, 'Snook', 19.4,
      'disqualified', 'Cora Vance', '5615550113', true, false, 'Below the slot limit and the tail was cut.', director, 2]);
    for (const [n, user] of [[0x251, santos], [0x252, cora]] as const) {
      await tx.query(
        `insert into public.notifications (id, user_id, type, title, body, data, is_read, sent_at)
         values ($1, $2, 'trip_ended', 'Trip ended', 'Shaker Maker is back — review and confirm the catches.', $3::jsonb, false, ${easternAt(-1, '18:40')})
         on conflict do nothing`,
        [fixed(n), user, JSON.stringify({ trip_entry_id: SANTOS_CLOSED_ENTRY_ID })],
      );
    }

    // -- tomorrow's entry, waiting for its boat captain to verify the team
    await trip(SANTOS_TOMORROW_TRIP_ID, 'Salt Shakers Too', 'am', 1, 'pending', null, null);
    await entry(SANTOS_TOMORROW_ENTRY_ID, SANTOS_TOMORROW_TRIP_ID, ben, 'active', ['Ben Hollis', '9545550112', 'ben.hollis@tarnbrook.demo'], false, false);
    await roster(SANTOS_TOMORROW_ENTRY_ID, [['Ben Hollis', '9545550112'], ['Ann Marsh', '9545550111']], 0x311);
    await tax(fixed(0x321), SANTOS_TOMORROW_ENTRY_ID);
    await tx.query(
      `insert into public.notifications (id, user_id, type, title, body, data, is_read, sent_at)
       values ($1, $2, 'registration_pending', 'Verify registration', 'Salt Shakers Too is registered — verify the team before the trip.',
         $3::jsonb, false, now() - interval '3 hours')
       on conflict do nothing`,
      [fixed(0x331), santos, JSON.stringify({ trip_entry_id: SANTOS_TOMORROW_ENTRY_ID })],
    );

    // -- the pay kept for every demo trip already certified: the certifier's pay per fish times its approved catches
    await tx.query(
      `insert into private.weighmaster_trip_pay (trip_id, tournament_id, weighmaster_user_id, rate, approved_catches, amount, created_at)
       select t.id, t.tournament_id, j.user_id, r.rate, n.approved, r.rate * n.approved, coalesce(t.weighmaster_certified_at, now())
         from public.trips t
         join lateral (select a.user_id from public.trip_weighmaster_availability a where a.trip_id = t.id order by a.created_at limit 1) j on true
         join public.tournaments tn on tn.id = t.tournament_id
         left join public.tournament_weighmasters w on w.tournament_id = t.tournament_id and w.user_id = j.user_id
         cross join lateral (select case when tn.is_paid is false then 0
                                         else coalesce(w.commission_per_fish, tn.weighmaster_commission_per_fish, 0) end::numeric(12,2) as rate) r
         cross join lateral (select count(*)::int as approved from private.catches c where c.trip_id = t.id and c.status = 'approved') n
        where t.weighmaster_certified and t.tournament_id = any($1::uuid[])
       on conflict (trip_id) do nothing`,
      [[FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID]],
    );
  });
}
