/*
 * Checks the rules behind the winnings card on plain rows, without rendering. The cases take
 * shares from grouping and summing to the label, tone and texts on show, and end with how the two
 * payout status flags are read.
 */
import { cashOutQuestion, dollars, groupShares, payoutFlags, shareSplitText, shareStatus, shareTitle, sumWhere } from './winnings_rules';

describe('winnings rules', () => {
  it('groups by tournament in the order of first appearance, rows keeping their order', () => {
    const rows = [
      { tournament_id: 'a', tournament_name: 'Spring Open', label: '1' },
      { tournament_id: 'b', tournament_name: 'Fall', label: '2' },
      { tournament_id: 'a', tournament_name: 'Other name', label: '3' },
      { tournament_id: null, label: '4' },
    ];
    const groups = groupShares(rows);
    // The heading comes from a tournament's first row, so 'Other name' never appears. A null id
    // becomes the key '' and forms its own group with an empty heading.
    expect(groups.map((g) => [g.key, g.heading, g.rows.map((r) => r.label)])).toEqual([
      ['a', 'SPRING OPEN', ['1', '3']],
      ['b', 'FALL', ['2']],
      ['', '', ['4']],
    ]);
  });

  it('sums in cents, all rows or one status', () => {
    const rows = [
      { amount: 0.1, status: 'claimed' },
      { amount: '0.2', status: 'claimed' },
      { amount: 5, status: 'requested' },
      { amount: null, status: 'claimed' },
      { amount: 7, status: 'paid' },
    ];
    // Amounts become whole cents before they are added: 10 + 20 + 500 + 0 + 700 = 1230, hence
    // 12.3. Added as floats, 0.1 and 0.2 would miss the exact 0.3 expected below.
    expect(sumWhere(rows)).toBe(12.3);
    expect(sumWhere(rows, 'claimed')).toBe(0.3);
    expect(sumWhere(rows, 'other')).toBe(0);
  });

  it.each([
    ['paid', 'Paid', 'green'],
    ['requested', 'Waiting for approval', 'orange'],
    ['claimed', 'Ready to cash out', 'muted'],
    ['odd', 'Ready to cash out', 'muted'],
    [null, 'Ready to cash out', 'muted'],
  ])('status %p reads %s', (status, label, tone) => expect(shareStatus(status)).toEqual({ label, tone }));

  it('share texts and amounts', () => {
    expect(dollars(1234.5)).toBe('$1234.50');
    expect(dollars(undefined)).toBe('$0.00');
    expect(shareTitle({ team_name: 'Reel Deal' })).toBe('Prize · Reel Deal');
    expect(shareSplitText({ award_amount: 300, share_count: 3 })).toBe('$300.00 split 3 ways');
    expect(cashOutQuestion(100)).toBe('$100.00 goes to Tarnbrook for approval, then straight to your bank.');
  });

  // Only a real true counts: the string 'true' and the number 1 both read as false.
  it.each([
    [{ has_account: true, payouts_enabled: true }, { hasAccount: true, payoutsEnabled: true }],
    [{ has_account: 'true', payouts_enabled: 1 }, { hasAccount: false, payoutsEnabled: false }],
    [[true], { hasAccount: false, payoutsEnabled: false }],
    [null, { hasAccount: false, payoutsEnabled: false }],
  ])('flags of %j', (status, flags) => expect(payoutFlags(status)).toEqual(flags));
});
