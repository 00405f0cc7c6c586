/*
 * Checks how one paid amount divides into whole cents, then the dollar wrappers, the limit checks
 * and the fee label built around that split. In every table row the platform, captain, pot and
 * director shares add up to the total, because the director takes the remainder and so absorbs the
 * rounding.
 */
import {
  commissionAndPotFit,
  entrySplit,
  platformFeeLabel,
  signUpSplit,
  signUpSplitAddsUp,
  splitCents,
  type SplitInput,
} from './tournament_split';

describe('splitCents', () => {
  // An entry names the captain's and the pot's parts in dollars, which are capped at what is left;
  // a sign-up has no captain and weighs pot against director by percentages.
  const entry = (amount: number, fee: number, c: number, p: number): SplitInput => ({
    amount,
    platformFeePct: fee,
    captain: { dollars: c },
    pot: { dollars: p },
  });
  const signUp = (amount: number, fee: number, potPct: number, directorPct: number): SplitInput => ({
    amount,
    platformFeePct: fee,
    captain: null,
    pot: { potPct, directorPct },
  });

  // In the percentage entry the fee of 750 leaves 14250; the captain's 30 % is 4275, leaving 9975,
  // of which the pot takes 40/70, or 5700. In the sign-up of 25.55, 2555 - 128 leaves 2427, and
  // half of it, 1213.5, rounds up for the pot, so the director gets one cent less.
  it.each<[string, SplitInput, [number, number, number, number, number]]>([
    // [total, platform, captain, pot, director]
    ['entry 150 at 5 %', entry(150, 5, 50, 50), [15000, 750, 5000, 5000, 4250]],
    ['entry 150 at 0 % (administrator)', entry(150, 0, 50, 50), [15000, 0, 5000, 5000, 5000]],
    ['sign-up 25.55 at 50/50: fee 127.75 rounds up, pot 1213.5 rounds up', signUp(25.55, 5, 50, 50), [2555, 128, 0, 1214, 1213]],
    ['entry 19.99: the product 1998.99… is 1999 cents', entry(19.99, 0, 0, 0), [1999, 0, 0, 0, 1999]],
    ['entry 10.10 at 5 %: fee 50.5 rounds to 51', entry(10.1, 5, 0, 0), [1010, 51, 0, 0, 959]],
    ['commission above the rest is capped, pot then 0', entry(100, 5, 120, 10), [10000, 500, 9500, 0, 0]],
    ['sign-up with 0/0: no pot, the director has the rest', signUp(40, 5, 0, 0), [4000, 200, 0, 0, 3800]],
    ['percentage entry 150 at 5 %: captain 30 %, pot 40/30', { amount: 150, platformFeePct: 5, captain: { pct: 30 }, pot: { potPct: 40, directorPct: 30 } }, [15000, 750, 4275, 5700, 4275]],
    ['free entry', entry(0, 5, 0, 0), [0, 0, 0, 0, 0]],
  ])('%s', (_name, input, [total, platform, captain, pot, director]) => {
    expect(splitCents(input)).toEqual({ total, platform, captain, pot, director });
  });

  it('answers dollars for an entry and a sign-up', () => {
    expect(entrySplit(150, 5, 50, 50)).toEqual({ captain: 50, pot: 50, director: 42.5 });
    expect(signUpSplit(25.55, 5, 50, 50)).toEqual({ captain: 0, pot: 12.14, director: 12.13 });
    expect(entrySplit(100, 5, 120, 10)).toEqual({ captain: 95, pot: 0, director: 0 });
  });
});

// These checks refuse what splitCents would accept: a commission of 120 on an entry of 100 is
// capped by the split but does not fit here, and shares of 0/0 do not add up to 100. For 150 at 5
// % the limit is 142.50, so 100 + 42.51 is one cent too much.
describe('limits', () => {
  it.each<[number, number, number, number, boolean]>([
    [150, 5, 100, 42.5, true],
    [150, 5, 100, 42.51, false],
    [150, 0, 100, 50, true],
    [100, 5, 120, 10, false],
    [0, 5, 0, 0, true],
    [-10, 5, 0, 0, false],
  ])('entry %p at %p %%: commission %p + pot %p fits: %p', (fee, pct, c, p, ok) => {
    expect(commissionAndPotFit(fee, pct, c, p)).toBe(ok);
  });

  it.each<[number, number, boolean]>([
    [50, 50, true],
    [60, 40.005, true],
    [60, 40.02, false],
    [0, 0, false],
    [100, 0, true],
  ])('sign-up %p / %p adds up: %p', (pot, director, ok) => {
    expect(signUpSplitAddsUp(pot, director)).toBe(ok);
  });

  it.each<[number, string]>([
    [5, '5%'],
    [0, '0%'],
    [2.5, '2.5%'],
  ])('platform fee %p reads %p', (pct, text) => {
    expect(platformFeeLabel(pct)).toBe(text);
  });
});
