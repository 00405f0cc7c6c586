import { calendarDaysBetween, formatDateOnly, parseDateOnly } from './date_only';

describe('parseDateOnly', () => {
  it('reads the calendar date as local midnight', () => {
    const d = parseDateOnly('2025-06-01');
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 5, 1, 0]);
  });

  it('takes the date of a timestamp as written, whatever its zone', () => {
    const d = parseDateOnly('2025-06-01T23:30:00-07:00');
    expect(d && formatDateOnly(d)).toBe('2025-06-01');
  });

  it.each([['2025-02-29'], ['2024-13-01'], ['2024-00-10'], ['2024-04-31'], ['06/01/2025'], [''], [null], [undefined]])(
    '%p gives null',
    (text) => {
      expect(parseDateOnly(text)).toBeNull();
    },
  );

  it('accepts a leap day', () => {
    expect(formatDateOnly(parseDateOnly('2024-02-29')!)).toBe('2024-02-29');
  });

  it('round-trips through formatDateOnly', () => {
    expect(formatDateOnly(parseDateOnly('0999-01-05')!)).toBe('0999-01-05');
  });
});

describe('calendarDaysBetween', () => {
  it.each([
    ['2025-06-01', '2025-06-01', 0],
    ['2025-06-01', '2025-06-02', 1],
    ['2025-03-01', '2025-03-31', 30],
    ['2025-06-10', '2025-06-01', -9],
    ['2024-12-31', '2025-01-01', 1],
  ])('%s to %s is %p days', (a, b, n) => {
    expect(calendarDaysBetween(parseDateOnly(a)!, parseDateOnly(b)!)).toBe(n);
  });

  it('ignores the time of day', () => {
    expect(calendarDaysBetween(new Date(2025, 5, 1, 23, 59), new Date(2025, 5, 2, 0, 1))).toBe(1);
  });
});
