import {
  atClockTime,
  clampDay,
  clockTimeOf,
  dayAllowed,
  dayLabel,
  formatClockTime,
  hourOfDay,
  monthGrid,
  monthReachable,
  monthTitle,
  shiftMonth,
  shortDayLabel,
  stepHour,
  stepMinute,
  type ClockTime,
} from './date_time_rules';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('monthGrid', () => {
  it.each([
    // month, first row, last row, number of weeks
    [{ year: 2026, month: 6 }, [null, 1, 2, 3, 4, 5, 6], [28, 29, 30, null, null, null, null], 5],
    // February of a common year starting on a Sunday fills exactly four weeks.
    [{ year: 2015, month: 2 }, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
    // Leap February.
    [{ year: 2024, month: 2 }, [null, null, null, null, 1, 2, 3], [25, 26, 27, 28, 29, null, null], 5],
    // A 31-day month starting on a Saturday needs six weeks.
    [{ year: 2026, month: 8 }, [null, null, null, null, null, null, 1], [30, 31, null, null, null, null, null], 6],
  ])('%p', (ym, first, last, weeks) => {
    const grid = monthGrid(ym);
    expect(grid).toHaveLength(weeks);
    expect(grid[0]).toEqual(first);
    expect(grid[grid.length - 1]).toEqual(last);
    expect(grid.every((w) => w.length === 7)).toBe(true);
  });
});

describe('shiftMonth and monthTitle', () => {
  it.each([
    [{ year: 2026, month: 12 }, 1, 'January 2027'],
    [{ year: 2026, month: 1 }, -1, 'December 2025'],
    [{ year: 2026, month: 6 }, -18, 'December 2024'],
    [{ year: 2026, month: 6 }, 0, 'June 2026'],
  ])('%p by %p is %s', (ym, delta, title) => {
    expect(monthTitle(shiftMonth(ym, delta))).toBe(title);
  });
});

describe('allowed days', () => {
  const min = day(2026, 6, 10, 15, 30);
  const max = day(2026, 7, 5, 8, 0);

  it.each([
    [day(2026, 6, 9, 23, 59), false],
    // The day of the minimum counts, whatever its time of day.
    [day(2026, 6, 10, 0, 0), true],
    [day(2026, 7, 5, 23, 0), true],
    [day(2026, 7, 6), false],
  ])('%p allowed: %p', (d, allowed) => {
    expect(dayAllowed(d, min, max)).toBe(allowed);
  });

  it('allows every day without limits', () => {
    expect(dayAllowed(day(1900, 1, 1))).toBe(true);
  });

  it.each([
    [day(2026, 6, 1, 12), day(2026, 6, 10)],
    [day(2026, 6, 20, 12), day(2026, 6, 20)],
    [day(2026, 8, 1), day(2026, 7, 5)],
  ])('clamps %p to the local day %p', (d, clamped) => {
    expect(clampDay(d, min, max)).toEqual(clamped);
  });

  it('prefers the minimum when the limits cross', () => {
    expect(clampDay(day(2026, 6, 20), day(2026, 7, 1), day(2026, 6, 1))).toEqual(day(2026, 7, 1));
  });

  it.each([
    [{ year: 2026, month: 5 }, false],
    [{ year: 2026, month: 6 }, true],
    [{ year: 2026, month: 7 }, true],
    [{ year: 2026, month: 8 }, false],
  ])('month %p reachable: %p', (ym, reachable) => {
    expect(monthReachable(ym, min, max)).toBe(reachable);
  });
});

describe('day labels', () => {
  it('names the day in full and short', () => {
    expect(dayLabel(day(2026, 6, 2))).toBe('Tuesday, June 2, 2026');
    expect(shortDayLabel(day(2026, 6, 2))).toBe('Tue, Jun 2');
  });
});

describe('clock times', () => {
  it.each<[number, number, ClockTime, string]>([
    [0, 0, { hour: 12, minute: 0, pm: false }, '12:00 AM'],
    [9, 5, { hour: 9, minute: 5, pm: false }, '9:05 AM'],
    [12, 30, { hour: 12, minute: 30, pm: true }, '12:30 PM'],
    [23, 59, { hour: 11, minute: 59, pm: true }, '11:59 PM'],
  ])('%p:%p is %p, "%s", and back', (h, m, clock, text) => {
    const t = clockTimeOf(day(2026, 6, 2, h, m));
    expect(t).toEqual(clock);
    expect(formatClockTime(t)).toBe(text);
    expect(hourOfDay(t)).toBe(h);
  });

  it.each<[ClockTime, number, number, ClockTime]>([
    [{ hour: 12, minute: 0, pm: false }, 1, 0, { hour: 1, minute: 0, pm: false }],
    [{ hour: 1, minute: 0, pm: true }, -1, 0, { hour: 12, minute: 0, pm: true }],
    [{ hour: 11, minute: 0, pm: false }, 1, 0, { hour: 12, minute: 0, pm: false }],
    [{ hour: 3, minute: 59, pm: false }, 0, 1, { hour: 3, minute: 0, pm: false }],
    [{ hour: 3, minute: 0, pm: false }, 0, -1, { hour: 3, minute: 59, pm: false }],
  ])('%p stepped by %p hours and %p minutes is %p', (t, dh, dm, next) => {
    expect(stepMinute(stepHour(t, dh), dm)).toEqual(next);
  });

  it("puts the time on the day's date with seconds at zero", () => {
    const at = atClockTime(new Date(2026, 5, 2, 7, 45, 33, 120), { hour: 12, minute: 15, pm: false });
    expect(at).toEqual(new Date(2026, 5, 2, 0, 15, 0, 0));
  });
});
