/*
 * Pins down how a requested tournament change is put into words, from single values up to whole
 * rows. The tables for fmtValue and numDiff fix the building blocks: how a value reads under its
 * key, and when two numbers count as different. The diffLines cases then compare a row's changes
 * with its previous values and check the finished lines, in order, after diffLineText has joined
 * each one. The last test covers the line that names the sender. All lookups use the same small
 * set of names, whose gaps are deliberate parts of the cases.
 */
import { diffLines, diffLineText, fmtValue, fromLine, numDiff, type ChangeQueueRow } from './tournament_changes_rules';

/**
 * u3 has an empty name, and s4, u4 and c9 are used below without being listed. They bring out the
 * fallback words "Species", "Weigh master" and "Captain".
 */
const names = {
  species: { s1: 'Snook', s2: 'Tarpon', s3: 'Redfish' },
  users: { u1: 'Walt Weigher', u2: 'Pat Scales', u3: '' },
  captains: { c1: 'Reel Time' },
};

describe('fmtValue', () => {
  // The key decides how a value reads: null is "No limit" under the three limit keys and a dash
  // under the fee and the captain. 1.005 is stored as a double slightly below that number, so
  // plain toFixed(2) would give 1.00; the expected $1.01 demands rounding that allows for this.
  it.each<[string, unknown, string]>([
    ['max_trip_duration_hours', null, 'No limit'],
    ['max_catches_per_trip', undefined, 'No limit'],
    ['overall_max_per_species', null, 'No limit'],
    ['entry_fee', null, '—'],
    ['captains_bag_enabled', true, 'On'],
    ['is_paid', false, 'Off'],
    // A boolean under a money key is still a boolean.
    ['entry_fee', true, 'On'],
    ['entry_fee', 250, '$250.00'],
    ['weighmaster_commission_per_fish', 12.5, '$12.50'],
    ['pot_amount_per_entry', 1.005, '$1.01'],
    // Money sent as text is shown as sent.
    ['entry_fee', '275', '275'],
    ['weighmaster_mode', 'spot_check', 'Spot check'],
    ['weighmaster_mode', 'required', 'Weigh master required'],
    ['boat_captain_id', 'c1', 'Reel Time'],
    ['boat_captain_id', 'c9', 'Captain'],
    ['boat_captain_id', null, '—'],
    ['start_date', '2025-06-01', 'Jun 1, 2025'],
    // As stored: a timestamp keeps its written date whatever the zone.
    ['end_date', '2025-06-10T23:30:00Z', 'Jun 10, 2025'],
    ['end_date', 'soon', 'soon'],
    ['overall_top_n', 6, '6'],
    ['entry_fee_pot_pct', 62.5, '62.5'],
    ['name', 'Spring Classic', 'Spring Classic'],
  ])('%s = %p reads %p', (key, value, text) => {
    expect(fmtValue(key, value, names)).toBe(text);
  });
});

describe('numDiff', () => {
  // 2 and 2.0 are the same number in JavaScript, so it is the text "2.0" that shows values are
  // compared as numbers. Null and undefined both mean no value and do not differ from each other,
  // but either of them can differ from a number.
  it.each<[unknown, unknown, boolean]>([
    [2, 2.0, false],
    [2, '2.0', false],
    [2, null, true],
    [null, undefined, false],
    [2.5, 3, true],
  ])('%p against %p differs: %p', (a, b, differs) => {
    expect(numDiff(a, b)).toBe(differs);
  });
});

describe('diffLines', () => {
  // Title, row and expected lines. In the scoring case s3 is new and s2 is gone, s1 stays at 2 and
  // gives no line, and s4 goes from none to 5, reading "Species" for want of a name. Among the
  // weigh masters, u2 gives no line: its county goes from null to empty, and pay moving from 15 to
  // 20 is not reported.
  const cases: [string, ChangeQueueRow, string[]][] = [
    [
      'settings in arriving order, every key a line, an unknown key by its own name',
      {
        changes: { fields: { entry_fee: 275, description: 'New text', sponsor_note: 'x', max_trip_duration_hours: 8 } },
        previous: { fields: { entry_fee: 250, description: 'Old text', max_trip_duration_hours: null } },
        names,
      },
      [
        'Entry fee: $250.00  →  $275.00',
        'Description: Old text  →  New text',
        'sponsor_note: —  →  x',
        'Max entry length (hrs): No limit  →  8',
      ],
    ],
    [
      'a row without previous values',
      { changes: { fields: { overall_max_per_species: 2, state: 'FL' } }, names },
      ['Max per species (overall): No limit  →  2', 'State: —  →  FL'],
    ],
    [
      'a boolean under a money key',
      { changes: { fields: { entry_fee: false } }, previous: { fields: { entry_fee: 100 } }, names },
      ['Entry fee: $100.00  →  Off'],
    ],
    [
      'boundary regions',
      { changes: { fields: {}, regions: ['Gulf', 'Bay'] }, previous: { fields: {}, regions: [] }, names },
      ['Boundary regions: —  →  Gulf, Bay'],
    ],
    [
      'species added, removed and rescored (2 against 2.0 is no change, against none it is)',
      {
        changes: {
          fields: {},
          species: [
            { species_id: 's3', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
            { species_id: 's1', scoring_method: 'count', count_value_lbs: 2.0, award_eligible: true },
            { species_id: 's4', scoring_method: 'weight', count_value_lbs: 5, award_eligible: true },
          ],
        },
        previous: {
          fields: {},
          species: [
            { species_id: 's1', scoring_method: 'count', count_value_lbs: 2, award_eligible: true },
            { species_id: 's2', scoring_method: 'weight', count_value_lbs: null, award_eligible: false },
            { species_id: 's4', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
          ],
        },
        names,
      },
      ['Species added: Redfish', 'Species removed: Tarpon', 'Species scoring changed: Species'],
    ],
    [
      'species in a new order only',
      {
        changes: {
          species: [
            { species_id: 's2', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
            { species_id: 's1', scoring_method: 'count', count_value_lbs: '2.0', award_eligible: true },
          ],
        },
        previous: {
          species: [
            { species_id: 's1', scoring_method: 'count', count_value_lbs: 2, award_eligible: true },
            { species_id: 's2', scoring_method: 'weight', count_value_lbs: null, award_eligible: true },
          ],
        },
        names,
      },
      ['Species: display order changed'],
    ],
    [
      'weigh masters: added, removed, a county from none, none to empty is no change, pay alone is no change',
      {
        changes: {
          weighmasters: [
            { user_id: 'u1', county: 'Monroe', commission_per_fish: 10 },
            { user_id: 'u2', county: '', commission_per_fish: 20 },
            { user_id: 'u3', county: null, commission_per_fish: 10 },
          ],
        },
        previous: {
          weighmasters: [
            { user_id: 'u1', county: null, commission_per_fish: 10 },
            { user_id: 'u2', county: null, commission_per_fish: 15 },
            { user_id: 'u4', county: 'Lee', commission_per_fish: 10 },
          ],
        },
        names,
      },
      ['Weigh masters added: Weigh master', 'Weigh masters removed: Weigh master', 'Walt Weigher county: —  →  Monroe'],
    ],
  ];

  it.each(cases)('%s', (_title, row, lines) => {
    // toEqual compares whole arrays, so a missing, extra or misplaced line fails the case.
    expect(diffLines(row).map(diffLineText)).toEqual(lines);
  });

  // Looks at the line before it is joined to text, because the old and new values must stay
  // separate fields to be styled apart. The rows carry no fields key at all, which diffLines has
  // to accept.
  it('a county change is a setting line (struck old value beside the new)', () => {
    const [line] = diffLines({
      changes: { weighmasters: [{ user_id: 'u2', county: 'Collier' }] },
      previous: { weighmasters: [{ user_id: 'u2', county: 'Lee' }] },
      names,
    });
    expect(line).toEqual({ kind: 'setting', label: 'Pat Scales county', from: 'Lee', to: 'Collier' });
  });
});

it('names the sender and, when it parses, the time with a plain space before PM', () => {
  // Built from local parts, where month 5 is June, and passed on as UTC. Reading it back in local
  // time gives 4:05 PM in whatever zone the test runs.
  const at = new Date(2026, 5, 3, 16, 5);
  // Some ICU versions put a narrow no-break space before PM; the exact comparison holds only with
  // a plain one.
  expect(fromLine({ requested_by_name: 'Dana Reyes', created_at: at.toISOString() })).toBe('From Dana Reyes · Jun 3, 4:05 PM');
  // Without a name the sender reads "director", and a time that does not parse drops out together
  // with its separating dot.
  expect(fromLine({ created_at: 'not a time' })).toBe('From director');
});
