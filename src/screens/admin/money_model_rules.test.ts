/*
 * Checks the money rules as pure functions on hand-made rows, with no backend or rendering.
 * Amounts stay in integer cents until a formatter turns them into text, so most cases compare
 * cents first and wording after. The split results feed the headline and the projection, which is
 * why one Florida row is reused for several cases. Rounding, missing values and range limits are
 * pinned by worked numbers, so a changed rounding step shows up as a difference of a cent.
 */
import {
  cardFeeC,
  count,
  dollarsOrCents,
  entriesPerDay,
  entry,
  headlineTail,
  isFree,
  money,
  pct,
  prizes,
  projection,
  registration,
  seasonDays,
  taxRate,
  type MoneyRow,
} from './money_model_rules';

/**
 * Worked through: 10000 less 500 platform, 2000 captain and 3000 pot leaves 4500. Tax is 700, so
 * the card fee is taken on 10700: 310 + 30 = 340, and the take is 4500 - 340 = 4160.
 */
const fl: MoneyRow = {
  is_paid: true,
  entry_fee: 100,
  platform_fee_pct: 5,
  captain_commission_per_entry: 20,
  pot_amount_per_entry: 30,
  state: 'FL',
};

describe('the money model over its worked examples', () => {
  // In the legacy row the captain gets 20% of the 14250 left after the platform fee, 2850, and the
  // pot 60% of the remaining 11400, 6840. Its lower-case state also shows that the tax lookup
  // ignores case.
  it.each<[string, MoneyRow, Record<string, number>]>([
    ['the Florida entry', fl, { gross: 10000, platform: 500, captain: 2000, pot: 3000, tax: 700, fee: 340, take: 4160 }],
    [
      'a commission over what the fee leaves is held to it, and the take is minus the card fee',
      { entry_fee: 100, platform_fee_pct: 5, captain_commission_per_entry: 120, pot_amount_per_entry: 30 },
      { gross: 10000, platform: 500, captain: 9500, pot: 0, tax: 0, fee: 320, take: -320 },
    ],
    [
      'both split percentages 0 and no pot amount: no pot',
      { entry_fee: 100, platform_fee_pct: 0, entry_fee_captain_pct: 10, entry_fee_pot_pct: 0, entry_fee_director_pct: 0 },
      { gross: 10000, platform: 0, captain: 1000, pot: 0, tax: 0, fee: 320, take: 8680 },
    ],
    [
      'the legacy percentages split the rest by pot against director',
      { entry_fee: 150, platform_fee_pct: 5, entry_fee_captain_pct: 20, entry_fee_pot_pct: 60, entry_fee_director_pct: 40, state: 'tx' },
      { gross: 15000, platform: 750, captain: 2850, pot: 6840, tax: 1238, fee: 501, take: 4059 },
    ],
  ])('%s', (_t, row, expected) => {
    // A partial match, so a field added to the result later does not break these cases.
    expect(entry(row)).toEqual(expect.objectContaining(expected));
  });

  it('shows the Florida headline and its daily projection', () => {
    const e = entry(fl);
    expect(dollarsOrCents(e.gross)).toBe('$100');
    expect(headlineTail(e, taxRate(fl))).toBe('per boat + 7% tax = $107.00');
    // Only the first row, Daily, is taken; ten entries at 4160 cents make the $416 take.
    const [daily] = projection(e, 10, seasonDays(fl));
    expect([count(daily.entries), money(daily.pot), money(daily.captain), money(daily.take), money(daily.platform)]).toEqual([
      '10',
      '$300',
      '$200',
      '$416',
      '$50',
    ]);
    expect(projection(e, 0, 365).every((r) => money(r.pot) === '$0' && money(r.take) === '$0')).toBe(true);
  });

  it.each<[unknown, string]>([
    ['ZZ', 'per boat'],
    [null, 'per boat'],
  ])('a state %p has no tax: %p', (state, tail) => {
    // The spread replaces just the state, so the fee stays above zero and the missing tax can only
    // come from the state.
    const row = { ...fl, state };
    expect(taxRate(row)).toBe(0);
    expect(headlineTail(entry(row), 0)).toBe(tail);
  });

  // A row without is_paid counts as paid, since only an explicit false makes it free; a zero fee
  // is free even when is_paid is true.
  it.each<[MoneyRow, boolean]>([
    [{ entry_fee: 100 }, false],
    [{ is_paid: true, entry_fee: 0 }, true],
    [{ is_paid: false, entry_fee: 100 }, true],
  ])('free tournament %p: %p', (row, free) => {
    expect(isFree(row)).toBe(free);
  });

  it('splits a registration fee of 99.50; its headline is whole dollars, its shares in cents', () => {
    // The platform's 497.5 cents round up to 498, leaving 9452 to halve into 4726. The card fee is
    // 289 + 30 = 319, which leaves a take of 4407.
    const r = registration({ captain_activation_fee: 99.5, platform_fee_pct: 5, entry_fee_pot_pct: 50, entry_fee_director_pct: 50 });
    expect(r).toEqual({ gross: 9950, platform: 498, pot: 4726, fee: 319, take: 4407 });
    expect(money(r.gross)).toBe('$100');
    expect(money(r.pot, true)).toBe('$47.26');
    expect(registration({ captain_activation_fee: 50, entry_fee_pot_pct: 0, entry_fee_director_pct: 0 }).pot).toBe(0);
  });

  // Both end days count, so June 1 to 10 is 9 + 1 = 10. Reversed, unreadable or missing dates fall
  // back to 365.
  it.each<[MoneyRow, number]>([
    [{ start_date: '2025-06-01', end_date: '2025-06-10' }, 10],
    // Calendar days: the spring clock change does not shorten the season.
    [{ start_date: '2025-03-01', end_date: '2025-03-31' }, 31],
    [{ start_date: '2025-06-10', end_date: '2025-06-01' }, 365],
    [{ start_date: 'June', end_date: '2025-06-01' }, 365],
    [{}, 365],
  ])('season of %p is %p days', (row, days) => {
    expect(seasonDays(row)).toBe(days);
  });

  it('writes money, percentages and counts', () => {
    // Without cents the half dollar rounds away from zero, so -1250 reads -$13.
    expect([money(-1250, true), money(-1250), money(123456789, true), money(0)]).toEqual(['-$12.50', '-$13', '$1,234,567.89', '$0']);
    expect([pct(2.9), pct(7.0), pct(8.25), pct(0.0725 * 100)]).toEqual(['2.9', '7', '8.25', '7.25']);
    expect(count(12345.6)).toBe('12,346');
    expect(cardFeeC(0)).toBe(0);
    expect(cardFeeC(10700)).toBe(340);
  });

  it('values each prize at the seed entries, the percentage as stored', () => {
    // A null seed means 50 entries: 50 × 3000 × 40% = 60000 cents, or $600. The second prize has
    // no label and gets the default one.
    const list = prizes({ jackpot_prizes: [{ label: '1st Overall', pct: 40.0 }, { pct: 9.333 }], jackpot_seed_entries: null }, 3000);
    expect(list.map((p) => [p.label, p.pctText, money(p.value)])).toEqual([
      ['1st Overall', '40', '$600'],
      ['Prize', '9.333', '$140'],
    ]);
  });

  // Both limits are included, spaces around the number are trimmed and fractions are allowed.
  it.each<[string, number | null]>([
    ['abc', null],
    ['-1', null],
    ['20000', null],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['10000', 10000],
  ])('the entries field reads %p as %p', (text, n) => {
    expect(entriesPerDay(text)).toBe(n);
  });
});
