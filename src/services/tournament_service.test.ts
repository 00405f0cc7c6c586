import type { SupabaseClient } from '@supabase/supabase-js';

import { Tournament } from '../models/tournament';
import { TournamentDraft, TournamentSpeciesSelection, TournamentWeighmasterSelection } from '../models/tournament_draft';
import { localDateTimeText, TournamentService } from './tournament_service';

/** A client that answers the settings call and the tournament row read with what a test gives. */
function stubClient(settings: unknown, row: { data?: unknown; error?: unknown } = { data: null }) {
  const calls: { rpc: string; args: unknown }[] = [];
  const query = {
    select: () => query,
    eq: () => query,
    maybeSingle: async () => ({ data: row.data ?? null, error: row.error ?? null }),
  };
  const client = {
    rpc: async (name: string, args: unknown) => {
      calls.push({ rpc: name, args });
      return { data: settings, error: null };
    },
    from: () => query,
  } as unknown as SupabaseClient;
  return { client, calls };
}

const legacyFields = {
  name: 'Old Cup',
  entry_fee: 150,
  entry_fee_captain_pct: 30,
  entry_fee_pot_pct: 40,
  entry_fee_director_pct: 30,
  start_date: '2025-06-01',
  end_date: '2025-06-03',
  max_trip_duration_hours: 6,
  max_catches_per_trip: 4.9,
  boundary_type: 'captain_boat',
  boat_captain_id: 'cap-1',
};

describe('TournamentService.loadEditData', () => {
  it('reads a legacy three-way split: commission of what the platform fee leaves, pot and director rescaled', async () => {
    const { client, calls } = stubClient({ settings: { fields: legacyFields }, can_request: true, latest_request: null }, { data: { platform_fee_pct: 5 } });
    const data = await new TournamentService(client).loadEditData('t1');
    expect(calls[0]).toEqual({ rpc: 'get_tournament_settings', args: { p_tournament_id: 't1' } });
    const d = data.draft;
    expect([d.captainCommission, d.potPct, d.directorPct]).toEqual([42.75, 57.14, 42.86]);
    expect(d.editingTournamentId).toBe('t1');
    expect(data.canRequest).toBe(true);
    // A calendar day stays that day in every zone.
    expect([d.startDate?.getFullYear(), d.startDate?.getMonth(), d.startDate?.getDate(), d.startDate?.getHours()]).toEqual([2025, 5, 1, 0]);
    expect(d.maxCatchesPerTrip).toBe(4);
    // Sent back unchanged, the change request carries the settled values and the same days.
    const fields = TournamentService.changeSettings(d).fields as Record<string, unknown>;
    expect(fields).toMatchObject({
      captain_commission_per_entry: 42.75,
      entry_fee_pot_pct: 57.14,
      entry_fee_director_pct: 42.86,
      entry_fee_captain_pct: 0,
      start_date: '2025-06-01',
      end_date: '2025-06-03',
      boat_captain_id: 'cap-1',
      is_paid: true,
    });
    expect(Object.keys(fields)).toHaveLength(25);
  });

  it.each<[number, number]>([
    [0, 45],
    [10, 40.5],
  ])('takes the tournament’s own platform fee of %p %% for the legacy commission', async (pct, commission) => {
    const { client } = stubClient({ settings: { fields: legacyFields } }, { data: { platform_fee_pct: pct } });
    const d = (await new TournamentService(client).loadEditData('t1')).draft;
    expect([d.platformFeePct, d.captainCommission]).toEqual([pct, commission]);
  });

  it('a legacy split with pot and director at 0 loads as 50/50', async () => {
    const { client } = stubClient({ settings: { fields: { ...legacyFields, entry_fee_pot_pct: 0, entry_fee_director_pct: 0 } } });
    const d = (await new TournamentService(client).loadEditData('t1')).draft;
    expect([d.potPct, d.directorPct]).toEqual([50, 50]);
  });

  it('an unreadable tournament row leaves fee 5, seed 50 and no prizes; the load goes on', async () => {
    const { client } = stubClient({ settings: { fields: { name: 'Cup' } } }, { error: { message: 'permission denied', code: '42501' } });
    const data = await new TournamentService(client).loadEditData('t1');
    expect([data.draft.platformFeePct, data.draft.jackpotSeedEntries, data.draft.jackpotPrizes]).toEqual([5, 50, []]);
    expect(data.canRequest).toBe(false);
  });

  it('copies the stored prizes and seed of a readable row', async () => {
    const prize = { label: '1st Place', kind: 'place', place: 1, pct: 100 };
    const { client } = stubClient({ settings: { fields: {} } }, { data: { platform_fee_pct: 0, jackpot_seed_entries: 30.7, jackpot_prizes: [prize] } });
    const d = (await new TournamentService(client).loadEditData('t1')).draft;
    expect([d.platformFeePct, d.jackpotSeedEntries, d.jackpotPrizes]).toEqual([0, 30, [prize]]);
    expect(d.jackpotPrizes[0]).not.toBe(prize);
  });

  it('names species, weigh masters and the captain from the names map, with fallbacks', async () => {
    const answer = {
      settings: {
        fields: { boundary_type: 'captain_boat', boat_captain_id: 'cap-1' },
        regions: ['Broward'],
        species: [
          { species_id: 's1', scoring_method: 'count', count_value_lbs: 2.5, award_eligible: false },
          { species_id: 's2' },
        ],
        weighmasters: [{ user_id: 'u1', county: 'Broward', commission_per_fish: 10 }, { user_id: 'u2' }],
      },
      names: { species: { s1: 'Snook' }, regulated: ['s1'], users: { u1: 'Ann Lee', u2: '' }, captains: { 'cap-1': 'Capt. Bo' }, stations: { u1: ['Pier 66'] } },
      can_request: 'yes',
      latest_request: { id: 'r1', status: 'pending' },
    };
    const { client } = stubClient(answer);
    const data = await new TournamentService(client).loadEditData('t1');
    const d = data.draft;
    expect(d.species.map((s) => [s.speciesName, s.scoringMethod, s.countValueLbs, s.isRegulated, s.awardEligible])).toEqual([
      ['Snook', 'count', 2.5, true, false],
      ['Species', 'weight', null, false, true],
    ]);
    expect(d.weighmasters.map((w) => [w.displayName, w.county, w.commissionPerFish, w.stationNames])).toEqual([
      ['Ann Lee', 'Broward', 10, ['Pier 66']],
      ['Weigh master', null, 0, []],
    ]);
    expect(d.boatCaptainName).toBe('Capt. Bo');
    expect(d.regions).toEqual(['Broward']);
    expect(data.canRequest).toBe(false);
    expect(data.latestRequest).toEqual({ id: 'r1', status: 'pending' });
  });

  it.each<[string, unknown]>([
    ['an answer that is no map', [1]],
    ['settings without fields', { settings: {} }],
    ['a fee that is text', { settings: { fields: { entry_fee: '150 dollars' } } }],
    ['a flag that is a number', { settings: { fields: { is_paid: 1 } } }],
    ['species that are no list', { settings: { fields: {}, species: 'Snook' } }],
  ])('fails on %s', async (_name, answer) => {
    const { client } = stubClient(answer);
    await expect(new TournamentService(client).loadEditData('t1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('TournamentService parameters', () => {
  it('sends a picked day to creation as a local date-time and to a change request as the day', () => {
    const day = new Date(2025, 5, 1);
    expect(localDateTimeText(day)).toBe('2025-06-01T00:00:00.000');
    const d = new TournamentDraft({ startDate: day, endDate: new Date(2025, 5, 2), boundaryType: 'county', boatCaptainId: 'stale' });
    const p = TournamentService.creationParams(d);
    expect([p.p_start_date, p.p_end_date]).toEqual(['2025-06-01T00:00:00.000', '2025-06-02T00:00:00.000']);
    const fields = TournamentService.changeSettings(d).fields as Record<string, unknown>;
    expect([fields.start_date, fields.end_date, fields.boat_captain_id]).toEqual(['2025-06-01', '2025-06-02', null]);
  });

  it('builds the creation parameters in order, without the app-only fields', () => {
    const d = new TournamentDraft({
      name: 'Cup',
      boundaryType: 'county',
      regions: ['Broward'],
      species: [new TournamentSpeciesSelection({ speciesId: 's', speciesName: 'Snook', scoringMethod: 'count', countValueLbs: 2.5, isRegulated: true, awardEligible: true })],
      weighmasters: [new TournamentWeighmasterSelection('u', 'Me', { county: 'Broward', commissionPerFish: 10, stationNames: ['Dock'] })],
    });
    const p = TournamentService.creationParams(d);
    expect(Object.keys(p)).toEqual([
      'p_name', 'p_short_name', 'p_description', 'p_state', 'p_water_type', 'p_entry_fee', 'p_start_date', 'p_end_date',
      'p_boundary_type', 'p_boat_captain_id', 'p_regions', 'p_species', 'p_regulations_acknowledged', 'p_captain_pct',
      'p_captain_commission_per_entry', 'p_pot_amount_per_entry', 'p_pot_pct', 'p_director_pct', 'p_allow_captain_entries',
      'p_captain_activation_fee', 'p_weighmasters', 'p_max_trip_duration_hours', 'p_weighmaster_mode',
    ]);
    expect(p.p_species).toEqual([{ species_id: 's', species_name: 'Snook', scoring_method: 'count', count_value_lbs: 2.5, award_eligible: true }]);
    expect(p.p_weighmasters).toEqual([{ user_id: 'u', county: 'Broward', commission_per_fish: 10 }]);
    expect(p.p_captain_pct).toBe(0);
  });
});

describe('records', () => {
  it('gives every draft lists of its own', () => {
    const a = new TournamentDraft();
    const b = new TournamentDraft();
    a.regions.push('Broward');
    a.species.push(new TournamentSpeciesSelection({ speciesId: 's', speciesName: 'S', scoringMethod: 'weight', countValueLbs: null, isRegulated: false, awardEligible: true }));
    expect([b.regions, b.species, b.weighmasters, b.jackpotPrizes]).toEqual([[], [], [], []]);
    expect(a).toMatchObject({ platformFeePct: 5, jackpotSeedEntries: 50, potPct: 50, directorPct: 50, overallTopN: 6, weighmasterMode: 'required', captainsBagEnabled: true, isPaid: null, regulationsAcknowledged: false });
  });

  it('reads a tournament row with its fallbacks, and refuses a wrong kind', () => {
    expect(Tournament.fromJson({})).toEqual(new Tournament('', '', '', '', '', '', [], [], 0, 0, false, true));
    expect(Tournament.fromJson({ id: 't', entry_fee: 150, counties: ['Broward'], is_active: false }).entryFee).toBe(150);
    expect(() => Tournament.fromJson({ name: 5 })).toThrow(TypeError);
    expect(() => Tournament.fromJson({ counties: [1] })).toThrow(TypeError);
    expect(() => Tournament.fromJson({ is_active: 'yes' })).toThrow(TypeError);
  });
});
