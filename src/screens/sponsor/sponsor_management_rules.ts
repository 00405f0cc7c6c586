// The rules of a tournament's sponsor list: the tiers and their colours, an editor's start
// values, and the record a save sends.
import { TbColors } from '../../theme/tb_palette';

export type SponsorListRow = Record<string, unknown>;

export const TIERS = ['title', 'gold', 'silver', 'bronze', 'partner'] as const;

const TIER_COLORS: Record<string, string> = {
  title: '#C9A84C',
  gold: '#D4AF37',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
};

/** A row's tier; "partner" when it has none. */
export function tierOf(row: SponsorListRow | null | undefined): string {
  const t = row?.tier;
  return typeof t === 'string' && t !== '' ? t : 'partner';
}

export function tierColor(tier: string): string {
  return TIER_COLORS[tier] ?? TbColors.muted;
}

export interface EditorValues {
  name: string;
  logoUrl: string;
  websiteUrl: string;
  displayOrder: string;
  tier: string;
  showOnProfile: boolean;
  showOnRegistration: boolean;
  showOnCatchPosts: boolean;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const flag = (v: unknown) => (typeof v === 'boolean' ? v : true);

/** The editor's start values: the row's, or a new row's defaults (its order after the listed rows). */
export function editorStart(existing: SponsorListRow | null, listedCount: number): EditorValues {
  if (!existing) {
    return {
      name: '',
      logoUrl: '',
      websiteUrl: '',
      displayOrder: String(listedCount),
      tier: 'partner',
      showOnProfile: true,
      showOnRegistration: true,
      showOnCatchPosts: true,
    };
  }
  return {
    name: str(existing.name),
    logoUrl: str(existing.logo_url),
    websiteUrl: str(existing.website_url),
    displayOrder: existing.display_order === null || existing.display_order === undefined ? String(listedCount) : str(existing.display_order),
    tier: tierOf(existing),
    showOnProfile: flag(existing.show_on_profile),
    showOnRegistration: flag(existing.show_on_registration),
    showOnCatchPosts: flag(existing.show_on_catch_posts),
  };
}

/** A display order typed as a whole number (spaces around it allowed); 0 for anything else. */
export function displayOrderOf(typed: string): number {
  const t = typed.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) && Math.abs(n) <= 2147483647 ? n : 0;
}

/** The record a save sends; null while the name is blank (nothing is sent then). */
export function sponsorRecord(tournamentId: string, v: EditorValues): Record<string, unknown> | null {
  const name = v.name.trim();
  if (name === '') return null;
  const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
  return {
    tournament_id: tournamentId,
    name,
    logo_url: orNull(v.logoUrl),
    website_url: orNull(v.websiteUrl),
    tier: v.tier,
    display_order: displayOrderOf(v.displayOrder),
    show_on_profile: v.showOnProfile,
    show_on_registration: v.showOnRegistration,
    show_on_catch_posts: v.showOnCatchPosts,
  };
}

/** The question before a sponsor is removed. */
export function removeQuestion(name: string): string {
  return `Remove "${name}"? This can't be undone.`;
}
