// The one gateway between the tournament screens and the backend for tournament records: the
// browser's list, creating a tournament from a finished draft, saving its jackpot prizes,
// loading its stored settings as an edit-mode draft, and sending or cancelling a change request.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Tournament } from '../models/tournament';
import {
  TournamentDraft,
  TournamentEditData,
  TournamentSpeciesSelection,
  TournamentWeighmasterSelection,
  type JackpotPrize,
} from '../models/tournament_draft';
import { getBackend } from '../platform/backend';
import { formatDateOnly, parseDateOnly } from '../utils/date_only';
import { roundToDecimals } from '../utils/money';

export { TournamentEditData } from '../models/tournament_draft';

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A failure of a value of the wrong kind in an answer. */
function wrongKind(what: string, kind: string): never {
  throw new TypeError(`Tournament settings: ${what} is not ${kind}`);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A picked day (its local midnight) as a local date-time without a zone, the way creation
 * takes it: 2025-06-01T00:00:00.000.
 */
export function localDateTimeText(date: Date): string {
  return (
    `${formatDateOnly(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:` +
    `${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Readers of the settings answer: absent or null gives the fallback, a value of another kind fails.

class FieldReader {
  constructor(
    private readonly map: Json,
    private readonly where: string,
  ) {}

  private raw(key: string): unknown {
    const v = this.map[key];
    return v === undefined ? null : v;
  }

  has(key: string): boolean {
    return this.raw(key) !== null;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') wrongKind(`${this.where}.${key}`, 'a text');
    return v;
  }

  decimal(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) wrongKind(`${this.where}.${key}`, 'a number');
    return v;
  }

  integer(key: string): number | null {
    const v = this.decimal(key);
    return v === null ? null : Math.trunc(v);
  }

  flag(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') wrongKind(`${this.where}.${key}`, 'a boolean');
    return v;
  }

  /** A calendar day: "YYYY-MM-DD" (or a timestamp, its date as written) read as its local midnight. */
  date(key: string): Date | null {
    const v = this.raw(key);
    if (v === null) return null;
    return parseDateOnly(String(v));
  }

  list(key: string): unknown[] {
    const v = this.raw(key);
    if (v === null) return [];
    if (!Array.isArray(v)) wrongKind(`${this.where}.${key}`, 'a list');
    return v;
  }

  map_(key: string): Json {
    const v = this.raw(key);
    if (v === null) return {};
    if (!isMap(v)) wrongKind(`${this.where}.${key}`, 'a map');
    return v;
  }
}

function nameIn(map: Json, id: string): string | null {
  const v = map[id];
  return v === undefined || v === null ? null : String(v);
}

// ---------------------------------------------------------------------------------------------

export class TournamentService {
  constructor(private readonly client: SupabaseClient = getBackend()) {}

  /** The active tournaments, of one state when a code is given, by name. */
  async fetchTournaments(state?: string | null): Promise<Tournament[]> {
    let query = this.client.from('tournaments').select('*').eq('is_active', true);
    if (state) query = query.eq('state', state);
    const { data, error } = await query.order('name', { ascending: true, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Json[]).map((row) => Tournament.fromJson(row));
  }

  /** The parameters of `create_tournament_with_details_v3`, in the order they are built. */
  static creationParams(draft: TournamentDraft): Json {
    return {
      p_name: draft.name,
      p_short_name: draft.shortName,
      p_description: draft.description,
      p_state: draft.state,
      p_water_type: draft.waterType,
      p_entry_fee: draft.entryFee,
      p_start_date: draft.startDate ? localDateTimeText(draft.startDate) : null,
      p_end_date: draft.endDate ? localDateTimeText(draft.endDate) : null,
      p_boundary_type: draft.boundaryType,
      p_boat_captain_id: draft.boatCaptainId,
      p_regions: [...draft.regions],
      p_species: draft.species.map((s) => ({
        species_id: s.speciesId,
        species_name: s.speciesName,
        scoring_method: s.scoringMethod,
        count_value_lbs: s.countValueLbs,
        award_eligible: s.awardEligible,
      })),
      p_regulations_acknowledged: draft.regulationsAcknowledged,
      p_captain_pct: 0,
      p_captain_commission_per_entry: draft.captainCommission,
      p_pot_amount_per_entry: draft.potAmount,
      p_pot_pct: draft.potPct,
      p_director_pct: draft.directorPct,
      p_allow_captain_entries: draft.allowCaptainEntries,
      p_captain_activation_fee: draft.captainActivationFee,
      p_weighmasters: draft.weighmasters.map((w) => ({
        user_id: w.userId,
        county: w.county,
        commission_per_fish: w.commissionPerFish,
      })),
      p_max_trip_duration_hours: draft.maxTripDurationHours,
      p_weighmaster_mode: draft.weighmasterMode,
    };
  }

  /**
   * Creates the tournament, then confirms its paid flag and its weigh-master pay. A failure
   * after the first call leaves the tournament made and gives no id.
   */
  async createTournament(draft: TournamentDraft): Promise<string> {
    const created = await this.client.rpc('create_tournament_with_details_v3', TournamentService.creationParams(draft));
    if (created.error) throw created.error;
    const id: unknown = created.data;
    if (typeof id !== 'string' || id === '') throw new TypeError('The new tournament id is not a text');
    const paid = await this.client.rpc('set_tournament_is_paid', { p_tournament_id: id, p_is_paid: draft.isPaid ?? true });
    if (paid.error) throw paid.error;
    const pay = await this.client.rpc('set_tournament_wm_commission', {
      p_tournament_id: id,
      p_amount: draft.weighmasterCommissionPerFish,
    });
    if (pay.error) throw pay.error;
    return id;
  }

  /** Saves the jackpot seed and prize list at once, without approval. */
  async setPrizes(tournamentId: string, seedEntries: number, prizes: JackpotPrize[]): Promise<void> {
    const { error } = await this.client.rpc('set_tournament_prizes', {
      p_tournament_id: tournamentId,
      p_seed_entries: seedEntries,
      p_prizes: prizes,
    });
    if (error) throw error;
  }

  /** The tournament's stored settings as an edit-mode draft. */
  async loadEditData(tournamentId: string): Promise<TournamentEditData> {
    // 1. The settings object.
    const { data, error } = await this.client.rpc('get_tournament_settings', { p_tournament_id: tournamentId });
    if (error) throw error;
    if (!isMap(data)) wrongKind('the answer', 'a map');
    if (!isMap(data.settings)) wrongKind('settings', 'a map');
    if (!isMap(data.settings.fields)) wrongKind('settings.fields', 'a map');
    const settings = new FieldReader(data.settings, 'settings');
    const f = new FieldReader(data.settings.fields, 'fields');
    const names = new FieldReader(isMap(data.names) ? data.names : {}, 'names');
    const speciesNames = names.map_('species');
    const regulated = new Set(names.list('regulated').map((x) => String(x)));
    const userNames = names.map_('users');
    const captainNames = names.map_('captains');
    const stations = names.map_('stations');

    // 2. The fields.
    const entryFee = f.decimal('entry_fee');
    const legacyCaptainPct = f.decimal('entry_fee_captain_pct') ?? 0;
    let potPct = f.decimal('entry_fee_pot_pct') ?? 50;
    let directorPct = f.decimal('entry_fee_director_pct') ?? 50;
    const storedCommission = f.decimal('captain_commission_per_entry');
    const boatCaptainId = f.text('boat_captain_id');

    // 3. The tournament's own row, best effort: what was read before a failure stands.
    let platformFeePct = 5;
    let jackpotSeedEntries = 50;
    let jackpotPrizes: JackpotPrize[] = [];
    try {
      const row = await this.client
        .from('tournaments')
        .select('platform_fee_pct, jackpot_seed_entries, jackpot_prizes')
        .eq('id', tournamentId)
        .maybeSingle();
      if (row.error) throw row.error;
      if (isMap(row.data)) {
        const r = new FieldReader(row.data, 'tournament');
        platformFeePct = numberish(row.data.platform_fee_pct) ?? 5;
        jackpotSeedEntries = Math.trunc(numberish(row.data.jackpot_seed_entries) ?? 50);
        jackpotPrizes = r.list('jackpot_prizes').map((p) => {
          if (!isMap(p)) wrongKind('a jackpot prize', 'a map');
          return { ...p };
        });
      }
    } catch {
      // The defaults stand for what could not be read.
    }

    // 4. The captain commission; a tournament from before per-entry commissions has only a
    // percent of what its own platform fee leaves.
    const captainCommission =
      storedCommission ?? roundToDecimals(((entryFee ?? 0) * (1 - platformFeePct / 100) * legacyCaptainPct) / 100, 2);

    // 5. A three-way legacy split: pot and director rescaled to add up to 100.
    if (legacyCaptainPct !== 0) {
      if (potPct + directorPct > 0) {
        const pot = roundToDecimals((potPct * 100) / (potPct + directorPct), 2);
        directorPct = roundToDecimals(100 - pot, 2);
        potPct = pot;
      } else {
        potPct = 50;
        directorPct = 50;
      }
    }

    // 6 to 9. Regions, species, weigh masters and the boat captain's name.
    const regions = settings.list('regions').map((r) => String(r));
    const species = settings.list('species').map((raw) => {
      if (!isMap(raw)) wrongKind('a species', 'a map');
      const s = new FieldReader(raw, 'species');
      const id = String(raw.species_id ?? '');
      return new TournamentSpeciesSelection({
        speciesId: id,
        speciesName: nameIn(speciesNames, id) ?? 'Species',
        scoringMethod: s.text('scoring_method') ?? 'weight',
        countValueLbs: s.decimal('count_value_lbs'),
        isRegulated: regulated.has(id),
        awardEligible: s.flag('award_eligible') ?? true,
      });
    });
    const weighmasters = settings.list('weighmasters').map((raw) => {
      if (!isMap(raw)) wrongKind('a weigh master', 'a map');
      const w = new FieldReader(raw, 'weighmaster');
      const id = String(raw.user_id ?? '');
      const stationList = stations[id];
      return new TournamentWeighmasterSelection(id, nameIn(userNames, id) || 'Weigh master', {
        county: w.text('county'),
        commissionPerFish: w.decimal('commission_per_fish') ?? 0,
        stationNames: Array.isArray(stationList) ? stationList.map((x) => String(x)) : [],
      });
    });
    const boatCaptainName = boatCaptainId ? nameIn(captainNames, boatCaptainId) : null;

    // 10. The draft.
    const draft = new TournamentDraft({
      name: f.text('name') ?? '',
      shortName: f.text('short_name') ?? '',
      description: f.text('description') ?? '',
      state: f.text('state'),
      waterType: f.text('water_type'),
      startDate: f.date('start_date'),
      endDate: f.date('end_date'),
      entryFee,
      captainActivationFee: f.decimal('captain_activation_fee') ?? 0,
      captainCommission,
      potAmount: f.decimal('pot_amount_per_entry') ?? 0,
      potPct,
      directorPct,
      captainsBagEnabled: f.flag('captains_bag_enabled') ?? true,
      allowCaptainEntries: f.flag('allow_captain_entries') ?? false,
      maxTripDurationHours: f.decimal('max_trip_duration_hours'),
      weighmasterMode: f.text('weighmaster_mode') ?? 'required',
      boundaryType: f.text('boundary_type'),
      boatCaptainId,
      boatCaptainName,
      maxCatchesPerTrip: f.integer('max_catches_per_trip'),
      overallTopN: f.integer('overall_top_n') ?? 6,
      overallMaxPerSpecies: f.integer('overall_max_per_species'),
      isPaid: f.flag('is_paid') ?? true,
      weighmasterCommissionPerFish: f.decimal('weighmaster_commission_per_fish') ?? 0,
      platformFeePct,
      jackpotSeedEntries,
      jackpotPrizes,
      regions,
      species,
      weighmasters,
      editingTournamentId: tournamentId,
    });
    const latest = data.latest_request;
    return new TournamentEditData(draft, data.can_request === true, isMap(latest) ? { ...latest } : null);
  }

  /** The settings object of a change request, built from an edit-mode draft. */
  static changeSettings(draft: TournamentDraft): Json {
    const day = (d: Date | null) => (d ? formatDateOnly(d) : null);
    return {
      fields: {
        name: draft.name,
        short_name: draft.shortName,
        description: draft.description,
        state: draft.state,
        water_type: draft.waterType,
        start_date: day(draft.startDate),
        end_date: day(draft.endDate),
        entry_fee: draft.entryFee,
        captain_activation_fee: draft.captainActivationFee,
        captain_commission_per_entry: draft.captainCommission,
        pot_amount_per_entry: draft.potAmount,
        entry_fee_captain_pct: 0,
        entry_fee_pot_pct: draft.potPct,
        entry_fee_director_pct: draft.directorPct,
        captains_bag_enabled: draft.captainsBagEnabled,
        allow_captain_entries: draft.allowCaptainEntries,
        max_trip_duration_hours: draft.maxTripDurationHours,
        weighmaster_mode: draft.weighmasterMode,
        boundary_type: draft.boundaryType,
        boat_captain_id: draft.boundaryType === 'captain_boat' ? draft.boatCaptainId : null,
        max_catches_per_trip: draft.maxCatchesPerTrip,
        overall_top_n: draft.overallTopN,
        overall_max_per_species: draft.overallMaxPerSpecies,
        is_paid: draft.isPaid ?? true,
        weighmaster_commission_per_fish: draft.weighmasterCommissionPerFish,
      },
      regions: [...draft.regions],
      species: draft.species.map((s) => ({
        species_id: s.speciesId,
        scoring_method: s.scoringMethod,
        count_value_lbs: s.countValueLbs,
        award_eligible: s.awardEligible,
      })),
      weighmasters: draft.weighmasters.map((w) => ({
        user_id: w.userId,
        county: w.county,
        commission_per_fish: w.commissionPerFish,
      })),
    };
  }

  /** Sends the draft's settings for approval; answers the request's id. */
  async requestChanges(draft: TournamentDraft): Promise<string> {
    const { data, error } = await this.client.rpc('request_tournament_changes', {
      p_tournament_id: draft.editingTournamentId,
      p_settings: TournamentService.changeSettings(draft),
      p_regulations_acknowledged: draft.regulationsAcknowledged,
    });
    if (error) throw error;
    if (data === null || data === undefined) throw new TypeError('The change request id is missing');
    return String(data);
  }

  async cancelChangeRequest(requestId: string): Promise<void> {
    const { error } = await this.client.rpc('cancel_tournament_change_request', { p_request_id: requestId });
    if (error) throw error;
  }
}

/** A numeric column: a JSON number, or its decimal text. */
function numberish(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(v);
  throw new TypeError('not a number');
}
