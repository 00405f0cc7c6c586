/*
 * Checks the directory rules on plain rows, with no screen and no backend. One set of captains,
 * mixing full, partly empty and null fields, feeds the name and filter cases, while the sponsor
 * and sorting cases build small rows of their own. Each table row pairs an input with the exact
 * result, so the order of the ids counts as well as which ids come back.
 */
import { captainName, COUNTIES, filterCaptains, sortRows, sponsorLogoMap } from './find_captain_rules';

/**
 * The gaps matter to the cases below: c3 has a users object with null names and an upper-case
 * county, c5 has no users at all and a vessel ending in a blank.
 */
const CAPTAINS = [
  { id: 'c1', users: { first_name: 'Carlos', last_name: 'Reyes' }, vessel_name: 'Reel Deal', vessel_make_model: 'Yellowfin 36', home_port: 'Lighthouse Point', county: 'broward' },
  { id: 'c2', users: { first_name: 'Maria', last_name: 'Santos' }, vessel_name: 'Salt Shaker', vessel_make_model: 'Contender 32ST', home_port: 'Sailfish Marina', county: 'palm_beach' },
  { id: 'c3', users: { first_name: null, last_name: null }, vessel_name: null, vessel_make_model: null, home_port: null, county: 'MIAMI_DADE' },
  { id: 'c4', users: { first_name: 'Diego', last_name: 'Alvarez' }, vessel_name: 'Biscayne Belle', vessel_make_model: 'Grady-White', home_port: null, county: 'miami_dade' },
  { id: 'c5', users: null, vessel_name: 'Knot Working ', vessel_make_model: '', home_port: 'Boynton Harbor', county: null },
];

/**
 * Hands back the chip object from COUNTIES. A label that is not there gives undefined despite the
 * "!", and filterCaptains would then throw on reading its value.
 */
const chip = (label: string) => COUNTIES.find((c) => c.label === label)!;

describe('captainName', () => {
  // Blanks are cut from the joined name but not from a vessel: ' Ann ' and '' join to ' Ann  ' and
  // end as 'Ann', while 'Knot Working ' keeps its last blank.
  it.each([
    [CAPTAINS[0], 'Capt. Carlos Reyes'],
    [CAPTAINS[2], 'Unknown'],
    [CAPTAINS[4], 'Knot Working '],
    [{ users: { first_name: ' Ann ', last_name: '' }, vessel_name: 'X' }, 'Capt. Ann'],
  ])('%j is listed as %s', (row, name) => {
    expect(captainName(row)).toBe(name);
  });
});

describe('filterCaptains', () => {
  it.each([
    ['capt matches every captain with a name', 'capt', null, ['c1', 'c2', 'c4']],
    ['in any letter case', 'SALT', null, ['c2']],
    ['unk finds the one without names or vessel', 'unk', null, ['c3']],
    ['make and model', 'grady', null, ['c4']],
    ['home port', 'harbor', null, ['c5']],
    ['a trailing blank must be in the text', 'working ', null, ['c5']],
    ['a trailing blank nothing carries', 'reyes ', null, []],
    ['Miami-Dade in any stored case', '', 'Miami-Dade', ['c3', 'c4']],
    ['All lists everyone who passes the text', '', 'All', ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['text and chip together', 'capt', 'Miami-Dade', ['c4']],
    ['text and chip that exclude each other', 'salt', 'Broward', []],
  ])('%s', (_name, search, county, ids) => {
    // A null county passes no chip, whereas 'All' passes a chip whose value is null, so both ways
    // of not restricting are covered.
    expect(filterCaptains(CAPTAINS, search, county ? chip(county) : null).map((r) => r.id)).toEqual(ids);
  });

  it('the chips in their order', () => {
    expect(COUNTIES).toEqual([
      { label: 'All', value: null },
      { label: 'Broward', value: 'broward' },
      { label: 'Miami-Dade', value: 'miami_dade' },
      { label: 'Palm Beach', value: 'palm_beach' },
    ]);
  });
});

describe('sponsorLogoMap', () => {
  it('keeps the first row of each captain', () => {
    const map = sponsorLogoMap([
      { captain_id: 'c1', company_name: 'First' },
      { captain_id: 'c1', company_name: 'Second' },
      { captain_id: 'c9', company_name: 'Nobody listed' },
    ]);
    // Two rows for c1 and one for c9 give two keys; c9 stays although no captain above has that
    // id.
    expect(map.get('c1')?.company_name).toBe('First');
    expect(map.size).toBe(2);
  });
});

describe('sortRows', () => {
  it('orders by the column, rows without a value last, ties in their order', () => {
    const rows = [{ id: 'a', v: null }, { id: 'b', v: 'Salt' }, { id: 'c', v: 'Reel' }, { id: 'd', v: 'Reel' }];
    expect(sortRows(rows, 'v', 'asc').map((r) => r.id)).toEqual(['c', 'd', 'b', 'a']);
    // Turning the direction moves 'Salt' to the front but leaves c before d and the null row at
    // the end.
    expect(sortRows(rows, 'v', 'desc').map((r) => r.id)).toEqual(['b', 'c', 'd', 'a']);
  });

  it('timestamps compare as instants whatever their offset', () => {
    const rows = [
      { id: 'winter', t: '2026-12-01T10:30:00-05:00' },
      { id: 'later', t: '2026-12-01T15:00:00+00:00' },
    ];
    // 10:30 at -05:00 is 15:30 UTC, later than 15:00 UTC. Compared as text, "T15" would beat "T10"
    // and the order would be reversed.
    expect(sortRows(rows, 't', 'desc', 'time').map((r) => r.id)).toEqual(['winter', 'later']);
  });
});
