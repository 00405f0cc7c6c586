/*
 * Checks what the trip detail derives from its database rows, using plain objects in place of an
 * entry or a catch. The functions share no state, so the cases can run in any order. Much of the
 * table data covers missing values, since a null entry, a null column and an empty string must
 * each end in a defined text or a false flag.
 */
import {
  catchStatus,
  entryStatus,
  fishOnTexts,
  infoRows,
  mediaTiles,
  statusBadge,
  totalWeight,
  tripControls,
  tripTitle,
} from './trip_detail_rules';

// Fish On needs an active status and the owner. Sign-off needs an owner who is not the boat
// captain, an unsigned team, and either an ended trip or the captain's signature.
describe('tripControls', () => {
  // who: the owner (the angler who registered it), a visitor, the boat captain who registered it himself
  const cases: [string, { owner: boolean; boat: boolean }, { ended: boolean; captain: boolean; team?: boolean; status?: string }, { fishOn: boolean; signOff: boolean }][] = [
    ['owner, trip running', { owner: true, boat: false }, { ended: false, captain: false, status: 'active' }, { fishOn: true, signOff: false }],
    ['owner, trip ended, captain not yet', { owner: true, boat: false }, { ended: true, captain: false, status: 'pending_review' }, { fishOn: false, signOff: true }],
    ['owner, captain signed, trip time not set', { owner: true, boat: false }, { ended: false, captain: true, status: 'pending_review' }, { fishOn: false, signOff: true }],
    ['owner, both', { owner: true, boat: false }, { ended: true, captain: true, status: 'pending_review' }, { fishOn: false, signOff: true }],
    ['owner, team signed already', { owner: true, boat: false }, { ended: true, captain: true, team: true, status: 'pending_verification' }, { fishOn: false, signOff: false }],
    ['owner, pending payment', { owner: true, boat: false }, { ended: false, captain: false, status: 'pending_payment' }, { fishOn: false, signOff: false }],
    ['visitor, trip running', { owner: false, boat: false }, { ended: false, captain: false, status: 'active' }, { fishOn: false, signOff: false }],
    ['visitor, trip ended', { owner: false, boat: false }, { ended: true, captain: true, status: 'pending_review' }, { fishOn: false, signOff: false }],
    ['boat captain who owns it, running', { owner: true, boat: true }, { ended: false, captain: false, status: 'active' }, { fishOn: true, signOff: false }],
    ['boat captain who owns it, ended', { owner: true, boat: true }, { ended: true, captain: false, status: 'pending_review' }, { fishOn: false, signOff: false }],
    ['boat captain who owns it, signed', { owner: true, boat: true }, { ended: true, captain: true, status: 'pending_review' }, { fishOn: false, signOff: false }],
  ];
  // The status in each case decides Fish On only; signOffDue never looks at it.
  it.each(cases)('%s', (_name, who, e, expected) => {
    // The end time counts only as present or absent: any non-empty text means ended, while null
    // becomes an empty text and means still running.
    const entry = {
      status: e.status,
      trip_ended_at: e.ended ? '2026-06-01T18:00:00Z' : null,
      captain_signed_off: e.captain,
      team_signed_off: e.team === true,
    };
    const c = tripControls(entry, who.owner, who.boat);
    // Only the two decisions are compared here; the signature flags and the line have their own
    // test below.
    expect({ fishOn: c.fishOnAllowed, signOff: c.signOffDue }).toEqual(expected);
  });

  it('shows the sign-off line once either side signed, each side on its own', () => {
    // Either signature turns the line on, and the flags stay separate so that each side can be
    // shown as signed or not.
    expect(tripControls({ captain_signed_off: true, team_signed_off: false }, true, false)).toMatchObject({ showSignOffLine: true, captainSignedOff: true, teamSignedOff: false });
    expect(tripControls({ captain_signed_off: false, team_signed_off: false }, true, false).showSignOffLine).toBe(false);
  });

  it('an unread entry: no controls at all', () => {
    // With a null entry the status becomes "unknown" and the signature flags compare undefined
    // with true, so everything ends up false without throwing.
    expect(tripControls(null, false, false)).toEqual({ fishOnAllowed: false, signOffDue: false, captainSignedOff: false, teamSignedOff: false, showSignOffLine: false });
  });
});

describe('badges and titles', () => {
  // Underscores become blanks in entry badges, and a status without a colour of its own falls to
  // grey.
  it.each([
    ['active', 'ACTIVE', 'green'],
    ['pending_payment', 'PENDING PAYMENT', 'orange'],
    ['completed', 'COMPLETED', 'gold'],
    ['pending_review', 'PENDING REVIEW', 'grey'],
    ['awaiting_trip', 'AWAITING TRIP', 'grey'],
    ['unknown', 'UNKNOWN', 'grey'],
  ])('entry status %s reads %s in %s', (status, label, tone) => {
    expect(statusBadge(status)).toEqual({ label, tone });
  });

  // A missing entry and an entry with a null status give the same word, which the badge then shows
  // in capitals.
  it('the status of no entry is unknown', () => {
    expect(entryStatus(null)).toBe('unknown');
    expect(entryStatus({ status: null })).toBe('unknown');
  });

  // Catch labels are only capitalised, so "under_review" stays "UNDER_REVIEW", where an entry
  // badge would turn the underscore into a blank. A row without a status reads as pending.
  it.each([
    [{ status: 'under_review' }, 'UNDER_REVIEW', 'gold'],
    [{ status: 'approved' }, 'APPROVED', 'green'],
    [{ status: 'rejected' }, 'REJECTED', 'red'],
    [{ status: 'pending_admin_review' }, 'PENDING_ADMIN_REVIEW', 'grey'],
    [{}, 'PENDING', 'grey'],
  ])('catch %j keeps its underscore: %s in %s', (c, label, tone) => {
    expect(catchStatus(c)).toEqual({ label, tone });
  });

  // An empty team name counts as missing, just like null, and hands over to the vessel. The vessel
  // sits in the embedded captain profile, which may itself be null.
  it.each([
    [{ team_name: 'Reel Deal Crew', captain_profiles: { vessel_name: 'Reel Deal' } }, 'Reel Deal Crew'],
    [{ team_name: '', captain_profiles: { vessel_name: 'Reel Deal' } }, 'Reel Deal'],
    [{ team_name: null, captain_profiles: null }, 'TRIP DETAIL'],
    [null, 'TRIP DETAIL'],
  ])('title of %j is %s', (entry, title) => {
    expect(tripTitle(entry)).toBe(title);
  });
});

describe('infoRows', () => {
  // The slot is lower case here because infoRows capitalises it, giving "AM".
  const entry = { trip_date: '2026-06-01', slot: 'am', captain_profiles: { vessel_name: 'Reel Deal' }, dropoff_place_name: 'Bahia Mar', daily_keyword: 'TARPON' };

  it('the owner sees the keyword, a visitor does not', () => {
    expect(infoRows(entry, true)).toEqual([
      { label: 'Date', value: '2026-06-01' },
      { label: 'Slot', value: 'AM' },
      { label: 'Vessel', value: 'Reel Deal' },
      { label: 'Drop-off / Weigh-in', value: 'Bahia Mar' },
      { label: 'Keyword', value: 'TARPON' },
    ]);
    // Comparing the labels alone proves that the whole keyword row is missing, not just its value.
    expect(infoRows(entry, false).map((r) => r.label)).toEqual(['Date', 'Slot', 'Vessel', 'Drop-off / Weigh-in']);
  });

  it('no drop-off row without one, "Not assigned" without a keyword, empty facts without an entry', () => {
    // Date, slot and vessel are present for every entry, so slice(3) leaves the optional rows. The
    // keyword coming first there shows that an empty drop-off added no row.
    expect(infoRows({ ...entry, dropoff_place_name: '', daily_keyword: null }, true).slice(3)).toEqual([{ label: 'Keyword', value: 'Not assigned' }]);
    expect(infoRows(null, false)).toEqual([
      { label: 'Date', value: '' },
      { label: 'Slot', value: '' },
      { label: 'Vessel', value: '' },
    ]);
  });
});

describe('catches', () => {
  it('the total counts every catch whatever its status, a missing weight as 0', () => {
    // 12.5 + 3.25 + 0 = 15.75: the numeric string is converted, null adds nothing, and the
    // rejected catch still counts.
    expect(totalWeight([{ weight_lbs: 12.5, status: 'approved' }, { weight_lbs: '3.25', status: 'rejected' }, { weight_lbs: null, status: 'pending' }])).toBe(15.75);
  });

  it('media tiles come in their fixed order, only those present', () => {
    // The weigh-in key comes first in the input but last in the result, so the order is that of
    // the fixed media list and not of the row's keys.
    expect(mediaTiles({ weigh_in_video_url: 'https://x/w.mp4', landing_video_url: 'https://x/l.mp4', hold_photo_url: null })).toEqual([
      { label: 'Landing Video', url: 'https://x/l.mp4' },
      { label: 'Weigh-In Video', url: 'https://x/w.mp4' },
    ]);
    expect(mediaTiles({})).toEqual([]);
  });
});

describe('fishOnTexts', () => {
  it('names the team and drop-off', () => {
    // The push says "on board" and "for weigh-in", while the posted message is shorter; both use
    // the same team and drop-off.
    expect(fishOnTexts({ team_name: 'Marsh Madness', dropoff_place_name: 'Bahia Mar' }, 'Wahoo')).toEqual({
      team: 'Marsh Madness',
      dropoff: 'Bahia Mar',
      pushTitle: '🎣 FISH ON — Marsh Madness',
      pushBody: 'Marsh Madness has a Wahoo on board — headed to Bahia Mar for weigh-in!',
      posted: '🎣 FISH ON posted! Marsh Madness has a Wahoo headed to Bahia Mar!',
    });
  });

  // Null and the empty string both trigger the substitutes, which also go into the returned team
  // and dropoff fields and not only into the sentences.
  it('without them: "A team" and "the dock"', () => {
    const t = fishOnTexts({ team_name: null, dropoff_place_name: '' }, 'Snook');
    expect([t.team, t.dropoff, t.posted]).toEqual(['A team', 'the dock', '🎣 FISH ON posted! A team has a Snook headed to the dock!']);
  });
});
