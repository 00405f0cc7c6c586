/*
 * Checks the seat administration's rules as plain functions, with no screen or backend. The amount
 * cases run in both directions: numbers into field text, and typed text into the values to send,
 * where null means that nothing may be sent. The commitment cases pass partial rows, so the
 * defaults for absent columns are covered along with the wording and the offer to record a wire.
 */
import { offersWireReceived, paymentSeatLine, paymentStatusLine, plain, seatFieldLabel, seatMinimumsInput, settingsInput } from './sponsor_seats_rules';

describe('amounts in the fields', () => {
  it.each([
    [25, '25'],
    [1500, '1500'],
    [99.5, '99.50'],
    [12.345, '12.35'],
  ])('%p is written %p', (n, t) => {
    expect(plain(n)).toBe(t);
  });

  // Only unreadable text gives null here: '-5' is a number and passes, whereas a comma, a dollar
  // sign or an empty field rejects both values.
  it.each([
    ['25', '250', { increment: 25, captainSeatMin: 250 }],
    [' 12.5 ', '0', { increment: 12.5, captainSeatMin: 0 }],
    ['-5', '250', { increment: -5, captainSeatMin: 250 }],
    ['1,000', '250', null],
    ['$25', '250', null],
    ['25', '', null],
  ])('settings %p and %p send %j', (step, min, sent) => {
    expect(settingsInput(step, min)).toEqual(sent);
  });

  // One bad field rejects the whole list, as '0' does beside a good '250'. Exponent notation is
  // read as a number, so '1e2' becomes 100.
  it.each([
    [['250', '150', '100'], [250, 150, 100]],
    [[' 99.5', '1e2'], [99.5, 100]],
    [['250', ''], null],
    [['250', '0'], null],
    [['-1'], null],
    [['1,000'], null],
  ])('seat minimums %j send %j', (fields, sent) => {
    expect(seatMinimumsInput(fields)).toEqual(sent);
  });

  it('labels the seat fields by their ordinal', () => {
    // Index 20 is the 21st seat, which checks that the suffix follows the last digit beyond the
    // teens.
    expect([0, 1, 2, 3, 20].map(seatFieldLabel)).toEqual(['1st min', '2nd min', '3rd min', '4th min', '21st min']);
  });
});

describe('a commitment', () => {
  // The empty row runs through every default: unpaid, by card, no card text and no date.
  it.each([
    [{ pay_status: 'paid', pay_method: 'wire' }, 'Paid', 'paid'],
    [{ pay_status: 'failed' }, 'Failed', 'failed'],
    [{ pay_status: 'failed', charge_error: 'Your card was declined' }, 'Failed: Your card was declined', 'failed'],
    [{ pay_status: 'unpaid', pay_method: 'wire', due_at: '2026-07-08T16:00:00Z' }, 'Wire due Jul 8, 2026', 'plain'],
    [{ card: 'Visa •••• 4242', due_at: '2026-07-08T16:00:00Z' }, 'Visa •••• 4242 · Jul 8, 2026', 'plain'],
    [{}, 'Card · the due date', 'plain'],
  ])('%j reads %p', (p, t, tone) => {
    expect(paymentStatusLine(p)).toEqual({ text: t, tone });
  });

  it('names its seat and marks a final one', () => {
    expect(paymentSeatLine({ seat_rank: 1, label: 'Overall', status: 'settled' })).toBe('1st · Overall · final');
    expect(paymentSeatLine({ label: 'Boat sponsor · Reel Deal', status: 'active' })).toBe('Boat sponsor · Reel Deal');
  });

  // The one combination that earns the offer to an administrator; most rows below change a single
  // column of it to show that each condition counts.
  const settledWire = { status: 'settled', pay_method: 'wire', pay_status: 'unpaid' };
  it.each([
    ['an admin, a final unpaid wire', true, settledWire, true],
    ['an admin, a failed wire', true, { ...settledWire, pay_status: 'failed' }, true],
    ['a director', false, settledWire, false],
    ['a commitment not final yet', true, { ...settledWire, status: 'active' }, false],
    ['a card commitment', true, { ...settledWire, pay_method: 'card' }, false],
    ['no method (a card)', true, { status: 'settled', pay_status: 'unpaid' }, false],
    ['a paid wire', true, { ...settledWire, pay_status: 'paid' }, false],
  ])('WIRE RECEIVED for %s: %p', (_case, admin, p, offered) => {
    expect(offersWireReceived(admin, p)).toBe(offered);
  });
});
