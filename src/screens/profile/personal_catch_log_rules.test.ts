/*
 * Checks the pure rules behind the catch log without a screen or a database. A small builder
 * supplies a complete form, each case overrides the fields it is about, and the result is compared
 * by its kind and, for a row, by the listed columns. The display texts and the day order are
 * checked on plain values.
 */
import { catchRow, lengthText, longDate, newestDayFirst, SPECIES_CHOICES, weightText, type CatchForm } from './personal_catch_log_rules';

/**
 * Months count from 0, so 5 is June. The overrides are spread last and win over the defaults.
 */
const form = (over: Partial<CatchForm> = {}): CatchForm => ({
  species: 'Wahoo',
  weight: '',
  length: '',
  location: '',
  notes: '',
  catchDate: new Date(2026, 5, 1, 12, 0),
  released: false,
  ...over,
});

describe('the row a save stores', () => {
  it.each<[string, Partial<CatchForm>, ReturnType<typeof catchRow>['kind'], Record<string, unknown>]>([
    ['blank species', { species: '   ' }, 'nothing', {}],
    ['empty species', { species: '' }, 'nothing', {}],
    ['empty weight and length', {}, 'row', { weight_lbs: null, length_inches: null }],
    ['weight with spaces around it', { weight: ' 12.5 ', length: '34' }, 'row', { weight_lbs: 12.5, length_inches: 34 }],
    ['"12,5"', { weight: '12,5' }, 'invalid', {}],
    ['a weight of spaces', { weight: '   ' }, 'invalid', {}],
    ['a length that is a word', { length: 'long' }, 'invalid', {}],
    ['"Infinity"', { weight: 'Infinity' }, 'invalid', {}],
    ['species, location and notes trimmed', { species: '  wahoo ', location: ' Gulf Stream ', notes: ' big one ' }, 'row', { species: 'wahoo', location: 'Gulf Stream', notes: 'big one' }],
  ])('%s', (_name, over, kind, fields) => {
    const built = catchRow(form(over), 'u-1');
    expect(built.kind).toBe(kind);
    // The check on kind also narrows the union, since row exists on that variant alone.
    if (built.kind === 'row') expect(built.row).toMatchObject({ user_id: 'u-1', ...fields });
  });

  it('keeps the local calendar day of a late-evening date', () => {
    const late = new Date(2026, 11, 31, 23, 45);
    const built = catchRow(form({ catchDate: late }), 'u-1');
    // A result without a row makes this expression false, which fails the comparison too.
    expect(built.kind === 'row' && built.row.catch_date).toBe('2026-12-31');
  });
});

it('offers the fifteen species in order', () => {
  expect(SPECIES_CHOICES).toHaveLength(15);
  expect(SPECIES_CHOICES[0]).toBe('Wahoo');
  expect(SPECIES_CHOICES[14]).toBe('Other');
});

it('writes dates, weights and lengths', () => {
  expect(longDate(new Date(2026, 5, 1))).toBe('June 1, 2026');
  expect(weightText(12.5)).toBe('12.50 lbs');
  expect(weightText(null)).toBeNull();
  // A number given as text is accepted, and the tie at 34.25 rounds up.
  expect(lengthText('34.25')).toBe('34.3"');
  expect(lengthText(undefined)).toBeNull();
});

it('puts every row of a day before the rows of earlier days, keeping their order', () => {
  const rows = [
    { id: 1, catch_date: '2026-03-01' },
    { id: 2, catch_date: '2026-03-05' },
    { id: 3, catch_date: '2026-03-05' },
    { id: 4, catch_date: '2025-12-31' },
    { id: 5, catch_date: '2026-03-05' },
  ];
  // Ids 2, 3 and 5 share 2026-03-05 and stay in input order.
  expect(newestDayFirst(rows).map((r) => r.id)).toEqual([2, 3, 5, 1, 4]);
});
