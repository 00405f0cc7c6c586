/*
 * Checks the pure payout rules by feeding them small hand-built rows and comparing the exact
 * texts, ids and flags they give back. Two builders make the input: one fills in a pending
 * immediate request, the other wraps requests and a balance into a row. Rules that depend on the
 * current day get a fixed date, so results don't change with the day the tests run. The cases run
 * from single values, through whole rows and their chips, to the payout sheet and the approval
 * queue. No backend is involved and no state passes from one case to the next.
 */
import {
  cancelIds,
  confirmPayAllText,
  confirmPayOneText,
  dateText,
  isDue,
  itemDetailLine,
  keptRows,
  money,
  payoutSheetModel,
  perTournamentMode,
  scheduleSteps,
  statusChips,
  summarize,
  totalOf,
  typeLabel,
  type BalanceRow,
  type PayoutRequestRow,
} from './payout_rules';

/**
 * Built from local parts because `isDue` reads the local year, month and date; noon on the 10th
 * therefore compares as 20260510 in whatever time zone the tests run.
 */
const TODAY = new Date(2026, 4, 10, 12, 0, 0); // 10 May 2026, local

/**
 * The spread comes last, so a field passed as null stays null instead of taking the default.
 * Without overrides the request is open and immediate, which is what makes a bare `req({})` block
 * paying its row.
 */
function req(p: Partial<PayoutRequestRow>): PayoutRequestRow {
  return { id: p.id ?? 'r' + Math.random().toString(36).slice(2), status: 'pending', request_type: 'immediate', ...p };
}

/**
 * The default name is worked out from the id: "a" gives "T a", and an untied row (null id) gets a
 * null name. Pass a name where the text under test shows it.
 */
function row(tid: string | null, balance: number | string | null, requests: PayoutRequestRow[] = [], name: string | null = tid ? `T ${tid}` : null): BalanceRow {
  return { tournament_id: tid, tournament_name: name, balance, requests };
}

describe('money and dates', () => {
  // The minus goes before the dollar sign, numbers sent as text are read as numbers, null counts
  // as 0, and thousands get no separator.
  it.each([
    [12.5, '$12.50'],
    [-12.5, '-$12.50'],
    [0, '$0.00'],
    ['45', '$45.00'],
    [null, '$0.00'],
    [1234.5, '$1234.50'],
  ])('money(%p) is %s', (v, text) => expect(money(v)).toBe(text));

  // A zoned timestamp gives its UTC day: 23:30 at -05:00 is 04:30 UTC on the next day, hence Mar
  // 8. "2026-02-30" fits the pattern but rolls over to March in the probe date, so it is refused
  // and comes back as written.
  it.each([
    ['2026-03-07T23:30:00Z', 'Mar 7'],
    ['2026-03-07T23:30:00+00:00', 'Mar 7'],
    ['2026-03-07T23:30:00-05:00', 'Mar 8'],
    ['2026-03-07', 'Mar 7'],
    ['2026-03-07T23:30:00', 'Mar 7'],
    ['2026-02-30', '2026-02-30'],
    ['soon', 'soon'],
    [null, ''],
  ])('dateText(%p) is %p', (v, text) => expect(dateText(v)).toBe(text));

  // Days compare as numbers, today included: 20260510 <= 20260510 is due, 20260511 is not. A
  // missing or unreadable date counts as not due, while an immediate request is due without
  // looking at any date.
  it.each([
    [req({ request_type: 'immediate' }), true],
    [req({ request_type: 'recurring', scheduled_for: '2026-05-10' }), true],
    [req({ request_type: 'recurring', scheduled_for: '2026-05-09' }), true],
    [req({ request_type: 'recurring', scheduled_for: '2026-05-11' }), false],
    [req({ request_type: 'recurring', scheduled_for: null }), false],
    [req({ request_type: 'scheduled', scheduled_for: 'nope' }), false],
  ])('isDue %#', (r, due) => expect(isDue(r, TODAY)).toBe(due));
});

describe('rows kept', () => {
  it('drops an untied row with nothing owed and nothing open, keeps tournament rows at 0', () => {
    const rows = [row('a', 0), row(null, 0)];
    expect(keptRows(rows).map((r) => r.tournament_id)).toEqual(['a']);
  });

  it('keeps an untied row with a balance or an open request', () => {
    expect(keptRows([row(null, 5)]).length).toBe(1);
    expect(keptRows([row(null, 0, [req({})])]).length).toBe(1);
    // Fulfilled is not an open status, so with a zero balance nothing holds this untied row in the
    // list.
    expect(keptRows([row(null, 0, [req({ status: 'fulfilled' })])]).length).toBe(0);
  });

  it('a tournament id keeps only its row, and the mode is per tournament only without one', () => {
    const rows = [row('a', 1), row('b', 2)];
    expect(keptRows(rows, 'b').map((r) => r.tournament_id)).toEqual(['b']);
    // The mode needs at least two rows and no chosen tournament; each of the next two expectations
    // breaks one of these conditions.
    expect(perTournamentMode(rows, null)).toBe(true);
    expect(perTournamentMode(rows, 'b')).toBe(false);
    expect(perTournamentMode([row('a', 1)], null)).toBe(false);
  });

  it('totals in cents', () => {
    // `toBe` demands the exact number. Adding 0.1 and 0.2 as floats would give
    // 0.30000000000000004; summing 10 and 20 cents and then dividing by 100 gives 0.3.
    expect(totalOf([row('a', 0.1), row('b', 0.2)])).toBe(0.3);
    expect(totalOf([row('a', 10), row('b', -20)])).toBe(-10);
  });
});

describe('status chips', () => {
  // A case holds its title, the rows, the payee kind, whether texts carry the tournament name, and
  // the expected chips. The kind matters for a due pending request: a director's waits on final
  // approval, other kinds wait on the director first.
  it.each<[string, BalanceRow[], string, boolean, { tone: string; text: string }[]]>([
    [
      'an open immediate request of a captain',
      [row('a', 10, [req({ created_at: '2026-05-01T10:00:00Z' })])],
      'captain',
      false,
      [{ tone: 'gold', text: 'Payout requested May 1 · waiting on director approval' }],
    ],
    [
      'a director-approved request',
      [row('a', 10, [req({ status: 'director_approved', created_at: '2026-05-01T10:00:00Z' })])],
      'weighmaster',
      false,
      [{ tone: 'gold', text: 'Payout requested May 1 · director approved — waiting on final approval' }],
    ],
    [
      'a future schedule has no note',
      [row('a', 10, [req({ request_type: 'recurring', recurrence: 'biweekly', scheduled_for: '2026-05-15' })])],
      'captain',
      false,
      [{ tone: 'blue', text: 'Every 2 weeks payouts · next May 15' }],
    ],
    [
      'a due schedule of a director, with its last rejection',
      [row('a', 10, [req({ request_type: 'recurring', recurrence: 'odd', scheduled_for: '2026-05-10', rejection_reason: 'Wrong', rejected_at: '2026-05-03T00:00:00Z' })])],
      'director',
      false,
      [
        { tone: 'blue', text: 'Scheduled payouts · next May 10 · waiting on final approval' },
        { tone: 'red', text: 'Last payout rejected May 3: Wrong' },
      ],
    ],
    [
      'a single scheduled payout',
      [row('a', 10, [req({ request_type: 'scheduled', scheduled_for: '2026-06-01' })])],
      'captain',
      false,
      [{ tone: 'blue', text: 'Payout on Jun 1' }],
    ],
    [
      'a paid request, with the prefix in per-tournament mode',
      [
        row('a', 0, [req({ status: 'fulfilled', last_paid_at: '2026-05-02T12:00:00Z', last_paid_amount: 45 })], 'Spring'),
        row('b', 0, [req({ status: 'rejected', rejected_at: '2026-05-04T12:00:00Z', rejection_reason: '' })], 'Fall'),
      ],
      'weighmaster',
      true,
      [
        { tone: 'green', text: 'Spring: Paid May 2: $45.00' },
        { tone: 'red', text: 'Fall: Payout rejected May 4' },
      ],
    ],
    [
      'no past chip beside an open immediate request; a paid one without a date shows nothing',
      [
        row('a', 5, [req({ created_at: '2026-05-05' }), req({ status: 'rejected', rejected_at: '2026-05-01' })]),
        row('b', 5, [req({ status: 'fulfilled', last_paid_at: null })]),
      ],
      'captain',
      false,
      [{ tone: 'gold', text: 'Payout requested May 5 · waiting on director approval' }],
    ],
  ])('%s', (_name, rows, kind, per, chips) => {
    // `toEqual` also compares order: chips follow the rows, and within a row a schedule's chip
    // comes before the note on its last rejection. `TODAY` decides whether a schedule is due, so
    // 15 May gets no approval note and 10 May does.
    expect(statusChips(rows, kind, per, TODAY)).toEqual(chips);
  });
});

describe('the payout sheet', () => {
  // Two different measures meet here. Paying is possible as soon as one tournament row has a
  // positive balance and no open immediate request, while the subtitle follows the total, 10 - 20
  // = -10.
  it('balances 10 and -20: pay now enabled, nothing to pay out in its subtitle', () => {
    const m = payoutSheetModel([row('a', 10), row('b', -20)], 'captain');
    expect(m.canPayNow).toBe(true);
    expect(m.payNowSubtitle).toBe('Nothing to pay out yet');
  });

  // The "already requested" text is tested before the total, so it wins although 10 is still owed.
  // It needs an open immediate request and no other row left to pay.
  it('already requested everywhere', () => {
    const m = payoutSheetModel([row('a', 10, [req({})])], 'captain');
    expect(m.canPayNow).toBe(false);
    expect(m.hasOpenNow).toBe(true);
    expect(m.payNowSubtitle).toBe('Already requested — waiting on approval');
  });

  // A recurring schedule doesn't stop an immediate payout, so both rows stay payable and the
  // subtitle offers 5 + 5 = $10.00.
  it('the current recurrence and the approval paths', () => {
    const rows = [row('a', 5), row('b', 5, [req({ request_type: 'recurring', recurrence: 'monthly' })])];
    const m = payoutSheetModel(rows, 'director');
    expect(m.currentRecurrence).toBe('monthly');
    expect(m.hasSchedule).toBe(true);
    expect(m.payNowSubtitle).toBe('Request $10.00');
    expect(m.approvalPath).toBe('Tarnbrook gives final approval before money is sent.');
    expect(payoutSheetModel(rows, 'captain').approvalPath).toBe('The tournament director, then Tarnbrook, approve each payout before money is sent.');
  });

  it('setting a schedule skips rows that have it and replaces other schedules', () => {
    const weekly = req({ id: 'w', request_type: 'recurring', recurrence: 'weekly' });
    const single = req({ id: 's', request_type: 'scheduled', scheduled_for: '2026-06-01' });
    // Row a already has the weekly schedule and needs no call, b has a single date to withdraw
    // afterwards, and c starts from nothing. The untied row yields no step, because schedules are
    // set on tournament rows.
    const steps = scheduleSteps([row('a', 0, [weekly]), row('b', 0, [single]), row('c', 0), row(null, 3)], 'weekly');
    expect(steps.map((s) => [s.row.tournament_id, s.inForce, s.replaces?.id ?? null])).toEqual([
      ['a', true, null],
      ['b', false, 's'],
      ['c', false, null],
    ]);
  });

  // Unlike setting a schedule, cancelling doesn't filter out untied rows. The first row has one
  // open request of each sort, so it gives "x" or "y" depending on what is cancelled.
  it('cancel collects over every row, untied ones too', () => {
    const rows = [row(null, 1, [req({ id: 'x' }), req({ id: 'y', request_type: 'recurring' })]), row('a', 1, [req({ id: 'z', request_type: 'recurring' })])];
    expect(cancelIds(rows, 'immediate')).toEqual(['x']);
    expect(cancelIds(rows, 'schedules')).toEqual(['y', 'z']);
  });
});

describe('approval queue texts', () => {
  // An absent recurrence falls back to "Weekly". An unreadable date becomes an empty text here,
  // not the raw input as in `dateText`, which is why the last label ends in a space.
  it.each([
    [{ request_id: '1', request_type: 'immediate' }, 'Requested now'],
    [{ request_id: '1', request_type: 'scheduled', scheduled_for: '2026-05-01' }, 'Scheduled for May 1'],
    [{ request_id: '1', request_type: 'recurring', recurrence: 'twice_monthly', scheduled_for: '2026-05-01' }, 'Twice a month payout · due May 1'],
    [{ request_id: '1', request_type: 'recurring', recurrence: null, scheduled_for: '2026-05-01' }, 'Weekly payout · due May 1'],
    [{ request_id: '1', request_type: 'recurring', recurrence: 'monthly', scheduled_for: 'x' }, 'Monthly payout · due '],
  ])('typeLabel %#', (item, text) => expect(typeLabel(item)).toBe(text));

  // An unknown payee kind and a null tournament name both become empty texts, which are filtered
  // out before joining, so no stray separators remain.
  it('the detail line leaves out empty parts and names the tournament only in the final step', () => {
    const item = { request_id: '1', payee_kind: 'weighmaster', tournament_name: 'Spring', request_type: 'immediate' };
    expect(itemDetailLine(item, true)).toBe('Weigh Master · Spring · Requested now');
    expect(itemDetailLine(item, false)).toBe('Weigh Master · Requested now');
    expect(itemDetailLine({ ...item, payee_kind: 'other', tournament_name: null }, true)).toBe('Requested now');
  });

  // A name of blanks counts as missing and leaves out the brackets; a null amount reads $0.00 and
  // a null payee "Unknown".
  it.each([
    [{ request_id: '1', amount: 45, payee_name: 'Ana', tournament_name: 'Spring' }, 'This sends a real Stripe transfer of $45.00 to Ana (Spring). Continue?'],
    [{ request_id: '1', amount: '12.5', payee_name: 'Ana', tournament_name: null }, 'This sends a real Stripe transfer of $12.50 to Ana. Continue?'],
    [{ request_id: '1', amount: null, payee_name: null, tournament_name: '  ' }, 'This sends a real Stripe transfer of $0.00 to Unknown. Continue?'],
  ])('pay one question %#', (item, text) => expect(confirmPayOneText(item)).toBe(text));

  it('pay all question', () => {
    expect(confirmPayAllText([{ request_id: '1', amount: 10.1 }, { request_id: '2', amount: 0.2 }])).toBe(
      'This sends real Stripe transfers for all 2 payouts in this list (about $10.30 total). Continue?',
    );
  });

  // The result counts as failed when a row failed or when none was paid, so a lone skipped row is
  // a failure but one beside a paid row is not. Each group quotes the reason of its first row, as
  // in "3 failed (a)".
  it.each([
    [undefined, 'Nothing was ready to pay.', true],
    [[], 'Nothing was ready to pay.', true],
    [[{ status: 'paid' }, { status: 'paid' }, { status: 'failed', reason: 'No account' }], '2 paid, 1 failed (No account)', true],
    [[{ status: 'failed', reason: 'a' }, { status: 'failed', reason: 'b' }, { status: 'failed', reason: 'c' }], '0 paid, 3 failed (a)', true],
    [[{ status: 'skipped', reason: 'Nothing owed' }], '0 paid, 1 skipped (Nothing owed)', true],
    [[{ status: 'paid' }, { status: 'skipped', reason: 'Nothing owed' }], '1 paid, 1 skipped (Nothing owed)', false],
    [[{ status: 'paid' }], '1 paid', false],
  ])('summary of %j', (results, text, failed) => {
    expect(summarize(results)).toEqual({ text, failed });
  });
});
