// The perks card's and the shipping queue's rules: the texts that name a perk, its status
// label, which shipping button shows, the form's missing items and the address text.
import { num } from './payout_rules';

/**
 * Every field is optional and nullable because rows are cast from backend answers without a check
 * of each field. Quantities and the season may arrive as numbers or as strings.
 */
export interface PerkRow {
  id?: string;
  kind?: string | null;
  status?: string | null;
  tournament_name?: string | null;
  season?: string | number | null;
  shirt_qty?: number | string | null;
  decal_qty?: number | string | null;
  sell_code?: string | null;
  carrier?: string | null;
  tracking_number?: string | null;
}

export interface QueueRow extends PerkRow {
  shirt_size?: string | null;
  ship_name?: string | null;
  address1?: string | null;
  address2?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  phone?: string | null;
  user_name?: string | null;
  email?: string | null;
}

/**
 * Maps null and undefined to '' so that callers need just one comparison. Other values keep their
 * text: 0 becomes '0', not ''.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The scale is the one kind with fixed texts. Null or an unknown kind is not a scale and falls
 * through to the kit texts.
 */
export function isScale(p: PerkRow): boolean {
  return p.kind === 'wm_scale';
}

/**
 * Builds the title piece by piece, leaving out what is absent: 'Spring Open' with season 2025
 * gives "Captain kit · Spring Open 2025", and season '2026' alone gives "Captain kit 2026".
 */
export function perkTitle(p: PerkRow): string {
  if (isScale(p)) return 'Certified tournament scale';
  let title = 'Captain kit';
  const name = text(p.tournament_name);
  if (name !== '') title += ` · ${name}`;
  if (p.season !== null && p.season !== undefined && text(p.season) !== '') title += ` ${text(p.season)}`;
  return title;
}

/**
 * Quantities go through num before they are compared, since a row may hold them as strings. A
 * quantity that is not above zero is left out: 2 shirts, 50 decals and code AB12 give "2 shirts +
 * 50 QR decals (code AB12)", while 3 decals alone give "3 QR decals" with no plus sign.
 */
export function perkContents(p: PerkRow): string {
  if (isScale(p)) return 'Free for passing the Tarnbrook course';
  const parts: string[] = [];
  const shirts = num(p.shirt_qty);
  const decals = num(p.decal_qty);
  if (shirts > 0) parts.push(`${shirts} shirt${shirts === 1 ? '' : 's'}`);
  if (decals > 0) parts.push(`${decals} QR decals`);
  let contents = parts.join(' + ');
  const code = text(p.sell_code);
  if (code !== '') contents += ` (code ${code})`;
  return contents;
}

export type PerkTone = 'orange' | 'white70' | 'green' | 'white54';

/**
 * A status without a case of its own is shown as it is, in the faintest tone; a null status gives
 * an empty label.
 */
export function perkStatus(p: PerkRow): { label: string; tone: PerkTone } {
  switch (p.status) {
    case 'needs_info':
      return { label: 'Add shipping info', tone: 'orange' };
    case 'ready':
      return { label: 'Getting packed', tone: 'white70' };
    case 'shipped': {
      const carrier = text(p.carrier);
      return { label: carrier !== '' ? `Shipped · ${carrier}` : 'Shipped', tone: 'green' };
    }
    default:
      return { label: text(p.status), tone: 'white54' };
  }
}

/** The shipping button of the card: none, "add" (something needs info) or "edit". */
export function shippingButton(perks: PerkRow[]): 'add' | 'edit' | null {
  // Null for an empty list or when all perks are shipped. One perk still open is enough to keep
  // the button, as its address can matter yet.
  if (perks.length === 0 || !perks.some((p) => p.status !== 'shipped')) return null;
  return perks.some((p) => p.status === 'needs_info') ? 'add' : 'edit';
}

/**
 * Matches the kind exactly, unlike the texts above: a perk of unknown kind is titled as a kit but
 * asks for no size.
 */
export function needsShirtSize(perks: PerkRow[]): boolean {
  return perks.some((p) => p.kind === 'captain_kit');
}

/**
 * The form shows its chips in this order and saves the chosen string as it stands.
 */
export const SHIRT_SIZES = ['S', 'M', 'L', 'XL', '2XL', '3XL'] as const;

export interface ShippingInputs {
  fullName: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
}

/** The required items left blank, in the form's order; a size only when the form asks for one. */
export function missingItems(inputs: ShippingInputs, askSize: boolean, size: string | null): string[] {
  // Trimming serves the test alone; the inputs are not changed. The order of the checks is the
  // order of the names in the form's message.
  const missing: string[] = [];
  if (inputs.fullName.trim() === '') missing.push('name');
  if (inputs.address1.trim() === '') missing.push('street address');
  if (inputs.city.trim() === '') missing.push('city');
  if (inputs.state.trim() === '') missing.push('state');
  if (inputs.zip.trim() === '') missing.push('ZIP');
  // Both null and '' count as no size.
  if (askSize && !size) missing.push('shirt size');
  return missing;
}

/**
 * The street alone decides: a row with a city but a blank street has no address.
 */
export function hasAddress(row: QueueRow): boolean {
  return text(row.address1).trim() !== '';
}

/** The address as lines: name, street, optional apartment, city/state/ZIP, optional phone. */
export function addressText(row: QueueRow): string {
  // The name is put in even when empty, so the street is always the second line.
  const lines = [text(row.ship_name).trim(), text(row.address1).trim()];
  const apt = text(row.address2).trim();
  if (apt !== '') lines.push(apt);
  // The comma and spaces are written even around empty parts, so callers test hasAddress first, as
  // the queue does before it shows this text.
  lines.push(`${text(row.city).trim()}, ${text(row.state).trim()} ${text(row.zip).trim()}`);
  const phone = text(row.phone).trim();
  if (phone !== '') lines.push(phone);
  return lines.join('\n');
}

/** The gold contents line of a queue row: a kit names its size ("?" without one). */
export function queueContents(row: QueueRow): string {
  const contents = perkContents(row);
  // Kinds other than captain_kit carry no size, so their contents stay as they are.
  if (row.kind !== 'captain_kit') return contents;
  const size = text(row.shirt_size);
  return `${contents} · Size ${size !== '' ? size : '?'}`;
}

export function shippedLine(row: QueueRow): string {
  return `Shipped ${text(row.carrier)} ${text(row.tracking_number)}`.trim();
}

/**
 * Each status is both the key of a filter chip and the value sent to the backend. The queue opens
 * on 'ready', so that entry has to stay for a chip to be selected at the start.
 */
export const QUEUE_FILTERS: readonly { status: string; label: string }[] = [
  { status: 'ready', label: 'Ready' },
  { status: 'needs_info', label: 'Needs info' },
  { status: 'shipped', label: 'Shipped' },
];
