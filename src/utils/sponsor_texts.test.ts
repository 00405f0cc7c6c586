/*
 * Pins the exact texts that the sponsor screens and the signed agreement show. Tables pair an
 * input with its expected string, and each date value goes through both dateText and dateTimeText,
 * which share one reader and so agree on what counts as a date. The agreement is compared whole
 * with a fixture file beside the test, so a change of wording, money format or date format has to
 * be made there too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { agreementText, cardLabel, dateText, dateTimeText, ordinal, seatSplitLine, seatTitle, sponsorMoneyText } from './sponsor_texts';

// The last two digits are checked before the last one: 111 % 100 is 11 and keeps "th", while 101 %
// 100 is 1 and takes "st".
describe('ordinal', () => {
  test.each([
    [0, '0th'],
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [20, '20th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [24, '24th'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('%d gives %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

// Missing last digits win over a known brand. Only the brand's first letter is raised, so "AMEX"
// stays as it is.
describe('cardLabel', () => {
  test.each([
    ['visa', '4242', 'Visa •••• 4242'],
    [null, '4242', 'Card •••• 4242'],
    [undefined, '4242', 'Card •••• 4242'],
    ['', '4242', 'Card •••• 4242'],
    ['visa', '', 'Card on file'],
    ['visa', null, 'Card on file'],
    ['mastercard', '4444', 'Mastercard •••• 4444'],
    ['AMEX', '0005', 'AMEX •••• 0005'],
  ])('%p and %p give %s', (brand, last4, text) => {
    expect(cardLabel(brand, last4)).toBe(text);
  });
});

// On March 8, 06:59Z is read at UTC-5 and 07:00Z at UTC-4, so the wall clock jumps from 1:59 to
// 3:00. On November 1 an hour repeats: 05:30Z less four hours and 06:30Z less five both give 1:30
// AM.
describe('date texts in Eastern time, whatever the device zone', () => {
  test.each([
    // Eastern daylight time (UTC-4)
    ['2026-07-04T04:07:00Z', 'Jul 4, 2026', 'Jul 4, 2026, 12:07 AM ET'],
    ['2026-07-04T16:30:00Z', 'Jul 4, 2026', 'Jul 4, 2026, 12:30 PM ET'],
    ['2026-07-04T17:05:00Z', 'Jul 4, 2026', 'Jul 4, 2026, 1:05 PM ET'],
    // Eastern standard time (UTC-5); late evening is still the day before in UTC terms
    ['2026-11-06T00:05:00Z', 'Nov 5, 2026', 'Nov 5, 2026, 7:05 PM ET'],
    ['2026-01-15T05:07:00+00:00', 'Jan 15, 2026', 'Jan 15, 2026, 12:07 AM ET'],
    // the changes of clock: 2 AM standard becomes 3 AM daylight, 2 AM daylight becomes 1 AM standard
    ['2026-03-08T06:59:00Z', 'Mar 8, 2026', 'Mar 8, 2026, 1:59 AM ET'],
    ['2026-03-08T07:00:00Z', 'Mar 8, 2026', 'Mar 8, 2026, 3:00 AM ET'],
    ['2026-11-01T05:30:00Z', 'Nov 1, 2026', 'Nov 1, 2026, 1:30 AM ET'],
    ['2026-11-01T06:30:00Z', 'Nov 1, 2026', 'Nov 1, 2026, 1:30 AM ET'],
    // an offset other than UTC
    ['2026-12-31T23:30:00-08:00', 'Jan 1, 2027', 'Jan 1, 2027, 2:30 AM ET'],
    // a date-only value is its own calendar day; a zoneless time is Eastern wall time
    ['2026-11-05', 'Nov 5, 2026', 'Nov 5, 2026, 12:00 AM ET'],
    ['2026-11-05T13:05:00', 'Nov 5, 2026', 'Nov 5, 2026, 1:05 PM ET'],
    ['2026-11-05 00:07:00', 'Nov 5, 2026', 'Nov 5, 2026, 12:07 AM ET'],
  ])('%s', (value, day, dayTime) => {
    expect(dateText(value)).toBe(day);
    expect(dateTimeText(value)).toBe(dayTime);
  });

  // "2026-02-30" and "2026-13-01" have the right shape and fail only the calendar check; 42 is
  // turned into text and fails the shape.
  test.each([[null], [undefined], [''], ['soon'], ['2026-02-30'], ['2026-13-01'], ['05/11/2026'], [42]])(
    '%p does not read as a date',
    (value) => {
      expect(dateText(value)).toBe('the due date');
      expect(dateTimeText(value)).toBe('');
    },
  );

  test('a Date is taken as the instant it is', () => {
    // Date.UTC counts months from 0, so 6 is July.
    expect(dateTimeText(new Date(Date.UTC(2026, 6, 4, 16, 30)))).toBe('Jul 4, 2026, 12:30 PM ET');
  });
});

describe('money text', () => {
  test.each([
    [250, '$250'],
    [1250, '$1,250'],
    [1234.5, '$1,234.50'],
    [99.5, '$99.50'],
    [0.5, '$0.50'],
    [0.05, '$0.05'],
    [1000000, '$1,000,000'],
    [0.125, '$0.13'],
    [1.005, '$1.01'],
    [0, '$0'],
  ])('%p gives %s', (amount, text) => {
    expect(sponsorMoneyText(amount)).toBe(text);
  });
});

test('the agreement, character for character', () => {
  const expected = readFileSync(join(__dirname, 'sponsor_texts_agreement.fixture.txt'), 'utf8');
  const text = agreementText(
    1250.5,
    'Harbor Tackle Co.',
    '2026-11-05',
    '2026-11-02T00:05:00Z',
    seatTitle(1, 'Largest Snook'),
    'Tarnbrook Summer Slam',
    seatSplitLine(10, 'Largest Snook'),
  );
  expect(text).toBe(expected);
  // The fixture must end without a line break too, or the comparison above fails.
  expect(text.endsWith('\n')).toBe(false);
});

test('an agreement with times that do not read keeps its placeholders', () => {
  const text = agreementText(100, '', null, 'later', 'Boat sponsor · Reel Deal', 'T', 'X');
  expect(text).toContain('Payment due: the due date\n\n1. Commitment.');
  expect(text).toContain('when bidding closes () is released');
});
