// The rules of the offer sheet and its agreement dialog: what the amount field accepts and
// reads, whether an amount is enough, the minimum line under the field, who may sign, and the
// message the sheet closes with.
import { parseDecimal } from '../../utils/decimal';
import { dateText, ordinal, sponsorMoneyText } from '../../utils/sponsor_texts';

/** What the amount field keeps of a typed or pasted text: digits, "." and ",". */
export function amountInput(typed: string): string {
  return typed.replace(/[^0-9.,]/g, '');
}

/** The amount a field's text spells, read with every "," and "$" dropped; null when none. */
export function amountValue(fieldText: string): number | null {
  return parseDecimal(fieldText.replace(/[,$]/g, '').trim());
}

/** Whether the field's amount is at least the minimum offer. */
export function amountOk(fieldText: string, minimum: number): boolean {
  const v = amountValue(fieldText);
  return v !== null && v >= minimum;
}

/** The line under the amount field. */
export function minimumLine(minimum: number, current: number): string {
  const least = `At least ${sponsorMoneyText(minimum)}`;
  return current > 0 ? `${least} · your current offer is ${sponsorMoneyText(current)}` : least;
}

/** The minimum line turns red once something is typed that is not enough. */
export function minimumLineIsError(fieldText: string, minimum: number): boolean {
  return fieldText !== '' && !amountOk(fieldText, minimum);
}

/** The amount field's hint: the minimum's money text without its "$". */
export function amountHint(minimum: number): string {
  return sponsorMoneyText(minimum).replace('$', '');
}

/** Whether "REVIEW & SIGN" is enabled. */
export function canReview(fieldText: string, minimum: number, cardLabel: string | null, submitting: boolean): boolean {
  return !submitting && cardLabel !== null && amountOk(fieldText, minimum);
}

/** Whether "SIGN & COMMIT" is enabled: consent given and a name of three characters or more. */
export function canSign(name: string, consent: boolean): boolean {
  return consent && name.trim().length >= 3;
}

/** The consent line of the agreement dialog. */
export function consentLine(amount: number, dueAt: unknown): string {
  return `I agree to pay ${sponsorMoneyText(amount)}, charged to my card on file on ${dateText(dueAt)} unless I switch to wire before then.`;
}

/** The seat the commit's answer names, as a whole number; null when it names none. */
export function answeredSeatRank(answer: Record<string, unknown> | null | undefined): number | null {
  const r = answer?.seat_rank;
  if (r === null || r === undefined) return null;
  const n = typeof r === 'number' ? r : typeof r === 'string' && r.trim() !== '' ? Number(r) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The message the sheet closes with after a signed commit. */
export function commitMessage(seatRank: number | null, amount: number, dueAt: unknown): string {
  if (seatRank === null) return 'Signed — but another sponsor got in first. Check My seats.';
  return `You're ${ordinal(seatRank)}! Signed for ${sponsorMoneyText(amount)} — charged ${dateText(dueAt)}. A copy is in your email.`;
}

/** The five lines of "WHAT YOU'RE GETTING INTO". */
export function gettingIntoLines(title: string, splitLine: string, lockText: string, dueText: string): string[] {
  return [
    `Your logo on ${title}, a rotating banner across the app, and every photo and video from what you sponsor.`,
    splitLine,
    'Someone offers more? You slide down a seat. Pushed off the board? Offer more or withdraw — no charge.',
    `Seats lock ${lockText}. After that, your seat and amount are final.`,
    `Nothing is charged today. Your card on file is charged on ${dueText} — or switch to wire before then.`,
  ];
}
