/*
 * Checks the board's pure rules on plain objects shaped like backend rows, with no screen and no
 * server. The early tables feed single rules one case per row: what counts as the caller's offer,
 * the least offer of a seat, where a button shows and when a boat is locked. The last group runs
 * the same rules together through seatTarget and boatTarget, so a change in one rule can fail both
 * its own table and the composed target. No state is shared between cases.
 */
import {
  boardTitle,
  boatLocked,
  boatTarget,
  buttonTextColor,
  directorPct,
  increment,
  introShareLine,
  myAmount,
  mySeatRank,
  rankColor,
  RANK_BRONZE,
  RANK_GOLD,
  RANK_SILVER,
  seatMinimum,
  seatShowsButton,
  seatTarget,
  tournamentName,
} from './sponsor_board_rules';

describe('the caller\'s own offer', () => {
  it.each([
    [undefined, 0, null],
    [{ status: 'active', amount: 600, seat_rank: 2 }, 600, 2],
    [{ status: 'active', amount: '750.50', seat_rank: '1' }, 750.5, 1],
    [{ status: 'bumped', amount: 600, seat_rank: 3 }, 600, null],
    [{ status: 'bumped' }, 0, null],
    [{ status: 'withdrawn', amount: 600 }, 0, null],
    [{ status: 'settled', amount: 600, seat_rank: 1 }, 0, null],
  ])('%j: amount %p, seat %p', (bid, amount, rank) => {
    expect(myAmount(bid)).toBe(amount);
    expect(mySeatRank(bid)).toBe(rank);
  });
});

describe('the board\'s settings', () => {
  it('falls back to a step of 25, a 10% director share and the names in their order', () => {
    expect(increment({})).toBe(25);
    expect(directorPct({})).toBe(10);
    // A null board uses the default director share of 10, and 100 - 10 gives the 90.
    expect(introShareLine(null)).toBe('90% of a prize sponsorship goes straight into that prize');
    expect(increment({ increment: 50 })).toBe(50);
    expect(boardTitle({ short_name: 'SS', tournament_name: 'Summer Slam' })).toBe('SS');
    expect(boardTitle({ tournament_name: 'Summer Slam' })).toBe('Summer Slam');
    expect(boardTitle(null)).toBe('Sponsor seats');
    // The order of preference is the reverse of boardTitle: the agreement takes the full name
    // first, the app bar the short one.
    expect(tournamentName({ short_name: 'SS', tournament_name: 'Summer Slam' })).toBe('Summer Slam');
    expect(tournamentName({ short_name: 'SS' })).toBe('SS');
    expect(tournamentName(null)).toBe('');
  });
});

// The step is 25 throughout. On an empty seat the minimum wins only while it is strictly above the
// caller's amount: 500 against 600 gives 600 + 25 = 625, and the tie at 500 gives 525. On a held
// seat the minimum of 250 plays no part, and the answer is 1,000 + 25 whoever the holder is.
describe('the least offer of a seat', () => {
  it.each([
    ['empty seat with a minimum, no offer', null, 500, 0, 500],
    ['empty seat, the caller\'s bumped offer above its minimum', null, 500, 600, 625],
    ['empty seat, the caller\'s offer equal to its minimum', null, 500, 500, 525],
    ['empty seat without a minimum, no offer', null, 0, 0, 25],
    ['held by another at 1,000', { is_me: false, amount: 1000 }, 250, 0, 1025],
    ['held by the caller at 1,000', { is_me: true, amount: 1000 }, 250, 1000, 1025],
  ])('%s', (_case, holder, min, current, least) => {
    expect(seatMinimum(holder, min, current, 25)).toBe(least);
  });
});

// The lock is tested before anything else, so it hides even the caller's own seat. A null rank for
// the caller means there is no seat to compare with.
describe('where a seat offers a button', () => {
  // The caller holds seat 2 of a category: seat 1 and his own offer buttons, seats 3 and below none.
  it.each([
    ['a locked category', true, 1, false, null, false],
    ['the caller\'s own seat on a locked category', true, 2, true, 2, false],
    ['a better seat than the caller\'s', false, 1, false, 2, true],
    ['the caller\'s own seat', false, 2, true, 2, true],
    ['a seat below the caller\'s', false, 3, false, 2, false],
    ['the caller without a seated offer', false, 3, false, null, true],
  ])('%s', (_case, locked, rank, mine, myRank, shown) => {
    expect(seatShowsButton(locked, rank, mine, myRank)).toBe(shown);
  });
});

describe('a boat\'s lock', () => {
  // A fixed clock is passed in, so the past and future lock times below do not depend on the day
  // the tests run.
  const now = new Date('2026-06-01T12:00:00Z');
  // Either sign locks the boat: a passed lock time overrides an open category, and a locked
  // category overrides a time still ahead. A text that cannot be parsed as a date counts as no
  // lock time.
  it.each([
    ['no category, no lock time', {}, false],
    ['a lock time in the past', { lock_at: '2026-06-01T11:59:00Z' }, true],
    ['a lock time in the past although the category is open', { lock_at: '2026-05-01T00:00:00Z', category: { locked: false } }, true],
    ['a lock time ahead', { lock_at: '2026-06-02T00:00:00Z' }, false],
    ['a locked category', { lock_at: '2026-06-02T00:00:00Z', category: { locked: true } }, true],
    ['an unreadable lock time', { lock_at: 'soon' }, false],
  ])('%s', (_case, boat, locked) => {
    expect(boatLocked(boat, now)).toBe(locked);
  });
});

describe('colours', () => {
  it('draws 1st gold, 2nd silver, the rest bronze, with dark text on gold and silver only', () => {
    // Rank 4 stands for the places below the third, which share bronze.
    expect([1, 2, 3, 4].map(rankColor)).toEqual([RANK_GOLD, RANK_SILVER, RANK_BRONZE, RANK_BRONZE]);
    expect(buttonTextColor(RANK_GOLD)).toBe('#0A0F1E');
    expect(buttonTextColor(RANK_SILVER)).toBe('#0A0F1E');
    expect(buttonTextColor(RANK_BRONZE)).toBe('#FFFFFF');
  });
});

describe('what the offer sheet is handed', () => {
  // Both values differ from the defaults of 25 and 10, so the results below show that the board's
  // own settings are read.
  const board = { increment: 50, director_pct: 15 };
  it('names a prize seat by its rank and category, its prize in the split line and its holder', () => {
    const category = { category_id: 42, label: 'Overall', my_bid: { status: 'bumped', amount: 300 } };
    // The bumped 300 is above the seat's minimum of 100, so the least offer is 300 + 50 = 350. The
    // numeric category id comes back as text.
    expect(seatTarget(board, category, { rank: 4, min_amount: 100, prize_label: 'Biggest Fish' })).toEqual({
      current: 300,
      holderLine: null,
      minimum: 350,
      title: '4th · Overall',
      splitLine: '85% of the Commitment is added to the Biggest Fish payout and 15% goes to the tournament director.',
      categoryId: '42',
    });
    // This seat has no prize label, so the split line falls back to the category's label. The
    // least offer follows the holder: 1,234.50 + 50.
    const held = seatTarget(board, category, { rank: 1, min_amount: 100, holder: { is_me: false, amount: 1234.5, company_name: 'Acme' } });
    expect(held.holderLine).toBe('Acme holds this seat at $1,234.50');
    expect(held.minimum).toBe(1284.5);
    expect(held.splitLine).toContain('added to the Overall payout');
    const mine = seatTarget(board, category, { rank: 2, holder: { is_me: true, amount: 1000 } });
    expect(mine.holderLine).toBe('You hold this seat at $1,000');
  });

  it('names a boat by its vessel, with the captain\'s share and its holder', () => {
    const boat = { captain_id: 'c1', min_amount: 250, category: { seats: [{ holder: { is_me: true, amount: 450 } }], my_bid: { status: 'active', amount: 450 } } };
    // The boat's split stays at 95 and 5 although the board's director share is 15, because
    // boatTarget does not pass that share on.
    expect(boatTarget(board, { ...boat, vessel_name: 'Reel Deal' })).toEqual({
      current: 450,
      holderLine: 'You sponsor this boat at $450',
      minimum: 500,
      title: 'Boat sponsor · Reel Deal',
      splitLine: '95% of the Commitment goes to the captain of Reel Deal and 5% to Tarnbrook, Inc.',
      captainId: 'c1',
    });
    // Without a category there is neither a holder nor an offer of the caller, so the boat's own
    // minimum stands.
    const open = boatTarget(board, { captain_id: 'c2', min_amount: 250 });
    expect([open.title, open.holderLine, open.minimum]).toEqual(['Boat sponsor · Boat', null, 250]);
    // A holder row without is_me is treated as someone else.
    const other = boatTarget(board, { captain_id: 'c3', category: { seats: [{ holder: { amount: 300, company_name: 'Marlin' } }] } });
    expect(other.holderLine).toBe('Marlin sponsors this boat at $300');
  });
});
