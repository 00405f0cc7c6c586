// The shell's decisions, kept apart from its drawing: which tab is gold, what
// the back button does, and what the centre button offers.
import { locationPath, Routes } from '../../router/routes';
import { TbColors } from '../../theme/tb_palette';
import type { TbIconName } from '../../widgets/tb_button';

/** Bottom-bar positions: Feed 0, Captains 1, the centre button 2, Board 3, Profile 4. */
export const ShellTab = {
  feed: 0,
  captains: 1,
  center: 2,
  board: 3,
  profile: 4,
} as const;

/** The tab drawn in gold for a location; first match wins, everything else is the Feed. */
export function highlightedIndex(location: string): number {
  const path = locationPath(location);
  if (path.startsWith('/profile')) return ShellTab.profile;
  if (path.startsWith('/leaderboard')) return ShellTab.board;
  if (path.startsWith('/active-trip') || path.startsWith('/submit-catch')) return ShellTab.center;
  if (path.startsWith('/find-captain')) return ShellTab.captains;
  return ShellTab.feed;
}

/** The four shell pages where back leaves the app. */
export const appExitPaths: readonly string[] = [Routes.home, Routes.leaderboard, Routes.profile, Routes.findCaptain];

export type ShellBackAction = 'exit' | 'pop' | 'home';

/**
 * What a back press does on a shell page. The four tab pages leave the app
 * even when a page lies beneath them; elsewhere the top page is popped, or
 * the Feed opens when there is nothing to pop.
 */
export function shellBackAction(location: string, canPop: boolean): ShellBackAction {
  if (appExitPaths.includes(locationPath(location))) return 'exit';
  if (canPop) return 'pop';
  return 'home';
}

/** What the centre button knows of the signed-in user. */
export interface CenterFlags {
  /** The user has an active trip entry. */
  activeEntry: boolean;
  /** The user's captain profile has an active trip. */
  captainTripActive: boolean;
  /** The user has a captain profile. */
  isCaptain: boolean;
  /** The user works a tournament as weighmaster or has accepted the weighmaster terms. */
  isWeighmaster: boolean;
}

export const initialCenterFlags: CenterFlags = {
  activeEntry: false,
  captainTripActive: false,
  isCaptain: false,
  isWeighmaster: false,
};

export interface CenterTile {
  title: string;
  subtitle: string;
  color: string;
  icon: TbIconName;
  /** `go` replaces the navigation stack, `push` puts the page on top. */
  navigation: 'go' | 'push';
  path: string;
}

/** The tiles of the centre sheet, in order, for the flags as they stand. */
export function centerSheetTiles(flags: CenterFlags): CenterTile[] {
  const tiles: CenterTile[] = [];
  const { captainTripActive, activeEntry, isCaptain, isWeighmaster } = flags;
  if (captainTripActive) {
    tiles.push({
      title: 'Active entry',
      subtitle: 'Fish On and Weigh In',
      color: TbColors.gold,
      icon: 'phishing',
      navigation: 'go',
      path: Routes.activeTrip,
    });
  }
  if (!captainTripActive && isCaptain) {
    tiles.push({
      title: 'Tournament Registration',
      subtitle: 'Register a team',
      color: TbColors.gold,
      icon: 'directions-boat',
      navigation: 'push',
      path: Routes.startTrip,
    });
    tiles.push({
      title: 'Weigh in a fish',
      subtitle: 'Submit a catch',
      color: TbColors.blue,
      icon: 'scale',
      navigation: 'go',
      path: Routes.submitCatch,
    });
  }
  if (!captainTripActive && !activeEntry && isCaptain) {
    tiles.push({
      title: 'Tournaments',
      subtitle: 'Browse and register',
      color: '#9B8AFB',
      icon: 'emoji-events',
      navigation: 'go',
      path: Routes.tournaments,
    });
  }
  if (!captainTripActive && !activeEntry && !isCaptain) {
    tiles.push({
      title: 'Enter a tournament',
      subtitle: 'Through your captain',
      color: TbColors.gold,
      icon: 'emoji-events',
      navigation: 'go',
      path: Routes.findCaptain,
    });
  }
  if (isWeighmaster) {
    tiles.push({
      title: 'Weigh master',
      subtitle: 'Fish On alerts and entries',
      color: '#2EC4B6',
      icon: 'notifications-active',
      navigation: 'go',
      path: Routes.weighmaster(),
    });
  }
  return tiles;
}

/**
 * What a centre tap does once its own captain check is done: a captain out
 * fishing who is not also a weighmaster goes straight to the live trip;
 * everyone else gets the sheet.
 */
export function centerTapAction(flags: Pick<CenterFlags, 'captainTripActive' | 'isWeighmaster'>): 'sheet' | 'active-trip' {
  if (!flags.captainTripActive) return 'sheet';
  if (flags.isWeighmaster) return 'sheet';
  return 'active-trip';
}

/** Tiles two per row; an odd last tile gets an empty right half (null). */
export function tileRows<T>(tiles: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push([tiles[i], i + 1 < tiles.length ? tiles[i + 1] : null]);
  return rows;
}
