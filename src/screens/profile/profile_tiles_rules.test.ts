/*
 * Checks the wording and choices of the profile tiles and captain cards by calling the rule
 * functions directly, with no rendering and no backend. Most cases are tables whose rows hold the
 * arguments first and the expected result last. They concentrate on the values where a text
 * switches: a check still at null, an empty name, a count of one.
 */
import {
  entryLink,
  entryShareText,
  paidOnlineHeading,
  paidOnlineRowText,
  profileTiles,
  sponsorTileTexts,
  tileRows,
  weighmasterTileTexts,
} from './profile_tiles_rules';

describe('tile list', () => {
  it.each([
    [false, false, ['weighmaster', 'catchLog', 'becomeCaptain', 'sponsor'], 2],
    [false, true, ['weighmaster', 'catchLog', 'createTournament', 'sponsor'], 2],
    [true, false, ['director', 'weighmaster', 'catchLog', 'becomeCaptain', 'sponsor'], 3],
    [true, true, ['director', 'weighmaster', 'catchLog', 'createTournament', 'sponsor'], 3],
  ])('director %p, captain %p', (director, captain, tiles, rows) => {
    expect(profileTiles(director, captain)).toEqual(tiles);
    // Four tiles fill two rows; the director's fifth opens a third, because tileRows steps by two
    // and rounds up.
    expect(tileRows(profileTiles(director, captain))).toHaveLength(rows);
  });

  it('pairs an odd last tile with an empty place', () => {
    expect(tileRows(['a', 'b', 'c', 'd', 'e'])).toEqual([
      ['a', 'b'],
      ['c', 'd'],
      ['e', null],
    ]);
  });
});

// The title turns on false and the subtitle on true, so null mixes them: the plain title with the
// earning subtitle.
it.each([
  [null, 'Weigh master', 'Earn per fish at the dock'],
  [true, 'Weigh master', 'Alerts, entries, earnings'],
  [false, 'Become a weigh master', 'Earn per fish at the dock'],
])('weigh master tile while the check says %p', (result, title, subtitle) => {
  expect(weighmasterTileTexts(result)).toEqual({ title, subtitle });
});

// Unlike the weigh master tile, null reads exactly like false here.
it.each([
  [null, 'Become a sponsor', 'Put your brand on the board'],
  [true, 'Sponsor hub', 'Seats, media, banners'],
  [false, 'Become a sponsor', 'Put your brand on the board'],
])('sponsor tile while the check says %p', (result, title, subtitle) => {
  expect(sponsorTileTexts(result)).toEqual({ title, subtitle });
});

describe('entry link', () => {
  it('puts the sell code after "/?e=" as it is', () => {
    // Passing the site explicitly keeps the result independent of the configured public site.
    expect(entryLink('AB12CD', 'https://tarnbrook.example')).toBe('https://tarnbrook.example/?e=AB12CD');
  });

  // An empty vessel name gets no substitute, so the sentence keeps its gap before the colon.
  it.each([
    ['Reel Time', "Enter today's tournament on Reel Time: https://t.example/?e=AB12CD"],
    ['', "Enter today's tournament on : https://t.example/?e=AB12CD"],
  ])('share text for vessel %p', (vessel, text) => {
    expect(entryShareText(vessel, 'https://t.example/?e=AB12CD')).toBe(text);
  });
});

describe('paid online card', () => {
  // The number is left out at exactly 1.
  it.each([
    [1, 'PAID ONLINE · READY TO START'],
    [2, 'PAID ONLINE · 2 READY TO START'],
  ])('%p entries', (n, heading) => {
    expect(paidOnlineHeading(n)).toBe(heading);
  });

  // Null and the empty string both fall back to "Online entry".
  it.each([
    ['The Reelers', 'The Reelers paid — tap to accept their registration.'],
    ['', 'Online entry paid — tap to accept their registration.'],
    [null, 'Online entry paid — tap to accept their registration.'],
  ])('row of team %p', (team, text) => {
    expect(paidOnlineRowText(team)).toBe(text);
  });
});
