// The rules of the sponsor board: the caller's own offer in a category or boat, the least offer
// each seat and boat accepts from him, where an offer button shows, the seat colours and the
// texts handed to the offer sheet. Pure: the board screen draws what these answer.
import { boatSplitLine, boatTitle, seatSplitLine, seatTitle, sponsorMoneyText } from '../../utils/sponsor_texts';

/** A row or answer object as the backend sends it. */
export type BoardRow = Record<string, unknown>;

export const RANK_GOLD = '#C9A84C';
export const RANK_SILVER = '#C0C7D1';
export const RANK_BRONZE = '#CD7F32';
export const BOAT_ORANGE = '#E67E22';
/** The button colour of a seat or boat the caller holds himself. */
export const DIMMED_WHITE = 'rgba(255, 255, 255, 0.38)';

export function isMap(v: unknown): v is BoardRow {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number the backend sent (a JSON number, or a numeric text); `fallback` for anything else. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A text the backend sent; `fallback` when it is missing. */
export function text(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : String(v);
}

export function mapOf(v: unknown): BoardRow | null {
  return isMap(v) ? v : null;
}

export function listOf(v: unknown): BoardRow[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The caller's current amount in a category or boat: his active or bumped offer, else 0. */
export function myAmount(myBid: unknown): number {
  const bid = mapOf(myBid);
  if (!bid) return 0;
  const status = bid.status;
  return status === 'active' || status === 'bumped' ? num(bid.amount) : 0;
}

/** The seat the caller's offer holds in a category, while it is active; null otherwise. */
export function mySeatRank(myBid: unknown): number | null {
  const bid = mapOf(myBid);
  if (!bid || bid.status !== 'active') return null;
  const rank = bid.seat_rank;
  if (rank === null || rank === undefined) return null;
  const n = num(rank, Number.NaN);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function directorPct(board: BoardRow | null): number {
  return num(board?.director_pct, 10);
}

export function increment(board: BoardRow | null): number {
  return num(board?.increment, 25);
}

/** The tournament's name for the agreement: its full name, else its short name. */
export function tournamentName(board: BoardRow | null): string {
  const full = board?.tournament_name;
  if (typeof full === 'string') return full;
  const short = board?.short_name;
  return typeof short === 'string' ? short : '';
}

/** The app-bar title: the short name, else the full name, else "Sponsor seats". */
export function boardTitle(board: BoardRow | null): string {
  const short = board?.short_name;
  if (typeof short === 'string') return short;
  const full = board?.tournament_name;
  if (typeof full === 'string') return full;
  return 'Sponsor seats';
}

/**
 * The least offer a seat accepts: a held seat its holder's amount plus the step (whoever holds
 * it, the caller included); an empty one its minimum, or the caller's current amount plus the
 * step when that is not below the minimum.
 */
export function seatMinimum(holder: BoardRow | null, minAmount: number, current: number, step: number): number {
  if (holder) return num(holder.amount) + step;
  return minAmount > current ? minAmount : current + step;
}

/**
 * Whether a seat offers a button: never on a locked category; otherwise always, except below
 * the caller's own active seat (he may bid for better seats and raise his own).
 */
export function seatShowsButton(locked: boolean, rank: number, heldByMe: boolean, myRank: number | null): boolean {
  if (locked) return false;
  if (!heldByMe && myRank !== null && myRank < rank) return false;
  return true;
}

/** Whether a boat is locked: its category says so, or its lock time has passed. */
export function boatLocked(boat: BoardRow, now: Date = new Date()): boolean {
  const category = mapOf(boat.category);
  if (category?.locked === true) return true;
  const lockAt = boat.lock_at;
  if (typeof lockAt !== 'string' || lockAt.trim() === '') return false;
  const at = Date.parse(lockAt);
  return Number.isFinite(at) && at < now.getTime();
}

/** The holder of a boat: the first seat's holder of its category. */
export function boatHolder(boat: BoardRow): BoardRow | null {
  const category = mapOf(boat.category);
  const seats = listOf(category?.seats);
  return seats.length > 0 ? mapOf(seats[0].holder) : null;
}

export function rankColor(rank: number): string {
  if (rank === 1) return RANK_GOLD;
  if (rank === 2) return RANK_SILVER;
  return RANK_BRONZE;
}

/** Dark text on the gold and silver buttons, white on any other. */
export function buttonTextColor(fill: string): string {
  return fill === RANK_GOLD || fill === RANK_SILVER ? '#0A0F1E' : '#FFFFFF';
}

/** What the offer sheet is handed for one seat or boat. */
export interface ClaimTarget {
  current: number;
  holderLine: string | null;
  minimum: number;
  title: string;
  splitLine: string;
  categoryId?: string;
  captainId?: string;
}

export function seatTarget(board: BoardRow | null, category: BoardRow, seat: BoardRow): ClaimTarget {
  const label = text(category.label);
  const rank = Math.trunc(num(seat.rank));
  const holder = mapOf(seat.holder);
  const current = myAmount(category.my_bid);
  const prizeLabel = typeof seat.prize_label === 'string' ? seat.prize_label : label;
  let holderLine: string | null = null;
  if (holder) {
    const money = sponsorMoneyText(num(holder.amount));
    holderLine = holder.is_me === true ? `You hold this seat at ${money}` : `${text(holder.company_name)} holds this seat at ${money}`;
  }
  return {
    current,
    holderLine,
    minimum: seatMinimum(holder, num(seat.min_amount), current, increment(board)),
    title: seatTitle(rank, label),
    splitLine: seatSplitLine(directorPct(board), prizeLabel),
    categoryId: text(category.category_id),
  };
}

export function vesselName(boat: BoardRow): string {
  return text(boat.vessel_name, 'Boat');
}

export function boatTarget(board: BoardRow | null, boat: BoardRow): ClaimTarget {
  const vessel = vesselName(boat);
  const holder = boatHolder(boat);
  const current = myAmount(mapOf(boat.category)?.my_bid);
  let holderLine: string | null = null;
  if (holder) {
    const money = sponsorMoneyText(num(holder.amount));
    holderLine = holder.is_me === true ? `You sponsor this boat at ${money}` : `${text(holder.company_name)} sponsors this boat at ${money}`;
  }
  return {
    current,
    holderLine,
    minimum: seatMinimum(holder, num(boat.min_amount), current, increment(board)),
    title: boatTitle(vessel),
    splitLine: boatSplitLine(vessel),
    captainId: text(boat.captain_id),
  };
}

/** The intro's first line. */
export function introShareLine(board: BoardRow | null): string {
  return `${100 - directorPct(board)}% of a prize sponsorship goes straight into that prize`;
}

/** The notice of a caller outbid off a category's board. */
export function bumpedNotice(cheapestSeat: number): string {
  return `You were outbid off the board. Offer ${sponsorMoneyText(cheapestSeat)} to get back on, or withdraw in Sponsor Hub. You won't be charged unless you're on the board when seats lock.`;
}
