// The demo world of tournament creation: the tournaments seeded earlier carry settings the
// wizard and a change request accept (a "county" boundary, a sign-up split adding up to 100,
// per-entry amounts where they had none, which splits an entry as before), and the demo
// director has one tournament of his own that waits for its creation fee.
// Rows have fixed ids, so a second run finds them; the settings are put right only where they
// are still as an older seed left them.
import type { Database } from '../db/types';
import { FINISHED_TOURNAMENT_ID, LIVE_TOURNAMENT_ID } from './demo_world';
import { SPOT_CHECK_TOURNAMENT_ID } from './live_trip_world';

const fixed = (n: number) => `00000000-0000-4000-8000-00000018${n.toString(16).padStart(4, '0')}`;
/** The demo director's own tournament, created but not paid for. */
export const UNPAID_TOURNAMENT_ID = fixed(0x001);

const SEEDED_TOURNAMENTS = [LIVE_TOURNAMENT_ID, FINISHED_TOURNAMENT_ID, SPOT_CHECK_TOURNAMENT_ID];

export async function seedTournamentWorld(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['tarnbrook-demo-seed:tournaments']);
    // the seeded tournaments' settings, where an older seed left them unusable
    await tx.query(`update public.tournaments set boundary_type = 'county' where id = any ($1::uuid[]) and boundary_type = 'counties'`, [
      SEEDED_TOURNAMENTS,
    ]);
    // A legacy split of 0 / 0 gave the captain and pot nothing of an entry: 0 per entry each keeps that.
    await tx.query(
      `update public.tournaments
          set captain_commission_per_entry = coalesce(captain_commission_per_entry, 0),
              pot_amount_per_entry = coalesce(pot_amount_per_entry, 0)
        where id = any ($1::uuid[]) and entry_fee_pot_pct = 0 and entry_fee_director_pct = 0 and entry_fee_captain_pct = 0
          and (captain_commission_per_entry is null or pot_amount_per_entry is null)`,
      [SEEDED_TOURNAMENTS],
    );
    await tx.query(
      `update public.tournaments set entry_fee_pot_pct = 50, entry_fee_director_pct = 50
        where id = any ($1::uuid[]) and entry_fee_pot_pct = 0 and entry_fee_director_pct = 0`,
      [SEEDED_TOURNAMENTS],
    );

    const people = (
      await tx.query<{ director: string | null; brennan: string | null }>(
        `select (select id from auth.users where lower(email) = 'director@tarnbrook.demo') as director,
                (select id from auth.users where lower(email) = 'weighmaster.brennan@tarnbrook.demo') as brennan`,
      )
    ).rows[0];
    if (!people.director || !people.brennan) return;
    const done = await tx.query(`select 1 from public.tournaments where id = $1`, [UNPAID_TOURNAMENT_ID]);
    if (done.rows.length) return;

    // the demo director's self-serve tournament: made, waiting for its $100 creation fee
    await tx.query(
      `insert into public.tournaments (id, name, short_name, description, water_type, state, start_date, end_date, entry_fee,
         captain_activation_fee, captain_commission_per_entry, pot_amount_per_entry, entry_fee_pot_pct, entry_fee_director_pct,
         allow_captain_entries, max_trip_duration_hours, weighmaster_mode, boundary_type, regions, counties, is_paid,
         weighmaster_commission_per_fish, platform_fee_pct, creation_fee, creation_fee_paid, is_active, setup_type,
         jackpot_seed_entries, jackpot_prizes, regulations_acknowledged, created_by)
       values ($1, 'Tarnbrook Fall Kingfish Open', 'Fall Kingfish', 'A one-day kingfish shootout out of Pompano Beach.',
         'saltwater', 'FL', private.platform_today() + 30, private.platform_today() + 30, 150, 0, 50, 50, 50, 50, false, 8,
         'required', 'pier', array['Pompano Beach Fishing Pier'], '{}', true, 10, 5, 100, false, false, 'self_serve', 50, '[]'::jsonb,
         false, $2)`,
      [UNPAID_TOURNAMENT_ID, people.director],
    );
    await tx.query(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [UNPAID_TOURNAMENT_ID, people.director]);
    await tx.query(
      `insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish, county) values ($1, $2, 10, 'Broward')`,
      [UNPAID_TOURNAMENT_ID, people.brennan],
    );
    await tx.query(
      `insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, award_eligible)
       select $1, c.id, x.n, 'weight', true
         from unnest(array['Kingfish', 'Mahi-Mahi']) with ordinality as x(name, n)
         join public.species_catalog c on c.name = x.name and c.status = 'approved'`,
      [UNPAID_TOURNAMENT_ID],
    );
    await tx.query(
      `update public.tournaments t set species = (select array_agg(c.name order by s.display_order)
                                                    from public.tournament_species s join public.species_catalog c on c.id = s.species_id
                                                   where s.tournament_id = t.id)
        where t.id = $1`,
      [UNPAID_TOURNAMENT_ID],
    );
  });
}
