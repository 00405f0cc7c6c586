import {
  allCalcuttasLabel,
  breakdownLine,
  calcuttaSummary,
  defaultSlot,
  formatPhone,
  formProblem,
  isActivatedFor,
  isDuplicateName,
  localDateText,
  noStationMessage,
  normalizePhone,
  paidOnlineNotice,
  paidTimeText,
  pickTournamentId,
  rejectOutcome,
  rejectTexts,
  rosterPayload,
  rosterRowsFrom,
  toggleAllCalcuttas,
  toggleCalcutta,
  totals,
  webEntrySubtitle,
  webEntryTitle,
  type WebEntryRow,
} from './start_trip_rules';

describe('phones', () => {
  it.each([
    ['5550104477', '5550104477', '(555) 010-4477'],
    ['(555) 010-4477', '5550104477', '(555) 010-4477'],
    ['+1 555 010 4477', '5550104477', '(555) 010-4477'],
    ['25550104477', null, '25550104477'],
    ['010-4477', null, '010-4477'],
    ['', null, ''],
  ])('%p normalizes to %p and shows as %p', (text, ten, shown) => {
    expect(normalizePhone(text)).toBe(ten);
    expect(formatPhone(text)).toBe(shown);
  });
});

describe('rosterPayload', () => {
  const row = (name: string, phone: string) => ({ name, phone });
  it.each([
    [[row('  Ann   Lee ', '1 (555) 010-4477'), row('', ''), row('Bo', '5550100000')], { members: [{ name: 'Ann Lee', phone: '5550104477' }, { name: 'Bo', phone: '5550100000' }] }],
    [[row('', ''), row(' ', ' ')], { error: 'Add the team members (name and phone)' }],
    [[row('', '5550104477')], { error: 'Every team member needs a name' }],
    [[row('Ann', '0104477')], { error: 'Enter a 10-digit phone number for Ann' }],
    [[row('Ann', '')], { error: 'Enter a 10-digit phone number for Ann' }],
    // The first failing row wins.
    [[row('Ann', '1'), row('', '5550104477')], { error: 'Enter a 10-digit phone number for Ann' }],
  ])('%j gives %j', (rows, expected) => {
    expect(rosterPayload(rows)).toEqual(expected);
  });

  it('fills at most six rows from an answered roster, phones formatted, and one empty row from none', () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ name: `A${i}`, phone: '15550104477' }));
    const rows = rosterRowsFrom(eight);
    expect(rows).toHaveLength(6);
    expect(rows[0]).toEqual({ name: 'A0', phone: '(555) 010-4477' });
    expect(rosterRowsFrom([{ name: null, phone: '12' }])).toEqual([{ name: '', phone: '12' }]);
    expect(rosterRowsFrom([])).toEqual([{ name: '', phone: '' }]);
  });
});

describe('money', () => {
  it.each([
    [{ entryFee: 150, taxRate: 0.07, calcuttaCount: 2, calcuttaPrice: 20 }, 'Sales Tax — Florida (7.00%)', 20050, 'Entry $150.00 + Sales Tax — Florida (7.00%) $10.50 + Calcuttas (2) $40.00'],
    [{ entryFee: 200, taxRate: 0.0725, calcuttaCount: 0, calcuttaPrice: 20 }, 'Sales Tax — California (7.25%)', 21450, 'Entry $200.00 + Sales Tax — California (7.25%) $14.50'],
    [{ entryFee: 100, taxRate: 0, calcuttaCount: 1, calcuttaPrice: 25 }, '', 12500, 'Entry $100.00 + Calcutta (1) $25.00'],
    [{ entryFee: 0, taxRate: 0.07, calcuttaCount: 0, calcuttaPrice: 0 }, 'Sales Tax — Florida (7.00%)', 0, 'Entry $0.00'],
    // The floating product is 3.6249999999999996; the backend charges $3.63.
    [{ entryFee: 50, taxRate: 0.0725, calcuttaCount: 0, calcuttaPrice: 0 }, 'Sales Tax — California (7.25%)', 5363, 'Entry $50.00 + Sales Tax — California (7.25%) $3.63'],
    [{ entryFee: 150, taxRate: 0.06625, calcuttaCount: 3, calcuttaPrice: 0 }, 'Sales Tax — New Jersey (6.63%)', 15994, 'Entry $150.00 + Sales Tax — New Jersey (6.63%) $9.94 + Calcuttas (3) $0.00'],
  ])('%j totals %p cents: %p', (input, label, grand, line) => {
    const t = totals(input);
    expect(t.grandCents).toBe(grand);
    expect(breakdownLine(t, label, input.calcuttaCount)).toBe(line);
  });

  it('names the calcutta chips and the chosen ones', () => {
    expect(allCalcuttasLabel(3, 20)).toBe('All 3 · $60.00');
    expect(calcuttaSummary(0, 20)).toBe('No calcuttas');
    expect(calcuttaSummary(1, 20)).toBe('1 calcutta · $20.00');
    expect(calcuttaSummary(2, 20)).toBe('2 calcuttas · $40.00');
  });

  it('keeps chosen calcuttas in the order added; "All" selects every option or clears a full set', () => {
    expect(toggleCalcutta(toggleCalcutta([], 'b'), 'a')).toEqual(['b', 'a']);
    expect(toggleCalcutta(['b', 'a'], 'b')).toEqual(['a']);
    expect(toggleAllCalcuttas(['b'], ['a', 'b'])).toEqual(['a', 'b']);
    expect(toggleAllCalcuttas(['b', 'a'], ['a', 'b'])).toEqual([]);
  });
});

describe('tournaments, slot and form', () => {
  const paid = new Map([['t1', 'paid'], ['t2', 'pending']]);
  it.each([
    [null, false],
    [{ id: 't3', captain_activation_fee: 0 }, true],
    [{ id: 't3', captain_activation_fee: null }, true],
    [{ id: 't1', captain_activation_fee: 50 }, true],
    [{ id: 't2', captain_activation_fee: 50 }, false],
    [{ id: 't3', captain_activation_fee: 50 }, false],
  ])('%j activated: %p', (t, expected) => {
    expect(isActivatedFor(t, paid)).toBe(expected);
  });

  it('chooses the slot once from the local hour, and writes the local date', () => {
    expect(defaultSlot(new Date(2026, 5, 1, 11, 59))).toBe('am');
    expect(defaultSlot(new Date(2026, 5, 1, 12, 0))).toBe('pm');
    expect(localDateText(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05');
  });

  it('preselects the asked tournament when offered, else the first', () => {
    expect(pickTournamentId(['a', 'b'], 'b')).toBe('b');
    expect(pickTournamentId(['a', 'b'], 'z')).toBe('a');
    expect(pickTournamentId([], 'z')).toBeNull();
  });

  it.each([
    ['  ', 's1', 1, 'Enter a team name'],
    ['Reel Deal', null, 2, 'Select a drop-off point'],
    ['Reel Deal', null, 0, noStationMessage],
    ['Reel Deal', 's1', 1, null],
  ])('team %p station %p of %p: %p', (name, station, count, problem) => {
    expect(formProblem(name, station, count)).toBe(problem);
  });

  it.each([
    ['duplicate key value violates unique constraint "trips_team_name"', true],
    ['code 23505', true],
    ['Duplicate team', true],
    ['permission denied', false],
  ])('%p is a duplicate name: %p', (text, expected) => {
    expect(isDuplicateName(text)).toBe(expected);
  });
});

describe('web entries', () => {
  const entry = (over: Partial<WebEntryRow>): WebEntryRow => ({
    id: 'e1',
    tournament_id: 't1',
    team_name: null,
    team_captain_name: null,
    total_amount: 160.5,
    created_at: null,
    ...over,
  });

  it.each([
    [{ team_name: ' Reel Deal ', team_captain_name: 'Jo' }, 'Reel Deal'],
    [{ team_name: '  ', team_captain_name: ' Jo Ray ' }, 'Jo Ray'],
    [{}, 'New team'],
  ])('%j is titled %p', (over, title) => {
    expect(webEntryTitle(entry(over))).toBe(title);
  });

  it.each([
    [new Date(2026, 5, 1, 0, 5), '12:05 AM'],
    [new Date(2026, 5, 1, 12, 30), '12:30 PM'],
    [new Date(2026, 5, 1, 23, 9), '11:09 PM'],
  ])('%p is paid at %p', (at, text) => {
    expect(paidTimeText(at.toISOString())).toBe(text);
  });

  it('joins the second line without empty parts and without an unreadable time', () => {
    const at = new Date(2026, 5, 1, 9, 7).toISOString();
    expect(webEntrySubtitle(entry({ team_captain_name: ' Jo ', created_at: at }), { id: 't1', name: 'Spring Open', short_name: 'SO' })).toBe(
      'Jo · SO · $160.50 · paid 9:07 AM',
    );
    expect(webEntrySubtitle(entry({ created_at: 'not a time', total_amount: '80' }), { id: 't1', name: 'Spring Open', short_name: '' })).toBe(
      'Spring Open · $80.00',
    );
  });

  it('names paid calcuttas in the notice only when there are any', () => {
    expect(paidOnlineNotice(entry({}), ['Dolphin', 'Wahoo'])).toBe('Paid online — $160.50. Calcuttas: Dolphin, Wahoo. Your commission is already credited.');
    expect(paidOnlineNotice(entry({}), [])).toBe('Paid online — $160.50. Your commission is already credited.');
  });

  it.each([
    [{ team_name: '', team_captain_name: 'Jo' }, 'Reject ?'],
    [{ team_captain_name: 'Jo' }, 'Reject Jo?'],
    [{}, 'Reject this team?'],
  ])('%j asks %p', (over, title) => {
    expect(rejectTexts(entry(over)).title).toBe(title);
  });

  it('words the refund', () => {
    const t = rejectTexts(entry({ team_name: 'Reel Deal', total_amount: null }));
    expect(t.message).toBe("They get a full refund of $0.00 to their card. This can't be undone.");
    expect(t.done).toBe('Reel Deal rejected — $0.00 refunded');
  });

  it.each([
    [200, { refunded: true }, null],
    [200, {}, 'Could not refund — try again'],
    [200, { refunded: 'yes' }, 'Could not refund — try again'],
    [409, { error: 'Already refunded' }, 'Already refunded'],
    [500, [], 'Could not refund — try again'],
  ])('status %p with %j: %p', (status, body, outcome) => {
    expect(rejectOutcome(status, body)).toBe(outcome);
  });
});
