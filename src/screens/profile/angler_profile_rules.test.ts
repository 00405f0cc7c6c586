/*
 * Runs the profile page's derivations on literal rows, with no backend and no rendering. The
 * tables go from the name and subtitle through the photo's source and storage path to the stats,
 * trip rows and sorting. Missing values get the most cases, since the rules must turn null, blank
 * and wrongly typed columns into a fixed text instead of failing. The links module is replaced by
 * its fake before the rules load.
 */
import {
  avatarObject,
  catchWeightText,
  displayName,
  entryRowTexts,
  firstPendingReview,
  needsPhotoBackfill,
  payoutCardKey,
  profileStats,
  profileSubtitle,
  providerPhoto,
  reviewBannerText,
  sortDescending,
  type CaptainProfileRow,
  type ProfileRow,
} from './angler_profile_rules';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
/* eslint-enable @typescript-eslint/no-require-imports */

const captain = (over: Partial<CaptainProfileRow> = {}): CaptainProfileRow => ({ id: 'c1', vessel_name: 'Reel Time', home_port: 'Key West', ...over });

describe('name and subtitle', () => {
  // Title and subtitle fall back separately. A captain without names gets the bare e-mail as
  // title, with no "Capt. ", and still shows vessel and port below it. Blank parts go before
  // joining, so a port of three spaces leaves no dangling separator.
  const cases: { name: string; profile: ProfileRow | null; captain: CaptainProfileRow | null; title: string; subtitle: string }[] = [
    { name: 'no users row', profile: null, captain: null, title: 'Profile', subtitle: '' },
    { name: 'no row, captain', profile: null, captain: captain(), title: 'Profile', subtitle: 'Reel Time  ·  Key West' },
    { name: 'angler with names', profile: { first_name: ' Ann', last_name: 'Marsh ', email: 'ann@x.test' }, captain: null, title: 'Ann Marsh', subtitle: 'ann@x.test' },
    { name: 'first name only', profile: { first_name: 'Ann', last_name: null, email: null }, captain: null, title: 'Ann', subtitle: '' },
    { name: 'no names: the e-mail', profile: { first_name: '', last_name: null, email: 'ann@x.test' }, captain: null, title: 'ann@x.test', subtitle: 'ann@x.test' },
    { name: 'no names, no e-mail', profile: { first_name: null, last_name: null, email: null }, captain: null, title: 'Profile', subtitle: '' },
    {
      name: 'captain with names',
      profile: { first_name: 'Carlos', last_name: 'Reyes', email: 'c@x.test' },
      captain: captain(),
      title: 'Capt. Carlos Reyes',
      subtitle: 'Reel Time  ·  Key West',
    },
    { name: 'captain without names', profile: { first_name: '', last_name: '', email: 'c@x.test' }, captain: captain(), title: 'c@x.test', subtitle: 'Reel Time  ·  Key West' },
    { name: 'captain, blank port', profile: { first_name: 'Carlos', last_name: 'Reyes' }, captain: captain({ home_port: '   ' }), title: 'Capt. Carlos Reyes', subtitle: 'Reel Time' },
    { name: 'captain, no vessel', profile: { first_name: 'Carlos' }, captain: captain({ vessel_name: null }), title: 'Capt. Carlos', subtitle: 'Key West' },
    { name: 'captain, neither', profile: { first_name: 'Carlos' }, captain: captain({ vessel_name: '', home_port: null }), title: 'Capt. Carlos', subtitle: '' },
  ];
  it.each(cases)('$name', (c) => {
    expect(displayName(c.profile, c.captain !== null)).toBe(c.title);
    expect(profileSubtitle(c.profile, c.captain)).toBe(c.subtitle);
  });
});

describe('photo from the sign-in provider', () => {
  // An empty avatar_url counts as missing and lets picture through; a value that is not a string,
  // such as 7, gives null.
  it.each([
    [{ avatar_url: 'https://a/1.png', picture: 'https://p/2.png' }, 'https://a/1.png'],
    [{ picture: 'https://p/2.png' }, 'https://p/2.png'],
    [{ avatar_url: '', picture: 'https://p/2.png' }, 'https://p/2.png'],
    [{ picture: 7 }, null],
    [{}, null],
    [undefined, null],
  ])('%j gives %p', (meta, photo) => {
    expect(providerPhoto(meta as Record<string, unknown> | undefined)).toBe(photo);
  });

  it('fills only an existing row whose photo is empty', () => {
    // Without a users row there is nothing to fill, even when the provider has a photo.
    expect(needsPhotoBackfill(null, 'https://p/2.png')).toBe(false);
    expect(needsPhotoBackfill({ avatar_url: null }, 'https://p/2.png')).toBe(true);
    expect(needsPhotoBackfill({ avatar_url: '' }, 'https://p/2.png')).toBe(true);
    expect(needsPhotoBackfill({ avatar_url: 'https://own' }, 'https://p/2.png')).toBe(false);
    expect(needsPhotoBackfill({ avatar_url: null }, null)).toBe(false);
  });
});

describe('avatar object', () => {
  // The last column is fellBack. It is true when the name yields no usable extension, and the path
  // and content type then both switch to JPEG. 'photo.JPEG' is only lowercased: it stays "jpeg"
  // and does not become "jpg".
  it.each([
    ['IMG_0042.HEIC', 'heic', 'image/heic', false],
    ['photo.png', 'png', 'image/png', false],
    ['photo.JPEG', 'jpeg', 'image/jpeg', false],
    ['photo', 'jpg', 'image/jpeg', true],
    ['photo.', 'jpg', 'image/jpeg', true],
    ['photo.tiffxx', 'jpg', 'image/jpeg', true],
    ['photo.we-bp', 'jpg', 'image/jpeg', true],
  ])('%s is stored as %s (%s)', (name, ext, contentType, fellBack) => {
    expect(avatarObject({ uri: 'blob:x', name }, 'u-1')).toEqual({ path: `avatars/u-1.${ext}`, ext, contentType, fellBack });
  });

  it('takes the extension from the path when the picker gives no name', () => {
    expect(avatarObject({ uri: 'file:///cache/ImagePicker/abc.png', name: '' }, 'u-1').path).toBe('avatars/u-1.png');
  });
});

describe('stats and rows', () => {
  it('counts catches and entries and sums the pounds with one decimal', () => {
    expect(profileStats([], [{}, {}])).toEqual({ catches: '0', entries: '2', lbs: '0.0' });
    // 12.25 + 0 + 3.5 = 15.75, which toFixed(1) turns into 15.8. The catch without a weight adds
    // no pounds but is still counted, and the string '3.5' is read as a number.
    expect(profileStats([{ weight_lbs: 12.25 }, { weight_lbs: null }, { weight_lbs: '3.5' }], [])).toEqual({ catches: '3', entries: '0', lbs: '15.8' });
  });

  it('writes a catch weight with two decimals', () => {
    expect(catchWeightText(12.5)).toBe('12.50 lbs');
    expect(catchWeightText(null)).toBe('0.00 lbs');
  });

  it('names the first entry pending review, or "Your trip"', () => {
    // firstPendingReview takes the first match in the order it is given, so the sort decides the
    // answer. Sorted, the rows are c, b, a; c is active and is skipped, which leaves b.
    const entries = sortDescending(
      [
        { id: 'a', trip_date: '2026-05-01', status: 'pending_review', team_name: 'Early' },
        { id: 'b', trip_date: '2026-06-01', status: 'pending_review', team_name: 'Later' },
        { id: 'c', trip_date: '2026-07-01', status: 'active' },
      ],
      'trip_date',
    );
    expect(firstPendingReview(entries)?.id).toBe('b');
    expect(reviewBannerText({ team_name: 'Later' })).toBe('Later needs your review.');
    expect(reviewBannerText({ team_name: null })).toBe('Your trip needs your review.');
  });

  // Missing parts keep the line's shape: without a slot the dash and its trailing space remain. An
  // empty team becomes null, and a null status reads UNKNOWN in grey.
  it.each([
    [{ trip_date: '2026-06-01', slot: 'am', team_name: 'Reel', status: 'active' }, { line: '2026-06-01 — AM', team: 'Reel', status: 'ACTIVE', tone: 'green' }],
    [{ trip_date: '2026-06-01', slot: null, team_name: '', status: 'pending_payment' }, { line: '2026-06-01 — ', team: null, status: 'PENDING_PAYMENT', tone: 'orange' }],
    [{ trip_date: null, slot: 'pm', status: null }, { line: ' — PM', team: null, status: 'UNKNOWN', tone: 'grey' }],
  ])('trip row %j', (entry, texts) => {
    expect(entryRowTexts(entry)).toEqual(texts);
  });

  it('keys the payout card on the account state and the refresh count', () => {
    // Either value alone must change the key, because a changed key makes a new card that loads
    // again.
    expect(payoutCardKey(false, 0)).toBe('captain-payouts-false-0');
    expect(payoutCardKey(true, 3)).toBe('captain-payouts-true-3');
  });

  it('orders newest first and keeps ties in their order', () => {
    const rows = [
      { id: 1, d: '2026-01-02' },
      { id: 2, d: '2026-01-03' },
      { id: 3, d: '2026-01-02' },
      { id: 4, d: null },
      { id: 5, d: '2026-01-03' },
    ];
    // Rows 2 and 5 tie on January 3, and 1 and 3 on January 2, so the original index decides
    // within each pair. Row 4 has no date: its key is '', which does not parse, and the fallback
    // string comparison places it last.
    expect(sortDescending(rows, 'd').map((r) => r.id)).toEqual([2, 5, 1, 3, 4]);
  });
});
