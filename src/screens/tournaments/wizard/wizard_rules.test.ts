/*
 * Feeds the wizard's rule functions literal field texts and small drafts, then compares the
 * messages, numbers and text lines they answer; nothing is rendered or mocked. The step checks
 * stop at their first failure, so several table rows break two fields at once to pin down which
 * message wins. In those tables an expected null means that the input passes. The step 1 cases
 * spread their change over one shared valid input, and the prize cases run from typed texts to
 * built prizes to preview lines, then back from a stored draft to typed texts.
 */
import { TournamentDraft, TournamentSpeciesSelection, TournamentWeighmasterSelection } from '../../../models/tournament_draft';
import {
  basicsInitialTexts,
  buildPrizes,
  checkBasics,
  checkBoundary,
  checkReview,
  checkSpecies,
  checkWeighmasters,
  dollarPreview,
  filterCaptains,
  captainName,
  initialPrizeInputs,
  prizePreviewLines,
  readMoreSettings,
  reviewRows,
  speciesLine,
  splitSummary,
  userSearchFilter,
  type BasicsInput,
  type PrizeInputs,
} from './wizard_rules';

/**
 * A valid paid entry that the step 1 cases alter one or two fields at a time. A 5% fee on 150
 * leaves 142.50, so commission 50 plus pot 50 fits. The padded name exercises trimming, and the
 * blank activation fee and hours are optional. Months count from 0 in Date, so 5 is June.
 */
const good: BasicsInput = {
  name: ' Spring Classic ',
  shortName: '',
  description: '',
  waterType: 'saltwater',
  isPaid: true,
  state: 'FL',
  startDate: new Date(2026, 5, 1),
  endDate: new Date(2026, 5, 2),
  entryFee: '150',
  captainCommission: '50',
  potAmount: '50',
  captainActivationFee: '',
  potPct: '50.00',
  directorPct: '50.00',
  maxTripHours: '',
  allowCaptainEntries: false,
  platformFeePct: 5,
};

describe('step 1 checks, in order', () => {
  // Rows with two wrong fields prove the order: activation fee "-1" with hours "0" must name the
  // activation fee. The limit is exact to the cent: 150 less 7.50 leaves 142.50, so 100 + 42.50
  // passes and 100 + 42.51 fails. The sign-up split has a small tolerance instead: 100.005 passes
  // and 100.02 does not. An entry fee of -10 is a number, so only the later limit check stops it.
  it.each<[string, Partial<BasicsInput>, string | null]>([
    ['blank name, everything else wrong too', { name: '  ', waterType: null, isPaid: null }, 'Name is required'],
    ['no water type', { waterType: null, isPaid: null }, 'Select a water type'],
    ['neither free nor paid', { isPaid: null, state: null }, 'Pick Free or Paid'],
    ['no state', { state: null, startDate: null }, 'Select a state'],
    ['no end date', { endDate: null, entryFee: '$150' }, 'Select a start and end date'],
    ['"$150" is not a number', { entryFee: '$150' }, 'Entry fee must be a number'],
    ['"1,000" is not a number', { entryFee: '1,000' }, 'Entry fee must be a number'],
    ['negative activation fee', { captainActivationFee: '-1', maxTripHours: '0' }, 'Captain activation fee must be a number'],
    ['zero hours', { maxTripHours: '0' }, 'Max entry length must be a positive number of hours'],
    ['hours as a word', { maxTripHours: 'six' }, 'Max entry length must be a positive number of hours'],
    ['negative commission', { captainCommission: '-5', potAmount: 'x' }, 'Captain commission must be a number'],
    ['pot as text', { potAmount: 'x' }, 'Pot per entry must be a number'],
    ['commission 100 + pot 42.50 fits 150 at 5 %', { captainCommission: '100', potAmount: '42.50' }, null],
    ['pot 42.51 does not', { captainCommission: '100', potAmount: '42.51' }, "Captain commission plus pot can't be more than the entry fee after the 5% platform fee"],
    ['the 0 % label for an administrator', { captainCommission: '120', potAmount: '40', platformFeePct: 0 }, "Captain commission plus pot can't be more than the entry fee after the 0% platform fee"],
    ['entry fee -10 passes its own check and fails the limit', { entryFee: '-10', captainCommission: '', potAmount: '' }, "Captain commission plus pot can't be more than the entry fee after the 5% platform fee"],
    ['blank pot %', { potPct: '' }, 'Sign-up fee Pot and Director % must be numbers'],
    ['60 / 40.005 passes', { potPct: '60', directorPct: '40.005' }, null],
    ['60 / 40.02 fails', { potPct: '60', directorPct: '40.02' }, 'Sign-up fee Pot / Director split must add up to 100% (currently 100.02%)'],
    ['0 / 0 fails', { potPct: '0', directorPct: '0' }, 'Sign-up fee Pot / Director split must add up to 100% (currently 0.00%)'],
    ['blank entry fee with no commission or pot', { entryFee: '', captainCommission: '', potAmount: '' }, null],
  ])('%s', (_name, change, message) => {
    const out = checkBasics({ ...good, ...change });
    // Reading `message` needs the `ok` test first, because only the failing outcome has that
    // field.
    expect(out.ok ? null : out.message).toBe(message);
  });

  // The name check builds its own outcome with `onName: true`; the later failures go through a
  // shared helper that sets it to false.
  it('puts only the name message under the name field', () => {
    expect(checkBasics({ ...good, name: '' })).toMatchObject({ ok: false, onName: true });
    expect(checkBasics({ ...good, state: null })).toMatchObject({ ok: false, onName: false });
  });

  it('a Free tournament drops its money fields, also when a later check fails', () => {
    // For a Paid tournament "abc" would fail as a number and 999 would break the limit. Passing
    // here shows that the money texts are swapped for blanks before they are read.
    const free = { ...good, isPaid: false, entryFee: 'abc', captainCommission: '999' };
    // The failure comes after the Free choice was read, so the outcome must still tell the screen
    // to empty its money fields. Failures before that point, such as a missing water type, report
    // false.
    expect(checkBasics({ ...free, state: null })).toMatchObject({ ok: false, message: 'Select a state', emptiedMoney: true });
    const out = checkBasics(free);
    // Blank money does not end up the same everywhere: the entry fee becomes null, while the other
    // three become 0. If the check failed, `out.ok && out.values` would be false and the match
    // would fail too.
    expect(out.ok && out.values).toMatchObject({ entryFee: null, captainCommission: 0, potAmount: 0, captainActivationFee: 0 });
    // The hidden sign-up split is still checked.
    expect(checkBasics({ ...free, potPct: '10' })).toMatchObject({ ok: false, message: expect.stringContaining('must add up to 100%') });
  });

  it('answers the trimmed and parsed values', () => {
    const out = checkBasics({ ...good, maxTripHours: '1.5', captainActivationFee: '25.55', shortName: ' SC ' });
    // Hours may be fractional, unlike the settings that go through the whole-number reader.
    // Optional texts such as the short name are trimmed but never required.
    expect(out.ok && out.values).toMatchObject({
      name: 'Spring Classic',
      shortName: 'SC',
      entryFee: 150,
      captainCommission: 50,
      potAmount: 50,
      captainActivationFee: 25.55,
      potPct: 50,
      directorPct: 50,
      maxTripDurationHours: 1.5,
    });
  });
});

describe('step 1 texts', () => {
  it('fills the fields from a draft', () => {
    // Only a null entry fee gives a blank field, whereas commission, pot and activation fee are
    // blank whenever they are not above 0. The percentages are written with two decimals in any
    // case.
    expect(basicsInitialTexts(new TournamentDraft())).toMatchObject({
      entryFee: '',
      captainCommission: '',
      potPct: '50.00',
      directorPct: '50.00',
      maxTripHours: '',
    });
    const d = new TournamentDraft({ entryFee: 150, captainCommission: 42.75, maxTripDurationHours: 72 });
    expect(basicsInitialTexts(d)).toMatchObject({ entryFee: '150.00', captainCommission: '42.75', maxTripHours: '72' });
    // Whole hours are written without decimals and others with one, so 72 reads "72" and 1.5 reads
    // "1.5".
    expect(basicsInitialTexts(new TournamentDraft({ maxTripDurationHours: 1.5 })).maxTripHours).toBe('1.5');
  });

  // Unlike the step check, the preview does not refuse an excessive split; it caps it. A fee of
  // 100 leaves 95 after 5%, so a captain typed at 120 gets 95 and nothing remains for pot or
  // director. A blank pot % hides the box even when no activation fee is typed.
  it.each<[Partial<BasicsInput>, unknown]>([
    [{}, { kind: 'box', lines: ['EACH $150.00 ENTRY (AFTER 5% PLATFORM FEE)', 'Captain $50.00 · Pot $50.00 · Director $42.50', expect.any(String)] }],
    [{ platformFeePct: 0 }, { kind: 'box', lines: ['EACH $150.00 ENTRY (AFTER 0% PLATFORM FEE)', 'Captain $50.00 · Pot $50.00 · Director $50.00', expect.any(String)] }],
    [{ entryFee: '100', captainCommission: '120', potAmount: '10' }, { kind: 'box', lines: [expect.any(String), 'Captain $95.00 · Pot $0.00 · Director $0.00', expect.any(String)] }],
    [{ entryFee: '' }, { kind: 'caption', text: 'Enter an entry fee above to preview the dollar amount each split receives.' }],
    [{ entryFee: '0' }, { kind: 'caption', text: expect.any(String) }],
    [{ potPct: '' }, { kind: 'none' }],
  ])('preview of %j', (change, preview) => {
    expect(dollarPreview({ ...good, ...change })).toEqual(preview);
  });

  it('adds the sign-up lines when an activation fee is typed', () => {
    const p = dollarPreview({ ...good, captainActivationFee: '25.55' });
    // The first three lines describe the entry, so the sign-up lines start at index 3. The 5% fee
    // on 25.55 is 1.28 in whole cents, leaving 24.27. Half of that is 12.135: the pot is rounded
    // up to 12.14 and the director takes the remaining 12.13, so no cent is lost.
    expect(p.kind === 'box' && p.lines.slice(3)).toEqual(['EACH $25.55 CAPTAIN SIGN-UP (AFTER 5% PLATFORM FEE)', 'Pot $12.14 · Director $12.13']);
    // The preview does not require the split to add up to 100. With 0 / 0 the pot gets nothing and
    // the director receives all of 40 less 2.
    const zero = dollarPreview({ ...good, captainActivationFee: '40', potPct: '0', directorPct: '0' });
    expect(zero.kind === 'box' && zero.lines[4]).toBe('Pot $0.00 · Director $38.00');
  });
});

describe('step 2 checks', () => {
  // Each boundary type asks for its own detail: captain_boat needs a captain id and ignores
  // regions, pier and county need a region, and nationwide needs neither.
  it.each<[string | null, string | null, string[], string | null]>([
    [null, null, [], 'Select a boundary type'],
    ['captain_boat', null, [], 'Select a captain'],
    ['captain_boat', 'cap-1', [], null],
    ['pier', null, [], 'Add at least one region'],
    ['county', null, [], 'Add at least one region'],
    ['county', null, ['Broward'], null],
    ['nationwide', null, [], null],
  ])('%s / captain %s / regions %j', (boundaryType, boatCaptainId, regions, message) => {
    expect(checkBoundary({ boundaryType, boatCaptainId, regions })).toBe(message);
  });

  it('names captains and filters them', () => {
    // The three rows walk down the name fallback: a person's name, then the vessel name when both
    // names are null, then "Unknown".
    const rows = [
      { id: '1', vessel_name: 'Reel Time', home_port: 'Destin', users: { first_name: 'Ann', last_name: 'Lee' } },
      { id: '2', vessel_name: 'Sea Dog', home_port: 'Naples', users: { first_name: null, last_name: null } },
      { id: '3', vessel_name: null, home_port: null, users: null },
    ];
    expect(rows.map(captainName)).toEqual(['Capt. Ann Lee', 'Sea Dog', 'Unknown']);
    // The search runs over the displayed name, so "capt" finds the "Capt." prefix. That prefix is
    // added only to rows with a person's name, which is why the other two do not match.
    expect(filterCaptains(rows, 'capt').map((r) => r.id)).toEqual(['1']);
    expect(filterCaptains(rows, 'naples').map((r) => r.id)).toEqual(['2']);
    expect(filterCaptains(rows, '').map((r) => r.id)).toEqual(['1', '2', '3']);
  });
});

describe('step 3', () => {
  // A string result is the error message and a number is the commission. Text that cannot be read,
  // such as "1,000", counts as 0 and not as an error. The range is tested before the Free case
  // sets pay to 0, so 2000 fails even when the tournament is free. Rounding comes last: 12.345
  // becomes 12.35.
  it.each<[number, string, boolean | null, string | number]>([
    [0, '10', true, 'Assign at least one weighmaster (yourself, another user, or several)'],
    [1, '$12.50', true, 12.5],
    [1, '1,000', true, 0],
    [1, '1000', true, 1000],
    [1, '1000.01', true, 'Weigh master pay must be $0 to $1,000 per fish'],
    [1, '-1', true, 'Weigh master pay must be $0 to $1,000 per fish'],
    [1, '12.345', true, 12.35],
    [1, '25', false, 0],
    [1, '2000', false, 'Weigh master pay must be $0 to $1,000 per fish'],
  ])('%p assigned, pay %j, paid %p', (count, pay, isPaid, expected) => {
    const out = checkWeighmasters(count, pay, isPaid);
    expect(out.ok ? out.commission : out.message).toBe(expected);
  });

  it('quotes the typed name so commas and parentheses stay text', () => {
    expect(userSearchFilter('Smith, J')).toBe('first_name.ilike."%Smith, J%",last_name.ilike."%Smith, J%"');
    // The typed text is a"b\c(d) once the source escapes are resolved. The quote and the backslash
    // each gain a backslash, while the parentheses need none inside the quoted value.
    expect(userSearchFilter('a"b\\c(d)')).toBe('first_name.ilike."%a\\"b\\\\c(d)%",last_name.ilike."%a\\"b\\\\c(d)%"');
  });
});

describe('step 4 checks', () => {
  const row = (name: string, selected: boolean, scoringMethod = 'weight', lbs = '10') => ({ name, selected, scoringMethod, lbs });
  // Pounds matter only for picked species scored by count. In the "first bad one" row, Snook has
  // blank pounds but is scored by weight, so it is skipped; Tarpon is reported and Cobia is never
  // reached.
  it.each<[string, ReturnType<typeof row>[], string | null]>([
    ['nothing picked', [row('Snook', false)], 'Select at least one species'],
    ['empty lbs', [row('Snook', true, 'count', '')], 'Snook: enter a valid lb value for count scoring'],
    ['zero lbs', [row('Snook', true, 'count', '0')], 'Snook: enter a valid lb value for count scoring'],
    ['negative lbs', [row('Snook', true, 'count', '-2')], 'Snook: enter a valid lb value for count scoring'],
    ['the first bad one is named', [row('Snook', true, 'weight', ''), row('Tarpon', true, 'count', 'x'), row('Cobia', true, 'count', '')], 'Tarpon: enter a valid lb value for count scoring'],
    ['an unpicked bad row is ignored', [row('Snook', true, 'count', '2.5'), row('Tarpon', false, 'count', '')], null],
  ])('%s', (_name, rows, message) => {
    expect(checkSpecies(rows)).toBe(message);
  });
});

describe('jackpot prizes', () => {
  const species = [
    { speciesId: 'w', speciesName: 'Snook' },
    { speciesId: 'c', speciesName: 'Sheepshead' },
    { speciesId: 'x', speciesName: 'Cobia' },
  ];
  const input = (seed: string, places: [string, string, string], kinds: PrizeInputs['kinds']): PrizeInputs => ({ seed, places, kinds, species });
  // Keeps the build table to labels and shares; the remaining stored keys are compared in the
  // stored-format test.
  const pcts = (b: ReturnType<typeof buildPrizes>) => b.prizes.map((p) => [p.label, p.pct]);

  // Three species share 28%, which is 28000 thousandths: the floor of a third is 9333, and the
  // last takes 28000 - 18666 = 9334, so the total stays exactly 100. Prizes follow the order of
  // `species`, not of `kinds`. A place with 0 is dropped, but a chosen species keeps its line even
  // when its share is 0. Each place is read before the sum is judged, so -5 is reported as a bad
  // number.
  it.each<[string, PrizeInputs, string | null, unknown[]]>([
    ['40/20/12 with two species', input('50', ['40', '20', '12'], { w: 'species_largest', c: 'species_most' }), null,
      [['1st Place', 40], ['2nd Place', 20], ['3rd Place', 12], ['Largest Snook', 14], ['Most Sheepshead', 14]]],
    ['three species share 28 as 9.333, 9.333, 9.334', input('50', ['40', '20', '12'], { w: 'species_largest', c: 'species_most', x: 'species_largest' }), null,
      [['1st Place', 40], ['2nd Place', 20], ['3rd Place', 12], ['Largest Snook', 9.333], ['Most Sheepshead', 9.333], ['Largest Cobia', 9.334]]],
    ['exactly 100 leaves 0 to the species', input('50', ['50', '30', '20'], { w: 'species_largest' }), null,
      [['1st Place', 50], ['2nd Place', 30], ['3rd Place', 20], ['Largest Snook', 0]]],
    ['50/30/20 without species', input('50', ['50', '30', '20'], { w: 'none' }), null, [['1st Place', 50], ['2nd Place', 30], ['3rd Place', 20]]],
    ['an empty place is dropped', input('50', ['100', '', '0'], {}), null, [['1st Place', 100]]],
    ['40/20/12 without species', input('50', ['40', '20', '12'], {}), 'Place prizes must add up to 100% when there are no species prizes', []],
    ['60/30/20', input('50', ['60', '30', '20'], { w: 'species_largest' }), 'Place prizes add up to more than 100%', []],
    ['-5 in 2nd', input('50', ['40', '-5', '12'], {}), '2nd Place % must be a number', []],
    ['text in 3rd', input('50', ['40', '20', '1,2'], {}), '3rd Place % must be a number', []],
    ['seed 0', input('0', ['100', '', ''], {}), 'Seed entries must be a whole number of 1 or more', []],
    ['seed 1.5', input('1.5', ['100', '', ''], {}), 'Seed entries must be a whole number of 1 or more', []],
    ['seed abc', input('abc', ['100', '', ''], {}), 'Seed entries must be a whole number of 1 or more', []],
  ])('%s', (_name, inp, error, prizes) => {
    const b = buildPrizes(inp);
    expect(b.error).toBe(error);
    // An error always comes with an empty list, even when earlier places had already been read
    // correctly.
    expect(pcts(b)).toEqual(prizes);
  });

  it('builds the stored format', () => {
    const b = buildPrizes(input('50', ['40', '20', '12'], { w: 'species_largest', c: 'species_most' }));
    expect(b.seed).toBe(50);
    // Exact equality also proves that a place prize carries no `species_id` and, two lines on,
    // that a species prize carries no `place`.
    expect(b.prizes[0]).toEqual({ label: '1st Place', kind: 'place', place: 1, pct: 40 });
    expect(b.prizes[4]).toEqual({ label: 'Most Sheepshead', kind: 'species_most', species_id: 'c', pct: 14 });
    // The seed pot is 50 entries times a pot of 50, or 2500, and each line takes its share of
    // that: 14% is 350.
    expect(prizePreviewLines(b, 50)).toEqual([
      'AT 50 ENTRIES (SEED POT $2500.00)',
      '1st Place — 40% · $1000.00',
      '2nd Place — 20% · $500.00',
      '3rd Place — 12% · $300.00',
      'Largest Snook — 14% · $350.00',
      'Most Sheepshead — 14% · $350.00',
    ]);
  });

  const sel = (speciesId: string, scoringMethod: string, awardEligible: boolean) =>
    new TournamentSpeciesSelection({ speciesId, speciesName: speciesId, scoringMethod, countValueLbs: null, isRegulated: false, awardEligible });

  it('starts a new tournament at 40/20/12 with a prize per award species', () => {
    // With no stored prizes the defaults apply: weight scoring suggests a largest prize, count
    // scoring a most prize, and a species not eligible for awards gets none.
    const init = initialPrizeInputs(new TournamentDraft({ species: [sel('w', 'weight', true), sel('c', 'count', true), sel('x', 'weight', false)] }));
    expect(init).toEqual({ seed: '50', places: ['40', '20', '12'], kinds: { w: 'species_largest', c: 'species_most', x: 'none' } });
  });

  it('keeps exactly the saved prizes of a tournament', () => {
    // One stored prize is enough to switch the defaults off. The missing 2nd and 3rd places become
    // "0" instead of 20 and 12, and "w" becomes "none" although it is eligible. Otherwise opening
    // a saved tournament would add prizes to it.
    const d = new TournamentDraft({
      jackpotSeedEntries: 30,
      jackpotPrizes: [
        { label: '1st Place', kind: 'place', place: 1, pct: 62.5 },
        { label: 'Most c', kind: 'species_most', species_id: 'c', pct: 37.5 },
      ],
      species: [sel('w', 'weight', true), sel('c', 'count', true)],
    });
    expect(initialPrizeInputs(d)).toEqual({ seed: '30', places: ['62.5', '0', '0'], kinds: { w: 'none', c: 'species_most' } });
  });
});

describe('review', () => {
  // Captain and pot are printed as stored, without the cap the step 1 preview applies, so 120
  // stays 120 on a fee of 100. Only the director's amount is computed: 150 - 7.50 - 100 = 42.50. A
  // null or zero fee has no amount to split, so words replace it.
  it.each<[number | null, number, number, number, string]>([
    [150, 5, 50, 50, "Captain $50.00 · Pot $50.00 · Director $42.50 before Stripe's card fee"],
    [100, 5, 120, 10, "Captain $120.00 · Pot $10.00 · Director $0.00 before Stripe's card fee"],
    [null, 5, 0, 0, 'Captain $0.00 · Pot $0.00 · Director gets the rest'],
    [0, 5, 10, 0, 'Captain $10.00 · Pot $0.00 · Director gets the rest'],
  ])('entry %p at %p %% with %p and %p', (entryFee, platformFeePct, captainCommission, potAmount, text) => {
    expect(splitSummary({ entryFee, platformFeePct, captainCommission, potAmount })).toBe(text);
  });

  it('shows the rows of a draft, the edit-mode ones only in edit mode', () => {
    const d = new TournamentDraft({ name: 'Cup', startDate: new Date(2025, 5, 1), boundaryType: 'county', regions: ['Broward', 'Palm Beach'], platformFeePct: 2.5 });
    // The label and value pairs become a map, so the checks do not depend on row order.
    const rows = new Map(reviewRows(d));
    expect(rows.get('Short Name')).toBe('—');
    expect(rows.get('Free or Paid')).toBe('—');
    expect(rows.get('Start Date')).toBe('2025-06-01');
    expect(rows.get('End Date')).toBe('—');
    expect(rows.get('Boundary Detail')).toBe('Broward, Palm Beach');
    // The fee percentage is part of the label itself, so a lookup must use the same text, here
    // with one decimal for 2.5.
    expect(rows.has("Entry Fee Split (after TB's 2.5%)")).toBe(true);
    expect(rows.get('Captains Can Register')).toBe('No — anglers only');
    expect(rows.has('Max Entry Length')).toBe(false);
    // A non-null id is what turns on edit mode. The draft is changed in place, so the rows must be
    // built again; the earlier map keeps its old content.
    d.editingTournamentId = 't1';
    d.maxTripDurationHours = 6;
    expect(new Map(reviewRows(d)).get('Max Entry Length')).toBe('6.0 hours');
    d.maxTripDurationHours = null;
    expect(new Map(reviewRows(d)).get('Max Entry Length')).toBe('No limit');
  });

  it('keeps a count value as stored', () => {
    expect(speciesLine({ speciesName: 'Snook', scoringMethod: 'count', countValueLbs: 2.5 })).toBe('Snook — Count (2.5 lbs each)');
    expect(speciesLine({ speciesName: 'Snook', scoringMethod: 'weight', countValueLbs: null })).toBe('Snook — Weight');
  });

  // The base species is regulated, so the last check applies unless a row fails earlier. Editing
  // changes only the wording, not whether acknowledgement is needed.
  it.each<[Partial<TournamentDraft>, boolean, boolean, string | null]>([
    [{ boundaryType: null }, false, false, 'Boundary type is missing'],
    [{ weighmasters: [] }, false, false, 'At least one weighmaster is required'],
    [{ species: [] }, false, false, 'At least one species is required'],
    [{}, false, false, 'Please acknowledge the regulations notice before creating'],
    [{}, false, true, 'Please acknowledge the regulations notice before submitting'],
    [{}, true, false, null],
  ])('checks %j (acknowledged %p, editing %p)', (change, acknowledged, editing, message) => {
    // The check reads just these three fields, so a plain object will do. `change` is spread last
    // so that it replaces the valid defaults.
    const d = {
      boundaryType: 'nationwide',
      weighmasters: [new TournamentWeighmasterSelection('u', 'Me')],
      species: [new TournamentSpeciesSelection({ speciesId: 's', speciesName: 'Snook', scoringMethod: 'weight', countValueLbs: null, isRegulated: true, awardEligible: true })],
      ...change,
    };
    expect(checkReview(d, acknowledged, editing)).toBe(message);
  });

  // One wrong field makes the whole result null. A blank limit means no limit, but the middle
  // field is required, so leaving it blank fails. Zero and 1.5 fail because values must be whole
  // and at least 1.
  it.each<[string, string, string, unknown]>([
    ['', '6', '', { maxCatches: null, topN: 6, maxPerSpecies: null }],
    ['10', '3', '2', { maxCatches: 10, topN: 3, maxPerSpecies: 2 }],
    ['0', '6', '', null],
    ['', '', '', null],
    ['', '6', '1.5', null],
  ])('more settings %j %j %j', (a, b, c, out) => {
    expect(readMoreSettings(a, b, c)).toEqual(out);
  });
});
