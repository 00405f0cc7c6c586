/*
 * Checks the offer sheet's rules as plain functions, with no component rendered. Most cases are
 * tables whose rows hold the inputs followed by the expected result. They follow an offer from the
 * typed text, through the limits that enable the two buttons, to the wording shown before and
 * after signing.
 */
import {
  amountHint,
  amountInput,
  amountOk,
  amountValue,
  answeredSeatRank,
  canReview,
  canSign,
  commitMessage,
  consentLine,
  minimumLine,
  minimumLineIsError,
} from './claim_sheet_rules';

describe('the amount field', () => {
  // Commas and "$" are dropped and the ends trimmed, but an inner space makes the text unreadable.
  // "1e3" reads as 1000 here; the field itself never passes it on, as the next test shows.
  it.each([
    ['1,250', 1250],
    ['1250', 1250],
    ['1,250.50', 1250.5],
    ['$1,000', 1000],
    [' 99.5 ', 99.5],
    ['.5', 0.5],
    ['', null],
    [',', null],
    ['.', null],
    ['1.2.3', null],
    ['12..5', null],
    ['1e3', 1000],
    ['Infinity', null],
    ['1 000', null],
  ])('%p reads as %p', (typed, value) => {
    expect(amountValue(typed)).toBe(value);
  });

  it('keeps only digits, "." and "," of what is typed or pasted', () => {
    expect(amountInput('$1,2a5-0.5e')).toBe('1,250.5');
    // The letter is removed before any reading, so a pasted "1e3" becomes 13, not 1000.
    expect(amountInput('1e3')).toBe('13');
  });

  // The minimum itself is accepted. The last row shows that unreadable text fails even against a
  // minimum of 0.
  it.each([
    ['1025', 1025, true],
    ['1024.99', 1025, false],
    ['1,025.00', 1025, true],
    ['5000', 1025, true],
    ['', 1025, false],
    ['1..0', 0, false],
  ])('%p against a minimum of %p: accepted %p', (typed, min, ok) => {
    expect(amountOk(typed, min)).toBe(ok);
  });

  it('turns the minimum line red only for typed text that is not enough', () => {
    expect(minimumLineIsError('', 1025)).toBe(false);
    expect(minimumLineIsError('1.2.3', 1025)).toBe(true);
    expect(minimumLineIsError('1000', 1025)).toBe(true);
    expect(minimumLineIsError('1025', 1025)).toBe(false);
  });

  it('writes the minimum line with the current offer only when there is one, and the hint without "$"', () => {
    expect(minimumLine(1025, 0)).toBe('At least $1,025');
    expect(minimumLine(625, 600)).toBe('At least $625 · your current offer is $600');
    expect(amountHint(1234.5)).toBe('1,234.50');
  });
});

describe('the buttons', () => {
  it.each([
    ['1025', 'Visa •••• 4242', false, true],
    ['1025', null, false, false],
    ['1025', 'Visa •••• 4242', true, false],
    ['1000', 'Visa •••• 4242', false, false],
  ])('REVIEW & SIGN with %p, card %p, submitting %p: %p', (typed, card, submitting, enabled) => {
    expect(canReview(typed, 1025, card, submitting)).toBe(enabled);
  });

  // Length is counted after trimming, so padding "ab" with spaces does not reach three characters.
  it.each([
    ['ab', true, false],
    ['  ab  ', true, false],
    ['abc', true, true],
    ['Ann Lee', false, false],
  ])('SIGN & COMMIT with %p, consent %p: %p', (name, consent, enabled) => {
    expect(canSign(name, consent)).toBe(enabled);
  });
});

describe('the texts', () => {
  it('writes the consent line and the closing messages', () => {
    expect(consentLine(1500, '2026-07-08T16:00:00Z')).toBe('I agree to pay $1,500, charged to my card on file on Jul 8, 2026 unless I switch to wire before then.');
    expect(commitMessage(1, 1500, '2026-07-08T16:00:00Z')).toBe("You're 1st! Signed for $1,500 — charged Jul 8, 2026. A copy is in your email.");
    // Without a seat rank the message leaves out amount and date, so a null date does no harm
    // here.
    expect(commitMessage(null, 1500, null)).toBe('Signed — but another sponsor got in first. Check My seats.');
  });

  // A rank may arrive as a number or as numeric text.
  it.each([
    [{ seat_rank: 2 }, 2],
    [{ seat_rank: '3' }, 3],
    [{ seat_rank: null }, null],
    [{}, null],
    [null, null],
  ])('the answer %j names seat %p', (answer, rank) => {
    expect(answeredSeatRank(answer)).toBe(rank);
  });
});
