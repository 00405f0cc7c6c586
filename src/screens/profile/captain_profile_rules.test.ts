/*
 * Pins down the rules behind a captain's page by calling them with plain rows and comparing the
 * exact texts, colours and ids they return. No backend, screen or mock is involved, and the
 * elapsed-time cases pass in their own current time, so results don't hang on the clock. The cases
 * concentrate on the edges: missing names, limits reached to the minute, numbers stored as text
 * and blank input. Since wording and punctuation are compared literally, a changed label in the
 * rules needs its expectation changed here too.
 */
import {
  activeEntryOf,
  candidateTripIds,
  captainStats,
  captainTitle,
  entryRow,
  fishOnAlert,
  fishOnSentText,
  infoCards,
  pendingReviewOf,
  placementInputs,
  placementLook,
  tripTimeLabel,
} from './captain_profile_rules';

describe('the active entry', () => {
  // Shared by the three tests below: two active entries with trips, one active without a trip, and
  // two under review so that "first" means something.
  const entries = [
    { id: 'e1', status: 'active', trip_id: 't1' },
    { id: 'e2', status: 'active', trip_id: 't2' },
    { id: 'e3', status: 'active', trip_id: null },
    { id: 'e4', status: 'pending_review', trip_id: 't4' },
    { id: 'e5', status: 'pending_review', trip_id: 't5' },
  ];

  it('candidates are the "active" entries with a trip', () => {
    expect(candidateTripIds(entries)).toEqual(['t1', 't2']);
  });

  // The ids are given as t2, t1 in the second case to show that the order of entries decides, not
  // that of the running trips.
  it.each([
    ['only the second trip runs', ['t2'], 'e2'],
    ['both run: the first in the order of entries', ['t2', 't1'], 'e1'],
    ['neither runs', [], null],
    ['a running trip of an entry under review does not count', ['t4'], null],
  ])('%s', (_name, running, expected) => {
    expect(activeEntryOf(entries, new Set(running))?.id ?? null).toBe(expected);
  });

  it('the first entry waiting for review', () => {
    expect(pendingReviewOf(entries)?.id).toBe('e4');
    expect(pendingReviewOf([])).toBeNull();
  });
});

describe('tripTimeLabel', () => {
  // Fixed and passed to the function; `ago` counts back from it to build a start time.
  const now = new Date('2026-06-01T16:00:00Z');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000).toISOString();
  // Reaching the limit already counts as over: 7.5h is 450 minutes, so 449 is within and 450 is
  // not. Seconds are cut off, so 59 of them give 0m, and a limit may be a number or text.
  it.each([
    ['45 minutes, no limit', ago(45), null, 'Elapsed: 45m'],
    ['2h 5m of 8h', ago(125), 8, 'Elapsed: 2h 5m  ·  Limit: 8h'],
    ['exactly 8h of 8h', ago(480), 8, 'Elapsed: 8h 0m  ·  Over the 8h limit'],
    ['7h 29m of 7.5h', ago(449), 7.5, 'Elapsed: 7h 29m  ·  Limit: 7.5h'],
    ['7h 30m of 7.5h', ago(450), '7.5', 'Elapsed: 7h 30m  ·  Over the 7.5h limit'],
    ['59 seconds', new Date(now.getTime() - 59000).toISOString(), 8, 'Elapsed: 0m  ·  Limit: 8h'],
    ['a limit stored as text', ago(61), '6', 'Elapsed: 1h 1m  ·  Limit: 6h'],
  ])('%s', (_name, start, limit, label) => {
    expect(tripTimeLabel(start, limit, now)).toBe(label);
  });

  it('a start without a zone is local time', () => {
    // Month 5 is June in this constructor. Both times are local, so 07:55 to 09:00 is 1h 5m
    // whatever zone the tests run in.
    const local = new Date(2026, 5, 1, 9, 0, 0);
    expect(tripTimeLabel('2026-06-01T07:55:00', null, local)).toBe('Elapsed: 1h 5m');
  });

  it.each([[null], [''], ['not a time']])('no label without a readable start (%j)', (start) => {
    expect(tripTimeLabel(start, 8, now)).toBeNull();
  });
});

describe('captainTitle', () => {
  // The rows walk down the fallbacks: trimmed name, e-mail, vessel name, then plain "Captain".
  // "Capt." is put only before a personal name.
  it.each([
    [{ first_name: 'Carlos', last_name: 'Reyes' }, { vessel_name: 'Reel Deal' }, 'Capt. Carlos Reyes'],
    [{ first_name: ' ', last_name: 'Reyes ' }, null, 'Capt. Reyes'],
    [{ first_name: null, last_name: null, email: 'carlos@example.test' }, { vessel_name: 'Reel Deal' }, 'carlos@example.test'],
    [{ first_name: null, last_name: null, email: null }, { vessel_name: 'Reel Deal' }, 'Reel Deal'],
    [null, null, 'Captain'],
  ])('%j on %j is %s', (user, profile, title) => {
    expect(captainTitle(user, profile)).toBe(title);
  });
});

describe('placements', () => {
  // Places 1 to 3 get a medal and its colour, others "#n" in grey. "Overall" is dropped in any
  // letter case, and with neither category nor label left the text becomes "PLACED n".
  it.each([
    [1, 'Overall', 'Spring Classic', '🥇', '#C9A84C', 'SPRING CLASSIC'],
    [2, 'OVERALL', 'Spring Classic', '🥈', '#C0C0C0', 'SPRING CLASSIC'],
    [3, 'Snook', 'Spring Classic', '🥉', '#CD7F32', 'SNOOK • SPRING CLASSIC'],
    [4, 'Wahoo', '', '#4', '#6B7280', 'WAHOO'],
    [5, '', '', '#5', '#6B7280', 'PLACED 5'],
    [0, 'overall', '', '#0', '#6B7280', 'PLACED 0'],
  ])('place %s, %j, %j', (place, category, label, mark, color, text) => {
    expect(placementLook(place, category, label)).toEqual({ mark, color, label: text });
  });

  it('the tournament label is the short name, else the name', () => {
    expect(placementInputs({ place: 1, category: 'Overall', tournaments: { short_name: 'SC', name: 'Spring Classic' } }).tournamentLabel).toBe('SC');
    expect(placementInputs({ place: null, category: null, tournaments: { short_name: null, name: 'Spring Classic' } })).toEqual({
      place: 0,
      category: '',
      tournamentLabel: 'Spring Classic',
    });
  });
});

describe('facts and rows', () => {
  it('stats count every entry and total the weights with one decimal', () => {
    // 24.6 + 31.25 = 55.85, shown as 55.9. The catch without a weight adds nothing to the total
    // but is still one of the three.
    expect(captainStats([{ weight_lbs: 24.6 }, { weight_lbs: '31.25' }, { weight_lbs: null }], [{}, {}])).toEqual({ catches: '3', entries: '2', weight: '55.9 lbs' });
  });

  it('a profile without make, model and year keeps the brackets; the website only when there is one', () => {
    expect(infoCards({ vessel_length_ft: 36, county: 'broward', uscg_license: '1234567' })).toEqual([
      { label: 'Vessel', value: ' ()' },
      { label: 'Length', value: '36 ft' },
      { label: 'County', value: 'broward' },
      { label: 'USCG License', value: '1234567' },
    ]);
    // Only values are compared, by position, so this also fixes the order of the cards, with the
    // website last.
    expect(infoCards({ vessel_make_model: 'Yellowfin 36', vessel_year: 2019, charter_website_url: 'https://x.example' }).map((c) => c.value)).toEqual([
      'Yellowfin 36 (2019)',
      ' ft',
      '',
      '',
      'https://x.example',
    ]);
  });

  // Only `pending_review` opens the review, though `pending_payment` shares its orange tone. A
  // null status reads UNKNOWN in grey.
  it.each([
    ['active', 'green', false],
    ['pending_review', 'orange', true],
    ['pending_payment', 'orange', false],
    ['pending_verification', 'blue', false],
    ['completed', 'grey', false],
    [null, 'grey', false],
  ])('an entry %s is %s and opens the review: %s', (status, tone, review) => {
    const r = entryRow({ status, trip_date: '2026-06-01', slot: 'am', team_name: '' });
    expect([r.tone, r.opensReview, r.team, r.line]).toEqual([tone, review, null, '2026-06-01 — AM']);
    expect(r.status).toBe(status ? status.toUpperCase() : 'UNKNOWN');
  });
});

describe('Fish On from the captain page', () => {
  it('writes the team (or "Your team") and the drop-off only when given', () => {
    const named = fishOnAlert({ id: 'e1', team_name: 'Reel Deal Crew' }, 't1', 'u1', 'Wahoo', '  Bahia Mar ');
    expect(named.row).toEqual({ trip_entry_id: 'e1', user_id: 'u1', species: 'Wahoo', team_name: 'Reel Deal Crew', tournament_id: 't1', dropoff_place_name: 'Bahia Mar' });
    const unnamed = fishOnAlert({ id: 'e1', team_name: null }, 't1', 'u1', 'Wahoo', '   ');
    // A drop-off of blanks must leave the key out of the row altogether, not store an empty text.
    expect(unnamed.row).not.toHaveProperty('dropoff_place_name');
    expect([unnamed.team, unnamed.pushTitle, unnamed.pushBody]).toEqual(['Your team', 'Fish On! 🎣', 'Your team has a Wahoo coming in.']);
  });

  // Zero has its own wording: the alert is still reported as logged when there was nobody to
  // notify.
  it('says who heard of it', () => {
    expect(fishOnSentText(2)).toBe('Weigh masters notified.');
    expect(fishOnSentText(0)).toBe('Alert logged (no weigh masters on this entry yet).');
  });
});
