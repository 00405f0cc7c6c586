// What the sponsor hub shows, as pure rules: the tab opened first, the header's card line, and
// for each of the sponsor's offers its badge, payment line and buttons.
import { TbColors } from '../../theme/tb_palette';
import { cardLabel, dateText, ordinal, sponsorMoneyText } from '../../utils/sponsor_texts';
import { TB_WARNING_ORANGE } from '../../widgets/tb_message_bar';

export const HUB_TABS = ['MY SEATS', 'SPONSOR', 'MEDIA', 'BANNERS'] as const;
export const MY_SEATS_TAB = 0;
export const SPONSOR_TAB = 1;

/** The tab shown first: "sponsor", "media" and "banners" open theirs, anything else MY SEATS. */
export function hubInitialTab(tab: string | null | undefined): number {
  if (tab === 'sponsor') return 1;
  if (tab === 'media') return 2;
  if (tab === 'banners') return 3;
  return 0;
}

export interface Line {
  text: string;
  color: string;
}

/** The header's card line: the card on file and " · Change", or the orange call to add one. */
export function hubCardLine(profile: Record<string, unknown> | null): Line {
  const pm = profile?.stripe_payment_method_id;
  if (!profile || pm === null || pm === undefined || pm === '') {
    return { text: 'No card on file · Add card', color: TB_WARNING_ORANGE };
  }
  const brand = typeof profile.card_brand === 'string' ? profile.card_brand : null;
  const last4 = typeof profile.card_last4 === 'string' ? profile.card_last4 : null;
  return { text: `${cardLabel(brand, last4)} · Change`, color: TbColors.muted };
}

/** One of the sponsor's offers, as the hub reads it (missing keys take their stated defaults). */
export interface Sponsorship {
  bidId: string;
  tournamentId: string;
  tournamentShort: string;
  kind: string;
  label: string;
  status: string;
  seatRank: number | null;
  locked: boolean;
  amount: number;
  beatAmount: number;
  payStatus: string;
  payMethod: string;
  dueAt: unknown;
  chargeError: string;
}

const str = (v: unknown, fallback = ''): string => (v === null || v === undefined ? fallback : String(v));

function num(v: unknown, fallback: number): number {
  if (v === null || v === undefined || v === '') return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function sponsorshipOf(row: Record<string, unknown>): Sponsorship {
  const rank = num(row.seat_rank, NaN);
  return {
    bidId: str(row.bid_id),
    tournamentId: str(row.tournament_id),
    tournamentShort: str(row.tournament_short),
    kind: str(row.kind),
    label: str(row.label),
    status: str(row.status),
    seatRank: Number.isFinite(rank) ? Math.trunc(rank) : null,
    locked: row.locked === true,
    amount: num(row.amount, 0),
    beatAmount: num(row.beat_amount, 0),
    payStatus: str(row.pay_status, 'unpaid'),
    payMethod: str(row.pay_method, 'card'),
    dueAt: row.due_at ?? null,
    chargeError: str(row.charge_error),
  };
}

/** The card's title: "Boat · " and the label for a boat, the label alone for a prize seat. */
export function sponsorshipTitle(s: Sponsorship): string {
  return s.kind === 'captain' ? `Boat · ${s.label}` : s.label;
}

export const isSeated = (s: Sponsorship): boolean => s.status === 'active' || s.status === 'settled';

/** Before the due date: no due time, one that does not read as a time, or a time still ahead. */
export function isBeforeDue(s: Sponsorship, now: Date): boolean {
  if (s.dueAt === null || s.dueAt === undefined) return true;
  const at = s.dueAt instanceof Date ? s.dueAt.getTime() : Date.parse(String(s.dueAt));
  if (Number.isNaN(at)) return true;
  return now.getTime() < at;
}

export const RANK_GOLD = '#C9A84C';
export const RANK_SILVER = '#C0C7D1';
export const RANK_BRONZE = '#CD7F32';

export function rankColor(rank: number): string {
  if (rank === 1) return RANK_GOLD;
  if (rank === 2) return RANK_SILVER;
  return RANK_BRONZE;
}

export function seatBadge(s: Sponsorship): Line {
  if (s.status === 'bumped') return { text: 'OUTBID', color: TB_WARNING_ORANGE };
  if (s.status === 'withdrawn') return { text: 'WITHDRAWN', color: TbColors.muted };
  if (s.seatRank === null) return { text: s.status.toUpperCase(), color: TbColors.muted };
  if (s.status === 'settled') return { text: `${ordinal(s.seatRank)} · FINAL`, color: rankColor(s.seatRank) };
  return { text: ordinal(s.seatRank).toUpperCase(), color: rankColor(s.seatRank) };
}

/** Whether the card is drawn with the orange border (outbid, or a failed charge). */
export function needsAttention(s: Sponsorship): boolean {
  return s.status === 'bumped' || s.payStatus === 'failed';
}

export function paymentLine(s: Sponsorship): Line | null {
  if (isSeated(s)) {
    if (s.payStatus === 'paid') return { text: 'Paid ✓', color: TbColors.green };
    if (s.payStatus === 'failed') return { text: s.chargeError ? `Payment failed: ${s.chargeError}` : 'Payment failed', color: TbColors.red };
    if (s.payStatus === 'charging') return { text: 'Charging your card…', color: TbColors.muted };
    const date = dateText(s.dueAt);
    return {
      text: s.payMethod === 'wire' ? `Wire transfer · due ${date}` : `Card on file · charged ${date}`,
      color: TbColors.muted,
    };
  }
  if (s.status === 'withdrawn') return { text: 'Not charged', color: TbColors.muted };
  if (s.status === 'bumped') return { text: "Not charged unless you're back on the board when seats lock", color: TbColors.muted };
  return null;
}

/** The line under a bumped offer on an open board: the total that gets it back on. */
export function beatLine(s: Sponsorship): string | null {
  if (s.status !== 'bumped' || s.locked) return null;
  return `Offer ${sponsorMoneyText(s.beatAmount)} to get back on the board.`;
}

export type SeatAction = 'offerMore' | 'withdraw' | 'updateCardAndPay' | 'payByWire' | 'useCard';

export interface SeatButton {
  label: string;
  action: SeatAction;
  primary: boolean;
}

const BUTTONS: Record<SeatAction, SeatButton> = {
  offerMore: { label: 'OFFER MORE', action: 'offerMore', primary: true },
  withdraw: { label: 'WITHDRAW', action: 'withdraw', primary: false },
  updateCardAndPay: { label: 'UPDATE CARD & PAY', action: 'updateCardAndPay', primary: true },
  payByWire: { label: 'PAY BY WIRE', action: 'payByWire', primary: false },
  useCard: { label: 'USE CARD', action: 'useCard', primary: false },
};

export function seatButtons(s: Sponsorship, now: Date): SeatButton[] {
  if (s.status === 'bumped' && !s.locked) return [BUTTONS.offerMore, BUTTONS.withdraw];
  if (isSeated(s) && s.payStatus === 'failed') return [BUTTONS.updateCardAndPay];
  if (isSeated(s) && s.payStatus === 'unpaid') {
    const out: SeatButton[] = [];
    if (s.status === 'active' && !s.locked) out.push(BUTTONS.offerMore);
    if (isBeforeDue(s, now)) out.push(s.payMethod === 'wire' ? BUTTONS.useCard : BUTTONS.payByWire);
    return out;
  }
  return [];
}
