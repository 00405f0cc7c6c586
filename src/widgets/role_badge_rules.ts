// Role badges: how a backend row becomes a user's badges record, and which badges that record
// draws, with their icons, labels, colours and tooltips.

/** A user's roles as the badges show them. */
export interface UserBadges {
  isCaptain: boolean;
  isDirector: boolean;
  isWeighmaster: boolean;
  /** Saltwater weighmaster class passed. */
  wmSaltwater: boolean;
  /** Freshwater weighmaster class passed. */
  wmFreshwater: boolean;
  wins: number;
  firstPlaces: number;
}

export const NO_BADGES: UserBadges = Object.freeze({
  isCaptain: false,
  isDirector: false,
  isWeighmaster: false,
  wmSaltwater: false,
  wmFreshwater: false,
  wins: 0,
  firstPlaces: 0,
});

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A record from one row of `get_user_badges_v2`: a flag holds only when it is the boolean true. */
export function userBadgesFrom(row: Record<string, unknown>): UserBadges {
  return {
    isCaptain: row.is_captain === true,
    isDirector: row.is_director === true,
    isWeighmaster: row.is_weighmaster === true,
    wmSaltwater: row.wm_saltwater === true,
    wmFreshwater: row.wm_freshwater === true,
    wins: wholeNumber(row.wins),
    firstPlaces: wholeNumber(row.first_places),
  };
}

export type BadgeIcon = 'anchor' | 'gavel' | 'verified' | 'scale' | 'emoji-events';

export interface Badge {
  icon: BadgeIcon;
  label: string;
  color: string;
  tooltip: string;
}

export const BadgeColors = {
  captain: '#C9A84C',
  director: '#2563EB',
  weighmaster: '#16A34A',
  wins: '#E0B84F',
} as const;

function weighmasterLabel(b: UserBadges): string {
  if (b.wmSaltwater && b.wmFreshwater) return 'WEIGH MASTER · SALT & FRESH';
  if (b.wmSaltwater) return 'WEIGH MASTER · SALT';
  if (b.wmFreshwater) return 'WEIGH MASTER · FRESH';
  return 'WEIGH MASTER';
}

function winsTooltip(b: UserBadges): string {
  const wins = `${b.wins} tournament ${b.wins === 1 ? 'win' : 'wins'}`;
  return b.firstPlaces >= 1 ? `${wins} · ${b.firstPlaces} first place` : wins;
}

/** The badges a record draws, in drawing order. */
export function badgesOf(b: UserBadges, options: { showCaptain: boolean; showWins: boolean }): Badge[] {
  if (!b.isCaptain && !b.isDirector && !b.isWeighmaster && b.wins <= 0) return [];
  const badges: Badge[] = [];
  if (options.showCaptain && b.isCaptain) {
    badges.push({ icon: 'anchor', label: 'CAPTAIN', color: BadgeColors.captain, tooltip: 'Captain' });
  }
  if (b.isDirector) {
    badges.push({ icon: 'gavel', label: 'DIRECTOR', color: BadgeColors.director, tooltip: 'Tournament director' });
  }
  if (b.isWeighmaster) {
    const certified = b.wmSaltwater || b.wmFreshwater;
    badges.push({
      icon: certified ? 'verified' : 'scale',
      label: weighmasterLabel(b),
      color: BadgeColors.weighmaster,
      tooltip: certified ? 'Certified weigh master' : 'Weigh master',
    });
  }
  if (options.showWins && b.wins > 0) {
    badges.push({
      icon: 'emoji-events',
      label: b.wins === 1 ? '1 TOURNAMENT WIN' : `${b.wins} TOURNAMENT WINS`,
      color: BadgeColors.wins,
      tooltip: winsTooltip(b),
    });
  }
  return badges;
}
