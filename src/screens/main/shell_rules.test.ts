/*
 * Fixes the navigation shell's decisions as tables of inputs and results: which tab is lit, what
 * back does, what the centre button does and which tiles its sheet offers. The functions take
 * plain paths and flags, so no screen is rendered. Tile titles are compared as ordered lists,
 * which makes the order of the tiles part of what is checked.
 */
import {
  centerSheetTiles,
  centerTapAction,
  highlightedIndex,
  shellBackAction,
  tileRows,
  type CenterFlags,
} from './shell_rules';

// A query string doesn't change the tab. Two paths share index 2, and pages without a tab of their
// own, such as /settings, fall back to 0.
describe('highlightedIndex', () => {
  it.each([
    ['/profile', 4],
    ['/profile?tab=x', 4],
    ['/leaderboard', 3],
    ['/active-trip', 2],
    ['/submit-catch', 2],
    ['/find-captain', 1],
    ['/home', 0],
    ['/home?x=1', 0],
    ['/settings', 0],
    ['/notifications', 0],
    ['/captain/abc', 0],
    ['/weighmaster', 0],
    ['', 0],
  ])('%s highlights %p', (location, index) => {
    expect(highlightedIndex(location)).toBe(index);
  });
});

// Tab pages exit even when something could be popped. Other pages pop if they can and otherwise go
// home. The match is on the whole path: /profile exits, but /profile/extra goes home.
describe('shellBackAction', () => {
  it.each([
    ['/home', false, 'exit'],
    ['/leaderboard', false, 'exit'],
    ['/find-captain', false, 'exit'],
    // A /profile pushed over another page still leaves the app.
    ['/profile', true, 'exit'],
    ['/home?tab=x', true, 'exit'],
    ['/weighmaster', false, 'home'],
    ['/captain/u1', true, 'pop'],
    ['/settings', true, 'pop'],
    ['/profile/extra', false, 'home'],
  ] as const)('%s (can pop: %p) does %s', (location, canPop, action) => {
    expect(shellBackAction(location, canPop)).toBe(action);
  });
});

/**
 * Starts with every flag off, so a case names only what sets it apart.
 */
function flags(f: Partial<CenterFlags>): CenterFlags {
  return { activeEntry: false, captainTripActive: false, isCaptain: false, isWeighmaster: false, ...f };
}

// An active captain trip replaces the captain's other tiles with Active entry. Ashore, an active
// entry removes Tournaments for a captain and Enter a tournament for an angler, who is then left
// with no tiles. Weigh master comes last wherever it appears.
describe('centerSheetTiles', () => {
  it.each([
    ['captain out fishing', flags({ captainTripActive: true, isCaptain: true }), ['Active entry']],
    [
      'captain out fishing who is also a weighmaster',
      flags({ captainTripActive: true, isCaptain: true, isWeighmaster: true }),
      ['Active entry', 'Weigh master'],
    ],
    [
      'captain ashore, no active entry',
      flags({ isCaptain: true }),
      ['Tournament Registration', 'Weigh in a fish', 'Tournaments'],
    ],
    [
      'captain ashore with an active entry',
      flags({ isCaptain: true, activeEntry: true }),
      ['Tournament Registration', 'Weigh in a fish'],
    ],
    ['angler, nothing else', flags({}), ['Enter a tournament']],
    ['angler with an active entry', flags({ activeEntry: true }), []],
    ['weighmaster only', flags({ isWeighmaster: true }), ['Enter a tournament', 'Weigh master']],
    [
      'captain and weighmaster ashore',
      flags({ isCaptain: true, isWeighmaster: true }),
      ['Tournament Registration', 'Weigh in a fish', 'Tournaments', 'Weigh master'],
    ],
  ])('%s', (_name, f, titles) => {
    expect(centerSheetTiles(f).map((t) => t.title)).toEqual(titles);
  });

  it('gives each tile its target, navigation and subtitle', () => {
    // Together the three flag sets yield all six tiles. They are keyed by title and compared as
    // one object, so an additional tile would fail the test as well.
    const byTitle = Object.fromEntries(
      [
        ...centerSheetTiles(flags({ captainTripActive: true, isWeighmaster: true })),
        ...centerSheetTiles(flags({ isCaptain: true })),
        ...centerSheetTiles(flags({})),
      ].map((t) => [t.title, [t.navigation, t.path, t.subtitle, t.color]]),
    );
    expect(byTitle).toEqual({
      'Active entry': ['go', '/active-trip', 'Fish On and Weigh In', '#C9A84C'],
      'Weigh master': ['go', '/weighmaster', 'Fish On alerts and entries', '#2EC4B6'],
      'Tournament Registration': ['push', '/start-trip', 'Register a team', '#C9A84C'],
      'Weigh in a fish': ['go', '/submit-catch', 'Submit a catch', '#185FA5'],
      Tournaments: ['go', '/tournaments', 'Browse and register', '#9B8AFB'],
      'Enter a tournament': ['go', '/find-captain', 'Through your captain', '#C9A84C'],
    });
  });
});

// The sheet is skipped only when a trip is active and the user is no weighmaster, the case where
// it would hold the single tile Active entry.
describe('centerTapAction', () => {
  it.each([
    [{ captainTripActive: true, isWeighmaster: false }, 'active-trip'],
    [{ captainTripActive: true, isWeighmaster: true }, 'sheet'],
    [{ captainTripActive: false, isWeighmaster: false }, 'sheet'],
    [{ captainTripActive: false, isWeighmaster: true }, 'sheet'],
  ])('%p', (f, action) => {
    expect(centerTapAction(f)).toBe(action);
  });
});

describe('tileRows', () => {
  // The null keeps a lone last tile in the left half: three tiles give two rows, and no tiles give
  // no rows.
  it('pairs tiles and leaves the right half of an odd last row empty', () => {
    expect(tileRows(['a', 'b', 'c'])).toEqual([
      ['a', 'b'],
      ['c', null],
    ]);
    expect(tileRows([])).toEqual([]);
  });
});
