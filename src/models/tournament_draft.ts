// The working copy of a tournament while a director creates it in the wizard or prepares a
// change request, and its entries for the assigned weigh masters and the counted species.
// Plain records: the wizard steps change one draft object in place and hand it on by
// reference; `TournamentService` turns it into backend calls.

/** The boundary types a tournament can have, in the order the wizard offers them. */
export const BOUNDARY_TYPES = ['captain_boat', 'body_of_water', 'pier', 'city', 'county', 'state', 'nationwide'] as const;
export type BoundaryType = (typeof BOUNDARY_TYPES)[number];

export type WaterType = 'freshwater' | 'saltwater';
export type WeighmasterMode = 'required' | 'spot_check';
export type ScoringMethod = 'weight' | 'count';

/** One prize of the jackpot list, as the backend stores it. */
export type JackpotPrize = Record<string, unknown>;

/** One assigned weigh master. */
export class TournamentWeighmasterSelection {
  userId: string;
  displayName: string;
  county: string | null;
  commissionPerFish: number;
  stationNames: string[];

  constructor(
    userId: string,
    displayName: string,
    { county = null, commissionPerFish = 0, stationNames }: { county?: string | null; commissionPerFish?: number; stationNames?: string[] } = {},
  ) {
    this.userId = userId;
    this.displayName = displayName;
    this.county = county;
    this.commissionPerFish = commissionPerFish;
    this.stationNames = stationNames ?? [];
  }
}

/** One counted species. */
export class TournamentSpeciesSelection {
  speciesId: string;
  speciesName: string;
  scoringMethod: ScoringMethod | string;
  /** For count scoring: the pounds each fish counts toward the Overall standings. */
  countValueLbs: number | null;
  isRegulated: boolean;
  awardEligible: boolean;

  constructor(fields: {
    speciesId: string;
    speciesName: string;
    scoringMethod: ScoringMethod | string;
    countValueLbs: number | null;
    isRegulated: boolean;
    awardEligible: boolean;
  }) {
    this.speciesId = fields.speciesId;
    this.speciesName = fields.speciesName;
    this.scoringMethod = fields.scoringMethod;
    this.countValueLbs = fields.countValueLbs;
    this.isRegulated = fields.isRegulated;
    this.awardEligible = fields.awardEligible;
  }
}

/** Every field of a draft but the acknowledgement, each optional when a draft is made. */
export interface TournamentDraftFields {
  name: string;
  shortName: string;
  description: string;
  waterType: WaterType | string | null;
  state: string | null;
  /** The first day as picked: its local midnight. */
  startDate: Date | null;
  endDate: Date | null;
  entryFee: number | null;
  captainCommission: number;
  potAmount: number;
  /** The platform's percent of every sale; shown, never sent. */
  platformFeePct: number;
  jackpotSeedEntries: number;
  jackpotPrizes: JackpotPrize[];
  potPct: number;
  directorPct: number;
  boundaryType: BoundaryType | string | null;
  boatCaptainId: string | null;
  boatCaptainName: string | null;
  regions: string[];
  weighmasters: TournamentWeighmasterSelection[];
  species: TournamentSpeciesSelection[];
  allowCaptainEntries: boolean;
  captainActivationFee: number;
  maxTripDurationHours: number | null;
  weighmasterMode: WeighmasterMode | string;
  /** Set: the draft describes an existing tournament and the wizard sends a change request. */
  editingTournamentId: string | null;
  captainsBagEnabled: boolean;
  maxCatchesPerTrip: number | null;
  overallTopN: number;
  overallMaxPerSpecies: number | null;
  /** Free (false) or paid (true); none until step 1 picks. */
  isPaid: boolean | null;
  weighmasterCommissionPerFish: number;
}

export class TournamentDraft implements TournamentDraftFields {
  name: string;
  shortName: string;
  description: string;
  waterType: WaterType | string | null;
  state: string | null;
  startDate: Date | null;
  endDate: Date | null;
  entryFee: number | null;
  captainCommission: number;
  potAmount: number;
  platformFeePct: number;
  jackpotSeedEntries: number;
  jackpotPrizes: JackpotPrize[];
  potPct: number;
  directorPct: number;
  boundaryType: BoundaryType | string | null;
  boatCaptainId: string | null;
  boatCaptainName: string | null;
  regions: string[];
  weighmasters: TournamentWeighmasterSelection[];
  species: TournamentSpeciesSelection[];
  /** The director has acknowledged the notice on regulated species; only ever set by assignment. */
  regulationsAcknowledged = false;
  allowCaptainEntries: boolean;
  captainActivationFee: number;
  maxTripDurationHours: number | null;
  weighmasterMode: WeighmasterMode | string;
  editingTournamentId: string | null;
  captainsBagEnabled: boolean;
  maxCatchesPerTrip: number | null;
  overallTopN: number;
  overallMaxPerSpecies: number | null;
  isPaid: boolean | null;
  weighmasterCommissionPerFish: number;

  constructor(f: Partial<TournamentDraftFields> = {}) {
    this.name = f.name ?? '';
    this.shortName = f.shortName ?? '';
    this.description = f.description ?? '';
    this.waterType = f.waterType ?? null;
    this.state = f.state ?? null;
    this.startDate = f.startDate ?? null;
    this.endDate = f.endDate ?? null;
    this.entryFee = f.entryFee ?? null;
    this.captainCommission = f.captainCommission ?? 0;
    this.potAmount = f.potAmount ?? 0;
    this.platformFeePct = f.platformFeePct ?? 5;
    this.jackpotSeedEntries = f.jackpotSeedEntries ?? 50;
    // Every list is the draft's own: the steps change them in place.
    this.jackpotPrizes = f.jackpotPrizes ?? [];
    this.potPct = f.potPct ?? 50;
    this.directorPct = f.directorPct ?? 50;
    this.boundaryType = f.boundaryType ?? null;
    this.boatCaptainId = f.boatCaptainId ?? null;
    this.boatCaptainName = f.boatCaptainName ?? null;
    this.regions = f.regions ?? [];
    this.weighmasters = f.weighmasters ?? [];
    this.species = f.species ?? [];
    this.allowCaptainEntries = f.allowCaptainEntries ?? false;
    this.captainActivationFee = f.captainActivationFee ?? 0;
    this.maxTripDurationHours = f.maxTripDurationHours ?? null;
    this.weighmasterMode = f.weighmasterMode ?? 'required';
    this.editingTournamentId = f.editingTournamentId ?? null;
    this.captainsBagEnabled = f.captainsBagEnabled ?? true;
    this.maxCatchesPerTrip = f.maxCatchesPerTrip ?? null;
    this.overallTopN = f.overallTopN ?? 6;
    this.overallMaxPerSpecies = f.overallMaxPerSpecies ?? null;
    this.isPaid = f.isPaid ?? null;
    this.weighmasterCommissionPerFish = f.weighmasterCommissionPerFish ?? 0;
  }
}

/** What loading an existing tournament for editing gives. */
export class TournamentEditData {
  constructor(
    /** The tournament's current settings as a draft in edit mode. */
    readonly draft: TournamentDraft,
    /** The director may send a change request now. */
    readonly canRequest: boolean,
    /** The tournament's latest change request as the backend answered it. */
    readonly latestRequest: Record<string, unknown> | null,
  ) {}
}

/** The attached object of a wizard route when it is a draft; none otherwise (a web reload). */
export function draftOf(attached: unknown): TournamentDraft | null {
  return attached instanceof TournamentDraft ? attached : null;
}
