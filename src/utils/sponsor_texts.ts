/**
 * The texts every sponsor screen shows the same way, and the sponsorship commitment agreement.
 * Pure: the app renders the agreement for signing and the sponsor-payment function renders it
 * again from its own data, so both must give the same text character for character. Dates are
 * written in US Eastern time whatever the device's zone, since the signed text is the server's.
 */
import { groupedMoneyText } from './money';

/** The version named with every signed agreement; its wording below belongs to it. */
export const AGREEMENT_VERSION = 'sponsor-commitment-v1-2026-10-29';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "1st", "2nd", "3rd", "4th", "11th" to "13th", "21st", "22nd", "23rd", "101st", ... */
export function ordinal(n: number): string {
  const whole = Math.trunc(n);
  const abs = Math.abs(whole);
  const lastTwo = abs % 100;
  let suffix = 'th';
  if (lastTwo < 11 || lastTwo > 13) {
    const last = abs % 10;
    if (last === 1) suffix = 'st';
    else if (last === 2) suffix = 'nd';
    else if (last === 3) suffix = 'rd';
  }
  return `${whole}${suffix}`;
}

/** A card on file: "Visa •••• 4242"; "Card on file" without its last digits. */
export function cardLabel(brand: string | null | undefined, last4: string | null | undefined): string {
  if (last4 === null || last4 === undefined || last4 === '') return 'Card on file';
  const b = brand === null || brand === undefined || brand === '' ? 'Card' : brand;
  return `${b.charAt(0).toUpperCase()}${b.slice(1)} •••• ${last4}`;
}

/** The money text of the sponsor screens: $1,250, $99.50. */
export function sponsorMoneyText(amount: number): string {
  return groupedMoneyText(amount);
}

interface Wall {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
}

/** The day of the month of the n-th Sunday (n = 1, 2) of a month (1-12) of a year. */
function nthSunday(year: number, month: number, n: number): number {
  const firstDow = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  return 1 + ((7 - firstDow) % 7) + (n - 1) * 7;
}

/**
 * Whether US Eastern daylight time is in force at an instant: from 2:00 standard time on the
 * second Sunday of March (07:00 UTC) to 2:00 daylight time on the first Sunday of November
 * (06:00 UTC).
 */
function easternDaylight(utcMs: number): boolean {
  const year = new Date(utcMs).getUTCFullYear();
  const start = Date.UTC(year, 2, nthSunday(year, 3, 2), 7);
  const end = Date.UTC(year, 10, nthSunday(year, 11, 1), 6);
  return utcMs >= start && utcMs < end;
}

function easternWall(utcMs: number): Wall {
  const offsetHours = easternDaylight(utcMs) ? -4 : -5;
  const d = new Date(utcMs + offsetHours * 3_600_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The Eastern wall time of a value: an instant with a zone is converted; a date-only value is
 * that calendar day; a date-time without a zone is taken as Eastern wall time already. Null when
 * the value does not read as an ISO-8601 date or date-time.
 */
function readWall(value: unknown): Wall | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : easternWall(value.getTime());
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!ISO.test(text)) return null;
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    return validDay(year, month, day) ? { year, month, day, hour: 0, minute: 0 } : null;
  }
  const zoneless = ZONELESS.exec(text);
  if (zoneless) {
    const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(zoneless[i]));
    if (!validDay(year, month, day) || hour > 23 || minute > 59) return null;
    return { year, month, day, hour, minute };
  }
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : easternWall(ms);
}

const dayText = (w: Wall) => `${MONTHS[w.month - 1]} ${w.day}, ${w.year}`;

/** "Nov 5, 2026" in Eastern time; "the due date" when the value does not read as a date. */
export function dateText(value: unknown): string {
  const w = readWall(value);
  return w ? dayText(w) : 'the due date';
}

/** "Nov 5, 2026, 7:05 PM ET" in Eastern time; empty when the value does not read as a date. */
export function dateTimeText(value: unknown): string {
  const w = readWall(value);
  if (!w) return '';
  const hour12 = w.hour === 0 ? 12 : w.hour > 12 ? w.hour - 12 : w.hour;
  const minutes = String(w.minute).padStart(2, '0');
  return `${dayText(w)}, ${hour12}:${minutes} ${w.hour >= 12 ? 'PM' : 'AM'} ET`;
}

/** The sponsorship commitment agreement a sponsor signs, lines joined by single line breaks. */
export function agreementText(
  amount: number,
  sponsorName: string,
  dueAt: unknown,
  lockAt: unknown,
  sponsorshipLabel: string,
  tournamentName: string,
  useOfFunds: string,
): string {
  const due = dateText(dueAt);
  const header = [
    'SPONSORSHIP COMMITMENT AGREEMENT',
    '',
    `Sponsor: ${sponsorName}`,
    `Tournament: ${tournamentName}`,
    `Sponsorship: ${sponsorshipLabel}`,
    `Commitment: ${sponsorMoneyText(amount)}`,
    `Payment due: ${due}`,
  ].join('\n');
  const clauses = [
    '1. Commitment. Sponsor agrees to pay Tarnbrook, Inc. the full Commitment above for this sponsorship.',
    `2. Payment. Sponsor authorizes Tarnbrook, Inc. to charge the card on file for the full Commitment on ${due}. Sponsor may switch to wire transfer in the app any time before ${due}. If a wire has not arrived by ${due}, the card on file may be charged.`,
    `3. Being outbid. If another sponsor commits more, Sponsor moves down a seat and this Commitment stays the same. If Sponsor is moved off the board, Sponsor may offer more or withdraw. A commitment that is off the board when bidding closes (${dateTimeText(lockAt)}) is released and is not charged.`,
    '4. Final seats. When bidding closes, seats are final and a seated Commitment cannot be withdrawn.',
    '5. Offering more. Offering more replaces this Commitment with the new, higher amount.',
    `6. Use of funds. ${useOfFunds}`,
    "7. What Sponsor receives. Sponsor's logo on this sponsorship in the app, a rotating in-app banner (once approved) while Sponsor holds a seat, and access to view and download the photos and videos from what Sponsor sponsors.",
    '8. Failed payment. If the charge fails, Sponsor will update its payment method within 7 days. An unpaid Commitment may lose its seat and benefits, and Sponsor remains responsible for the amount.',
    '9. Electronic signature. Typing your name and tapping Sign & Commit is your legally binding electronic signature on behalf of Sponsor.',
  ];
  return [header, ...clauses].join('\n\n');
}

/** A prize seat's title on the board: "2nd · Largest Snook". */
export function seatTitle(rank: number, categoryLabel: string): string {
  return `${ordinal(rank)} · ${categoryLabel}`;
}

/** A boat sponsorship's title: "Boat sponsor · Reel Deal". */
export function boatTitle(vesselName: string): string {
  return `Boat sponsor · ${vesselName}`;
}

/** Where a prize seat's money goes. */
export function seatSplitLine(directorPct: number, prizeLabel: string): string {
  return `${100 - directorPct}% of the Commitment is added to the ${prizeLabel} payout and ${directorPct}% goes to the tournament director.`;
}

/** Where a boat sponsorship's money goes. */
export function boatSplitLine(vesselName: string): string {
  return `95% of the Commitment goes to the captain of ${vesselName} and 5% to Tarnbrook, Inc.`;
}
