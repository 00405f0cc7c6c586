// The hub's rules: the first tab, the card line, and each offer's badge, payment line and buttons.
import { TbColors } from '../../theme/tb_palette';
import { TB_WARNING_ORANGE } from '../../widgets/tb_message_bar';
import {
  beatLine,
  hubCardLine,
  hubInitialTab,
  needsAttention,
  paymentLine,
  RANK_BRONZE,
  RANK_GOLD,
  RANK_SILVER,
  seatBadge,
  seatButtons,
  sponsorshipOf,
  sponsorshipTitle,
} from './sponsor_hub_rules';

/**
 * A fixed clock for seatButtons, set between EARLIER and LATER so that one due time has passed and
 * the other is still ahead, whatever day the tests run.
 */
const NOW = new Date('2026-11-01T12:00:00Z');
const LATER = '2026-11-05T05:00:00Z';
const EARLIER = '2026-10-30T12:00:00Z';

/**
 * Builds an offer through sponsorshipOf, so each case also covers the reading of raw rows. The
 * overrides are spread last and win. Keys left out here take the defaults: pay_status "unpaid",
 * pay_method "card", locked false.
 */
const row = (over: Record<string, unknown>) =>
  sponsorshipOf({ bid_id: 'b1', tournament_id: 't1', label: 'Heaviest Tuna', status: 'active', seat_rank: 1, amount: 250, due_at: LATER, ...over });

// The match is exact and case-sensitive, so "MEDIA" falls back to tab 0 just like an unknown word,
// null or undefined.
it.each([
  ['sponsor', 1],
  ['media', 2],
  ['banners', 3],
  ['MEDIA', 0],
  ['x', 0],
  [null, 0],
  [undefined, 0],
])('tab=%s opens tab %i', (tab, index) => {
  expect(hubInitialTab(tab)).toBe(index);
});

// The payment method id decides whether there is a card: a profile with only a company name still
// gets the orange call. With a card, a missing last4 drops the digits, while a missing brand only
// turns "Visa" into "Card".
it.each([
  [null, 'No card on file · Add card', TB_WARNING_ORANGE],
  [{ company_name: 'Acme' }, 'No card on file · Add card', TB_WARNING_ORANGE],
  [{ stripe_payment_method_id: 'pm_1', card_brand: 'visa', card_last4: '4242' }, 'Visa •••• 4242 · Change', TbColors.muted],
  [{ stripe_payment_method_id: 'pm_1', card_brand: 'visa' }, 'Card on file · Change', TbColors.muted],
  [{ stripe_payment_method_id: 'pm_1', card_last4: '4242' }, 'Card •••• 4242 · Change', TbColors.muted],
])('card line of %j', (profile, text, color) => {
  expect(hubCardLine(profile)).toEqual({ text, color });
});

describe('badge', () => {
  // Status is tested before rank, and a seat without a rank shows its status in capitals. Settled
  // seats keep the lower-case ordinal ("2nd · FINAL"), active ones are upper-cased ("22ND"). Ranks
  // from 3 on share bronze.
  it.each([
    [{ status: 'bumped', seat_rank: null }, 'OUTBID', TB_WARNING_ORANGE],
    [{ status: 'withdrawn', seat_rank: null }, 'WITHDRAWN', TbColors.muted],
    [{ status: 'active', seat_rank: null }, 'ACTIVE', TbColors.muted],
    [{ status: 'settled', seat_rank: 2 }, '2nd · FINAL', RANK_SILVER],
    [{ status: 'settled', seat_rank: 1 }, '1st · FINAL', RANK_GOLD],
    [{ status: 'active', seat_rank: 1 }, '1ST', RANK_GOLD],
    [{ status: 'active', seat_rank: 5 }, '5TH', RANK_BRONZE],
    [{ status: 'active', seat_rank: 3 }, '3RD', RANK_BRONZE],
    [{ status: 'active', seat_rank: 22 }, '22ND', RANK_BRONZE],
  ])('%j', (over, text, color) => {
    expect(seatBadge(row(over))).toEqual({ text, color });
  });
});

describe('payment line', () => {
  // The seat status comes before pay_status: a withdrawn offer reads "Not charged" even when its
  // pay_status is "paid". A null pay_status becomes "unpaid", and a due time that is null or
  // unreadable gives "the due date" in place of a date.
  it.each([
    [{ pay_status: 'paid' }, 'Paid ✓', TbColors.green],
    [{ pay_status: 'failed', charge_error: 'Your card was declined.' }, 'Payment failed: Your card was declined.', TbColors.red],
    [{ pay_status: 'failed', charge_error: '' }, 'Payment failed', TbColors.red],
    [{ pay_status: 'failed' }, 'Payment failed', TbColors.red],
    [{ pay_status: 'charging' }, 'Charging your card…', TbColors.muted],
    [{ pay_status: 'unpaid', pay_method: 'wire' }, 'Wire transfer · due Nov 5, 2026', TbColors.muted],
    [{ pay_status: 'unpaid' }, 'Card on file · charged Nov 5, 2026', TbColors.muted],
    [{ status: 'settled', pay_status: null, due_at: null }, 'Card on file · charged the due date', TbColors.muted],
    [{ status: 'settled', due_at: 'soon' }, 'Card on file · charged the due date', TbColors.muted],
    [{ status: 'withdrawn', seat_rank: null, pay_status: 'paid' }, 'Not charged', TbColors.muted],
    [{ status: 'bumped', seat_rank: null }, "Not charged unless you're back on the board when seats lock", TbColors.muted],
  ])('%j', (over, text, color) => {
    expect(paymentLine(row(over))).toEqual({ text, color });
  });

  // "released" is neither seated, withdrawn nor bumped, so paymentLine falls through to null.
  it('has none for a released offer', () => {
    expect(paymentLine(row({ status: 'released', seat_rank: null }))).toBeNull();
  });
});

describe('buttons', () => {
  // Flattens each button to its label, with a star for a primary one, so a case checks choice,
  // order and emphasis together.
  const labels = (over: Record<string, unknown>) => seatButtons(row(over), NOW).map((b) => `${b.label}${b.primary ? '*' : ''}`);
  // Two conditions act separately on an unpaid seat: OFFER MORE needs an active, unlocked one, and
  // the wire or card switch needs a due time that has not passed. A locked active seat therefore
  // keeps only PAY BY WIRE, and an overdue unlocked one only OFFER MORE. A null or unreadable due
  // time counts as not yet due.
  it.each([
    [{ status: 'bumped', seat_rank: null }, ['OFFER MORE*', 'WITHDRAW']],
    [{ status: 'bumped', seat_rank: null, locked: true }, []],
    [{ pay_status: 'failed' }, ['UPDATE CARD & PAY*']],
    [{ status: 'settled', pay_status: 'failed', locked: true }, ['UPDATE CARD & PAY*']],
    [{ pay_status: 'unpaid' }, ['OFFER MORE*', 'PAY BY WIRE']],
    [{ pay_status: 'unpaid', pay_method: 'wire' }, ['OFFER MORE*', 'USE CARD']],
    [{ pay_status: 'unpaid', due_at: EARLIER }, ['OFFER MORE*']],
    [{ pay_status: 'unpaid', due_at: null }, ['OFFER MORE*', 'PAY BY WIRE']],
    [{ pay_status: 'unpaid', due_at: 'not a time' }, ['OFFER MORE*', 'PAY BY WIRE']],
    [{ pay_status: 'unpaid', locked: true }, ['PAY BY WIRE']],
    [{ status: 'settled', locked: true, pay_method: 'wire' }, ['USE CARD']],
    [{ status: 'settled', locked: true, due_at: EARLIER }, []],
    [{ pay_status: 'charging' }, []],
    [{ pay_status: 'paid' }, []],
    [{ status: 'withdrawn', seat_rank: null }, []],
  ])('%j', (over, expected) => {
    expect(labels(over)).toEqual(expected);
  });
});

// Numbers sent as text are parsed: "2" becomes rank 2 and "1500.5" becomes 1500.5. A missing
// locked key reads as false, since only a real true locks.
it('reads missing keys with their defaults', () => {
  const s = sponsorshipOf({ bid_id: 'b', status: 'active', seat_rank: '2', amount: '1500.5' });
  expect(s).toMatchObject({ tournamentShort: '', label: '', seatRank: 2, locked: false, amount: 1500.5, beatAmount: 0, payStatus: 'unpaid', payMethod: 'card', dueAt: null, chargeError: '' });
});

it.each([
  [{ kind: 'captain', label: 'Reel Deal' }, 'Boat · Reel Deal'],
  [{ kind: 'overall', label: '1st Place' }, '1st Place'],
])('title of %j', (over, title) => {
  expect(sponsorshipTitle(row(over))).toBe(title);
});

// The same bumped offer gets no line once locked is true, and a seated offer gets none at all.
it('offers the total that gets a bumped offer back on an open board only', () => {
  expect(beatLine(row({ status: 'bumped', seat_rank: null, beat_amount: 1234.5 }))).toBe('Offer $1,234.50 to get back on the board.');
  expect(beatLine(row({ status: 'bumped', seat_rank: null, beat_amount: 300, locked: true }))).toBeNull();
  expect(beatLine(row({}))).toBeNull();
});

// Either condition is enough: the second case is an active first seat whose charge failed.
it.each([
  [{ status: 'bumped', seat_rank: null }, true],
  [{ pay_status: 'failed' }, true],
  [{}, false],
])('orange border for %j: %s', (over, orange) => {
  expect(needsAttention(row(over))).toBe(orange);
});
