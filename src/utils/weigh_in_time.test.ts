/*
 * Pins down the weigh-in time: the rounding of a chosen time, the clock and window labels, and the
 * parsing of ISO texts. Expected values are mostly built from local date parts, as the code under
 * test does, so these cases don't depend on the machine's time zone; texts with a zone are
 * compared with Date.UTC instead.
 */
import { WeighInTime } from './weigh_in_time';

/**
 * Month 0 is January; the day defaults to the 15th so that only the case crossing midnight has to
 * name another.
 */
function at(h: number, m: number, s = 0, day = 15): Date {
  return new Date(2025, 0, day, h, m, s, 0);
}

describe('WeighInTime.inMinutes', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['10 min at 14:03:40', at(14, 3, 40), 10, at(14, 15)],
    ['10 min at 14:05:40', at(14, 5, 40), 10, at(14, 15)],
    ['0 min at 14:55:10 keeps a multiple of five', at(14, 55, 10), 0, at(14, 55)],
    ['3 min at 23:58 carries into the next day', at(23, 58), 3, at(0, 5, 0, 16)],
    ['minute 59 rounds up into the next hour', at(9, 56, 30), 3, at(10, 0)],
  ])('%s', (_name, now, n, expected) => {
    // inMinutes reads Date.now(), so the clock is frozen first. At 14:03:40 plus 10 minutes it is
    // 14:13:40, and minute 13 goes up by 2 to 14:15.
    jest.useFakeTimers({ now });
    const t = WeighInTime.inMinutes(n);
    expect(t.getTime()).toBe(expected.getTime());
    expect(t.getSeconds()).toBe(0);
    expect(t.getMilliseconds()).toBe(0);
  });
});

describe('WeighInTime labels', () => {
  it.each([
    [at(0, 7), '12:07 AM'],
    [at(9, 5), '9:05 AM'],
    [at(12, 0), '12:00 PM'],
    [at(23, 59), '11:59 PM'],
  ])('clock of %s', (t, text) => {
    expect(WeighInTime.clock(t)).toBe(text);
  });

  it.each([
    ['morning, both before noon', at(9, 50), '9:50 – 10:05 AM'],
    ['across noon', at(11, 50), '11:50 AM – 12:05 PM'],
    ['across midnight', at(23, 50), '11:50 PM – 12:05 AM'],
    ['afternoon, both after noon', at(13, 0), '1:00 – 1:15 PM'],
    ['ending exactly at noon', at(11, 45), '11:45 AM – 12:00 PM'],
  ])('window %s', (_name, t, text) => {
    // Ending exactly at noon needs both labels: 11:45 plus 15 minutes is hour 12, which no longer
    // counts as before noon.
    expect(WeighInTime.window(t)).toBe(text);
  });

  it('uses a plain space before AM and PM', () => {
    // U+202F is the narrow no-break space that some locale formatters put before AM and PM.
    expect(WeighInTime.clock(at(14, 5))).not.toMatch(/\u202f/);
  });
});

describe('WeighInTime.parse', () => {
  it.each([
    [null],
    [undefined],
    ['not a date'],
    [''],
    ['2025-13-01T10:00:00'],
    ['2025-02-30T10:00:00'],
    ['2025-01-15T24:30:00'],
    ['2025-01-15T10:00:00+25:00'],
  ])('%p gives null', (value) => {
    // The last four match the pattern and fail on range checks: month 13, a day past the month's
    // end, hour 24 and an offset of 25 hours.
    expect(WeighInTime.parse(value)).toBeNull();
  });

  it('reads a zoneless text as local time', () => {
    expect(WeighInTime.parse('2025-01-15T14:30:00')?.getTime()).toBe(at(14, 30).getTime());
    expect(WeighInTime.parse('2025-01-15 14:30')?.getTime()).toBe(at(14, 30).getTime());
  });

  it('reads a date alone as local midnight, not UTC midnight', () => {
    // JavaScript's own Date parser would take this date-only text as UTC midnight.
    expect(WeighInTime.parse('2025-01-15')?.getTime()).toBe(at(0, 0).getTime());
  });

  it('honours "Z" and offsets', () => {
    expect(WeighInTime.parse('2025-01-15T14:30:00Z')?.getTime()).toBe(Date.UTC(2025, 0, 15, 14, 30));
    expect(WeighInTime.parse('2025-01-15T14:30:00.250+02:00')?.getTime()).toBe(
      Date.UTC(2025, 0, 15, 12, 30, 0, 250),
    );
    expect(WeighInTime.parse('2025-01-15T09:30:00-0500')?.getTime()).toBe(Date.UTC(2025, 0, 15, 14, 30));
    // Digits past the milliseconds are cut, not rounded: .123456 gives 123.
    expect(WeighInTime.parse('2025-01-15T14:30:00.123456+00:00')?.getTime()).toBe(
      Date.UTC(2025, 0, 15, 14, 30, 0, 123),
    );
  });

  it('takes a date value as it is', () => {
    const d = at(8, 20);
    const parsed = WeighInTime.parse(d);
    expect(parsed?.getTime()).toBe(d.getTime());
    // The result is a copy, so changing it later leaves the caller's date alone.
    expect(parsed).not.toBe(d);
    expect(WeighInTime.parse(new Date(NaN))).toBeNull();
  });
});
