import { findMedia, isRevealMonth, localIsoWithoutZone, mergeFeed, relativeTime, revealLine, weightText } from './feed_rules';

describe('findMedia', () => {
  it.each([
    ['a missing list', undefined, null, null],
    ['no hold photo', [{ id: 'v', media_type: 'weighin_video' }], null, 'v'],
    [
      'the first of two hold photos',
      [
        { id: 'l', media_type: 'landing_video' },
        { id: 'p1', media_type: 'hold_photo' },
        { id: 'p2', media_type: 'hold_photo' },
        { id: 'v1', media_type: 'weighin_video' },
        { id: 'v2', media_type: 'weighin_video' },
      ],
      'p1',
      'v1',
    ],
  ])('%s', (_name, media, photo, video) => {
    const found = findMedia(media);
    expect(found.holdPhoto?.id ?? null).toBe(photo);
    expect(found.weighinVideo?.id ?? null).toBe(video);
  });
});

describe('mergeFeed', () => {
  it('sorts catches and alerts newest first, an undated item as 1 January 2000', () => {
    const merged = mergeFeed(
      [
        { id: 'c-2024', _sort_time: '2024-05-01T10:00:00Z' },
        { id: 'c-1999', _sort_time: '1999-12-31T10:00:00Z' },
      ],
      [
        { id: 'a-undated', _sort_time: null },
        { id: 'a-garbled', _sort_time: 'yesterday' },
        { id: 'a-2025', _sort_time: '2025-01-01T00:00:00Z' },
        { id: 'a-2001', _sort_time: '2001-03-01T00:00:00Z' },
      ],
    );
    const ids = merged.map((r) => r.id);
    expect(ids.slice(0, 3)).toEqual(['a-2025', 'c-2024', 'a-2001']);
    expect(new Set(ids.slice(3, 5))).toEqual(new Set(['a-undated', 'a-garbled']));
    expect(ids[5]).toBe('c-1999');
  });
});

describe('reveal banner', () => {
  const now = new Date(2030, 11, 10, 12, 0, 0);
  const inHours = (h: number) => new Date(now.getTime() + h * 3600_000).toISOString();

  it.each([
    ['unreadable', 'soon', 'Tap to watch'],
    ['missing', null, 'Tap to watch'],
    ['20 hours away', inHours(20), 'Live today — tap to watch'],
    ['30 hours away', inHours(30), '1 day to go — tap to watch'],
    ['50 hours away', inHours(50), '2 days to go — tap to watch'],
    ['in the past', inHours(-50), 'Live today — tap to watch'],
    ['years away', inHours(24 * 5000), '999 days to go — tap to watch'],
  ])('%s', (_name, revealAt, line) => {
    expect(revealLine(revealAt, now)).toBe(line);
  });

  it('shows only in December', () => {
    expect(isRevealMonth(new Date(2030, 11, 1))).toBe(true);
    expect(isRevealMonth(new Date(2030, 10, 30, 23, 59))).toBe(false);
    expect(isRevealMonth(new Date(2031, 0, 1))).toBe(false);
  });

  it('compares with the local time written without a zone', () => {
    expect(localIsoWithoutZone(new Date(2030, 11, 5, 7, 8, 9, 45))).toBe('2030-12-05T07:08:09.045');
  });
});

describe('cards', () => {
  const now = new Date('2030-06-01T12:00:00Z');
  it.each([
    [null, ''],
    ['garbage', ''],
    ['2030-06-01T11:55:00Z', '5 minutes ago'],
    ['2030-06-01T09:00:00Z', '3 hours ago'],
    ['2030-05-31T12:00:00Z', 'yesterday'],
  ])('relative time of %s', (created, text) => {
    expect(relativeTime(created, now)).toBe(text);
  });

  it.each([
    [12.5, '12.50'],
    ['7.256', '7.26'],
    [null, '0.00'],
  ])('weight %s', (w, text) => {
    expect(weightText(w)).toBe(text);
  });
});
