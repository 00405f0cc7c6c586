// The app's way to everything about sponsors on the backend: sponsor profiles, boards, offers
// and commitments, payment choices, the card on file, banners and media. Money and offers move
// only through the server function "sponsor-payment"; reads and administrative changes go
// through procedures, and two lists are read from their tables. Rows come back as the backend
// sends them (maps keyed by column), never as typed records; every failure reaches the caller,
// whose screen shows `SponsorService.errorText` of it.
import { getBackend } from '../platform/backend';
import type { CardSheet } from '../platform/card_sheet';
import type { ImageScaler, ScaledFormat } from '../platform/image_scale';
import type { MediaPicker } from '../platform/media';
import {
  AGREEMENT_VERSION,
  agreementText,
  cardLabel,
  dateText,
  dateTimeText,
  ordinal,
  sponsorMoneyText,
} from '../utils/sponsor_texts';
import type { PickedFileLike, WebSupport as WebSupportClass } from '../utils/web_support';
import { functionTransport } from './function_post';
import { currentUserId } from './session';

/** A row or answer object as the backend sends it. */
export type SponsorRow = Record<string, unknown>;

export const SPONSOR_FUNCTION = 'sponsor-payment';
export const SPONSOR_MEDIA_BUCKET = 'sponsor-media';
export const REQUEST_FAILED = 'Request failed';
export const CARD_SETUP_NOT_STARTED = 'Could not start card setup';
export const CARD_NOT_SAVED = 'Card not saved';
export const NOT_SIGNED_IN = 'Not signed in';
/** Picked images are scaled to at most this width, at this quality. */
export const IMAGE_MAX_WIDTH = 1600;
export const IMAGE_QUALITY = 85;
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

function isMap(v: unknown): v is SponsorRow {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A procedure's answer as a list of maps: each element copied, anything but a list empty. */
export function listOfMaps(answer: unknown): SponsorRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((row) => {
    if (!isMap(row)) throw new Error('Unexpected answer from the backend');
    return { ...row };
  });
}

/** An answer expected to be one object: a copy of it when it is a map, otherwise null. */
export function oneMap(answer: unknown): SponsorRow | null {
  return isMap(answer) ? { ...answer } : null;
}

async function rpc(name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await getBackend().rpc(name, args);
  if (error) throw error;
  return data;
}

/**
 * POSTs `body` to "sponsor-payment": "Authorization" only while a session exists (the request
 * is sent without it otherwise, and the function answers that nobody is signed in). A body that
 * is not JSON fails with the decoding failure; one that is not an object counts as empty; a
 * status of 400 or above fails with the answer's `error`, or "Request failed".
 */
async function call(body: SponsorRow): Promise<SponsorRow> {
  const { data } = await getBackend().auth.getSession();
  const token = data.session?.access_token;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const transport = functionTransport();
  const res = await transport.fetch(`${transport.baseUrl}/functions/v1/${SPONSOR_FUNCTION}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const decoded: unknown = JSON.parse(await res.text());
  const answer = isMap(decoded) ? { ...decoded } : {};
  if (res.status >= 400) {
    throw new Error(typeof answer.error === 'string' ? answer.error : answer.error == null ? REQUEST_FAILED : String(answer.error));
  }
  return answer;
}

// The card sheet and the media adapters are loaded at their first use, not with every screen
// that reads a sponsor (the banner strip is on every shell page).
/* eslint-disable @typescript-eslint/no-require-imports */
function cardSheet(): CardSheet {
  return (require('../platform/card_sheet') as { cardSheet: CardSheet }).cardSheet;
}

function media(): { picker: MediaPicker; scaler: ImageScaler; web: typeof WebSupportClass } {
  return {
    picker: (require('../platform/media') as { mediaPicker: MediaPicker }).mediaPicker,
    scaler: (require('../platform/image_scale') as { imageScaler: ImageScaler }).imageScaler,
    web: (require('../utils/web_support') as { WebSupport: typeof WebSupportClass }).WebSupport,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export interface CommitRequest {
  tournamentId: string;
  /** A prize seat's category; none for a boat. */
  categoryId?: string | null;
  /** A boat's captain; none for a prize seat. */
  captainId?: string | null;
  newTotal: number;
  signedName: string;
  agreementText: string;
}

/** The upload's extension: the picked file's own when it is one the bucket takes, else "jpg". */
export function imageExtension(file: PickedFileLike): { ext: string; fellBack: boolean } {
  // Asked without a fallback, so that a name without an extension is told from a real "jpg".
  const own = media().web.extOf(file, '');
  return IMAGE_EXTENSIONS.includes(own) ? { ext: own, fellBack: false } : { ext: 'jpg', fellBack: true };
}

function scaledFormat(ext: string): ScaledFormat {
  if (ext === 'png') return 'png';
  if (ext === 'webp') return 'webp';
  return 'jpeg';
}

export const SponsorService = {
  // ---------------------------------------------------------------------------------------
  // The card on file and offers, through "sponsor-payment".

  /** Puts a card on file through the card sheet; answers its label ("Visa •••• 4242"). */
  async saveCard(): Promise<string> {
    const started = await call({ action: 'setup_card' });
    const clientSecret = textOf(started.clientSecret);
    const setupIntentId = textOf(started.setupIntentId);
    if (!clientSecret || !setupIntentId) throw new Error(textOf(started.error) ?? CARD_SETUP_NOT_STARTED);
    const sheet = cardSheet();
    const prepareError = await sheet.prepare({ clientSecret, kind: 'setup', merchantDisplayName: 'Tarnbrook' });
    if (prepareError !== null) throw new Error(prepareError);
    const outcome = await sheet.present();
    if (outcome.status === 'cancelled') throw new Error(CARD_NOT_SAVED);
    if (outcome.status === 'failed' || outcome.status === 'unavailable') throw new Error(outcome.message || CARD_NOT_SAVED);
    const saved = await call({ action: 'card_saved', setup_intent_id: setupIntentId });
    return cardLabel(textOf(saved.brand), textOf(saved.last4));
  },

  /**
   * Signs and sends an offer: a prize seat with `categoryId` and no `captainId`, a boat with
   * `captainId` and no `categoryId`; a key not given is left out of the body (never sent as
   * null). The answer's `seat_rank` is the seat now held, absent when another sponsor got in first.
   */
  async commit(r: CommitRequest): Promise<SponsorRow> {
    const body: SponsorRow = { action: 'commit' };
    if (r.categoryId != null) body.category_id = r.categoryId;
    body.tournament_id = r.tournamentId;
    if (r.captainId != null) body.captain_id = r.captainId;
    body.new_total = r.newTotal;
    body.signed_name = r.signedName;
    body.agreement_version = AGREEMENT_VERSION;
    body.agreement_text = r.agreementText;
    return call(body);
  },

  /** Pays a seated offer by card or by wire. */
  setPayMethod(bidId: string, method: 'card' | 'wire'): Promise<SponsorRow> {
    return call({ action: 'set_pay_method', bid_id: bidId, method });
  },

  /** Charges the card on file for that offer now. */
  payNow(bidId: string): Promise<SponsorRow> {
    return call({ action: 'pay_now', bid_id: bidId });
  },

  /** Withdraws an offer that was moved off the board. */
  withdraw(bidId: string): Promise<SponsorRow> {
    return call({ action: 'withdraw', bid_id: bidId });
  },

  // ---------------------------------------------------------------------------------------
  // Procedures.

  /**
   * The signed-in user's sponsor profile (`id`, `company_name`, `logo_url`, `website_url`,
   * `stripe_payment_method_id`, `card_brand`, `card_last4`), or null for a user who is no sponsor.
   */
  async myProfile(): Promise<SponsorRow | null> {
    return oneMap(await rpc('get_my_sponsor_profile'));
  },

  /** Creates the caller's sponsor profile, or updates the one he has. */
  async register(companyName: string, logoUrl: string | null, websiteUrl: string): Promise<void> {
    await rpc('sponsor_register', { p_company_name: companyName, p_logo_url: logoUrl, p_website_url: websiteUrl });
  },

  /** A tournament's sponsor board, or null. */
  async board(tournamentId: string): Promise<SponsorRow | null> {
    return oneMap(await rpc('get_sponsor_board', { p_tournament_id: tournamentId }));
  },

  /** The boats of a tournament open for sponsorship, one map each. */
  async captainBoard(tournamentId: string): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_captain_sponsor_board', { p_tournament_id: tournamentId }));
  },

  /** The caller's offers and seats. */
  async mySponsorships(): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_my_sponsorships'));
  },

  /** The first 60 catches of what the caller sponsors, with their files. */
  async media(): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_sponsor_media', { p_limit: 60, p_offset: 0 }));
  },

  /** The banners the strip rotates (`id`, `image_url`, `link_url`, `company_name`). */
  async activeBanners(): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_active_banners'));
  },

  /** Sends a banner for approval; it is "pending" until reviewed. */
  async addBanner(imageUrl: string, linkUrl: string): Promise<void> {
    await rpc('sponsor_add_banner', { p_image_url: imageUrl, p_link_url: linkUrl, p_caption: null });
  },

  async removeBanner(bannerId: string): Promise<void> {
    await rpc('sponsor_remove_banner', { p_banner_id: bannerId });
  },

  /** The banners of a tournament's sponsors waiting for approval. */
  async bannerQueue(tournamentId: string): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_banner_queue', { p_tournament_id: tournamentId }));
  },

  async reviewBanner(bannerId: string, approve: boolean, options: { reason?: string | null } = {}): Promise<void> {
    await rpc('review_sponsor_banner', { p_banner_id: bannerId, p_approve: approve, p_reason: options.reason ?? null });
  },

  /** A tournament's signed commitments and how each pays. */
  async sponsorPayments(tournamentId: string): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_sponsor_payments', { p_tournament_id: tournamentId }));
  },

  async setSettings(tournamentId: string, increment: number, captainSeatMin: number): Promise<void> {
    await rpc('set_sponsor_settings', { p_tournament_id: tournamentId, p_increment: increment, p_captain_seat_min: captainSeatMin });
  },

  /** The seats' minimums in seat order, 1st first. */
  async setSeatMinimums(categoryId: string, mins: number[]): Promise<void> {
    await rpc('set_sponsor_seat_minimums', { p_category_id: categoryId, p_mins: mins });
  },

  /** Creates the tournament's categories and seats from its prizes; answers how many were made. */
  async ensureCategories(tournamentId: string): Promise<number> {
    const answer = await rpc('ensure_sponsor_categories', { p_tournament_id: tournamentId });
    const n = Number(answer ?? 0);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  },

  async markWireReceived(bidId: string): Promise<void> {
    await rpc('admin_mark_sponsor_wire_received', { p_bid_id: bidId });
  },

  /**
   * The sponsors of boats, one row per sponsorship: `captain_id` (a captain profile id),
   * `logo_url`, `company_name`, `website_url`. A captain may have several rows.
   */
  async captainSponsorLogos(): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_captain_sponsor_logos'));
  },

  // ---------------------------------------------------------------------------------------
  // Table reads.

  /** The active tournaments with at least one active sponsor category, each once, by name. */
  async tournamentsWithSeats(): Promise<SponsorRow[]> {
    const { data, error } = await getBackend()
      .from('sponsor_categories')
      .select('tournament_id, tournaments!inner(id, name, short_name, logo_url, is_active)')
      .eq('is_active', true);
    if (error) throw error;
    const seen = new Set<string>();
    const kept: SponsorRow[] = [];
    for (const row of (data ?? []) as SponsorRow[]) {
      const t = row.tournaments;
      if (!isMap(t)) continue;
      const id = String(t.id);
      if (seen.has(id)) continue;
      seen.add(id);
      if (t.is_active === true) kept.push({ ...t });
    }
    const name = (t: SponsorRow) => (typeof t.name === 'string' ? t.name : '');
    return kept.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  },

  /** The caller's banners that are not removed, newest first; none without a sponsor profile. */
  async myBanners(): Promise<SponsorRow[]> {
    const profile = await SponsorService.myProfile();
    if (!profile) return [];
    const { data, error } = await getBackend()
      .from('sponsor_banners')
      .select('*')
      .eq('sponsor_id', String(profile.id))
      .neq('status', 'removed')
      .order('created_at', { ascending: false });
    if (error) throw error;
    return listOfMaps(data);
  },

  // ---------------------------------------------------------------------------------------
  // Image upload.

  /**
   * Lets the user pick one image from the gallery, scaled to at most 1,600 px wide at quality
   * 85, and uploads it to "sponsor-media" as "<user>/<prefix>-<ms>.<ext>"; answers its public
   * address, or null when nothing was picked. A file whose extension the bucket does not take
   * (a HEIC photo, a name without one) is written as JPEG and stored as "jpg".
   */
  async pickAndUploadImage(prefix: string): Promise<string | null> {
    const uid = currentUserId();
    if (!uid) throw new Error(NOT_SIGNED_IN);
    const { picker, scaler, web } = media();
    const picked = await picker.pickImage({ source: 'gallery', quality: IMAGE_QUALITY });
    if (!picked) return null;
    const { ext, fellBack } = imageExtension(picked);
    const contentType = web.imageContentType(ext);
    let file = picked;
    // An animated GIF would lose its frames when written again: it is stored as picked.
    if (ext !== 'gif') {
      const reencode = fellBack && picked.mimeType !== 'image/jpeg';
      const scaled = await scaler.scale(picked.uri, { maxWidth: IMAGE_MAX_WIDTH, quality: IMAGE_QUALITY, format: scaledFormat(ext), reencode });
      if (scaled.written) file = { ...picked, uri: scaled.uri, file: null, sizeBytes: null, mimeType: contentType };
    }
    const bytes = await picker.readBytes(file);
    const path = `${uid}/${prefix}-${Date.now()}.${ext}`;
    const bucket = getBackend().storage.from(SPONSOR_MEDIA_BUCKET);
    const { error } = await bucket.upload(path, bytes, { contentType, cacheControl: '3600', upsert: true });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  },

  // ---------------------------------------------------------------------------------------
  // Texts.

  /** What a sponsor screen shows for a failure: a backend error's message, else its text without "Exception: ". */
  errorText(e: unknown): string {
    const text =
      typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string'
        ? (e as { message: string }).message
        : String(e);
    return text.startsWith('Exception: ') ? text.slice(11) : text;
  },

  cardLabel,
  dateText,
  dateTimeText,
  ordinal,
  agreementText,
  moneyText: sponsorMoneyText,
};
