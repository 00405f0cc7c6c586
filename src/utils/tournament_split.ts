/**
 * How one paid amount of a tournament divides: the platform's fee first, then
 * the captain, the prize pot and the director, in whole cents. Every rounding
 * is to the nearest whole number with halves away from zero.
 *
 * Used for an entry (a captain commission and a pot in dollars), a captain's
 * sign-up (no captain share, the rest split by pot % and director %) and the
 * older percentage form of an entry (a captain percent of what the fee leaves).
 */
import { fromCents, roundHalfAwayFromZero, toCents, toFixedHalfUp } from './money';

/** The captain's part: a fixed amount in dollars (capped at what is left), a percent of what the fee leaves, or nothing. */
export type CaptainShare = { dollars: number } | { pct: number } | null;

/** The pot's part: a fixed amount in dollars (capped at what is left), or the rest split by pot % against director %. */
export type PotShare = { dollars: number } | { potPct: number; directorPct: number };

export interface SplitInput {
  /** The amount paid, in dollars. */
  amount: number;
  /** The platform's percentage of the amount. */
  platformFeePct: number;
  captain: CaptainShare;
  pot: PotShare;
}

export interface SplitCents {
  total: number;
  platform: number;
  captain: number;
  pot: number;
  director: number;
}

/** The split of one amount in whole cents; the director gets what the others leave. */
export function splitCents(input: SplitInput): SplitCents {
  const total = toCents(input.amount);
  const platform = roundHalfAwayFromZero((total * input.platformFeePct) / 100);
  let rest = total - platform;
  let captain = 0;
  if (input.captain && 'dollars' in input.captain) {
    captain = Math.min(toCents(input.captain.dollars), rest);
  } else if (input.captain && 'pct' in input.captain) {
    captain = roundHalfAwayFromZero((rest * input.captain.pct) / 100);
  }
  rest -= captain;
  let pot: number;
  if ('dollars' in input.pot) {
    pot = Math.min(toCents(input.pot.dollars), rest);
  } else {
    const shares = input.pot.potPct + input.pot.directorPct;
    pot = shares <= 0 ? 0 : roundHalfAwayFromZero((rest * input.pot.potPct) / shares);
  }
  return { total, platform, captain, pot, director: rest - pot };
}

/** The parts of one paid entry in dollars: the commission and the pot are amounts. */
export function entrySplit(
  amount: number,
  platformFeePct: number,
  captainCommission: number,
  potAmount: number,
): { captain: number; pot: number; director: number } {
  const c = splitCents({
    amount,
    platformFeePct,
    captain: { dollars: captainCommission },
    pot: { dollars: potAmount },
  });
  return { captain: fromCents(c.captain), pot: fromCents(c.pot), director: fromCents(c.director) };
}

/** The parts of one captain sign-up in dollars: no captain share, the rest split by the two percentages. */
export function signUpSplit(
  amount: number,
  platformFeePct: number,
  potPct: number,
  directorPct: number,
): { captain: number; pot: number; director: number } {
  const c = splitCents({ amount, platformFeePct, captain: null, pot: { potPct, directorPct } });
  return { captain: fromCents(c.captain), pot: fromCents(c.pot), director: fromCents(c.director) };
}

/**
 * Whether the commission and the pot fit in what the platform fee leaves of
 * the entry fee (a tenth of a cent of slack for the floating-point product).
 */
export function commissionAndPotFit(
  entryFee: number,
  platformFeePct: number,
  captainCommission: number,
  potAmount: number,
): boolean {
  return captainCommission + potAmount <= entryFee * (1 - platformFeePct / 100) + 0.001;
}

/** Whether pot % and director % add up to 100, within a hundredth of a percent. */
export function signUpSplitAddsUp(potPct: number, directorPct: number): boolean {
  return Math.abs(potPct + directorPct - 100) <= 0.01;
}

/** The percent of a platform fee as its labels show it: no decimals when whole, else one ("5%", "2.5%"). */
export function platformFeeLabel(pct: number): string {
  return (Number.isInteger(pct) ? String(pct) : toFixedHalfUp(pct, 1)) + '%';
}
