// The texts and choices of the profile's tiles and captain cards: which tiles the page lists,
// what the weigh master and sponsor tiles say before and after their checks, the captain's
// entry link and its share text, and the paid-online card's lines.
import { Settings } from '../../config/settings';

export type TileKind = 'director' | 'weighmaster' | 'catchLog' | 'createTournament' | 'becomeCaptain' | 'sponsor';

/** The tiles in page order: the director panel for directors, then the four everyone has. */
export function profileTiles(isDirector: boolean, isCaptain: boolean): TileKind[] {
  return [
    ...(isDirector ? (['director'] as const) : []),
    'weighmaster',
    'catchLog',
    isCaptain ? 'createTournament' : 'becomeCaptain',
    'sponsor',
  ];
}

/** The tiles two to a row; an odd last one is paired with an empty place (null). */
export function tileRows<T>(tiles: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push([tiles[i], i + 1 < tiles.length ? tiles[i + 1] : null]);
  return rows;
}

export interface TileTexts {
  title: string;
  subtitle: string;
}

/** The weigh master tile: "Weigh master" until the first check ends and for a weigh master. */
export function weighmasterTileTexts(isWeighmaster: boolean | null): TileTexts {
  return {
    title: isWeighmaster === false ? 'Become a weigh master' : 'Weigh master',
    subtitle: isWeighmaster === true ? 'Alerts, entries, earnings' : 'Earn per fish at the dock',
  };
}

/** The sponsor tile: the hub for a sponsor, registration for everyone else and until known. */
export function sponsorTileTexts(isSponsor: boolean | null): TileTexts {
  return isSponsor === true
    ? { title: 'Sponsor hub', subtitle: 'Seats, media, banners' }
    : { title: 'Become a sponsor', subtitle: 'Put your brand on the board' };
}

/**
 * The captain's web entry link: the public site, "/?e=" and the sell code as it is (sell codes
 * are made of capital letters and digits only, so nothing in them needs encoding).
 */
export function entryLink(sellCode: string, siteUrl: string = Settings.publicSiteUrl): string {
  return `${siteUrl}/?e=${sellCode}`;
}

/** What "Share" hands the share sheet. */
export function entryShareText(vesselName: string, link: string): string {
  return `Enter today's tournament on ${vesselName}: ${link}`;
}

/** The paid-online card's heading for its number of entries. */
export function paidOnlineHeading(count: number): string {
  return count === 1 ? 'PAID ONLINE · READY TO START' : `PAID ONLINE · ${count} READY TO START`;
}

/** One paid-online row: the team (or "Online entry") and what a tap does. */
export function paidOnlineRowText(teamName: unknown): string {
  const team = typeof teamName === 'string' && teamName !== '' ? teamName : 'Online entry';
  return `${team} paid — tap to accept their registration.`;
}
