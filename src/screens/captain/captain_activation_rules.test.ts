/*
 * Checks the pure rules behind the activation list without rendering: pairing rows, deriving a
 * card's state, and building its title, fee text and button. The two builders make minimal rows,
 * so each case spells out just the fields it is about.
 */
import { cardState, cardTitle, feeText, openButtonLabel, pairActivations, startsExpanded, type ActivationRow } from './captain_activation_rules';

const t = (id: string, over: Record<string, unknown> = {}) => ({ id, name: 'Name ' + id, short_name: null, captain_activation_fee: 50, ...over });
const a = (id: string, tournament_id: string, payment_status: string): ActivationRow => ({ id, tournament_id, payment_status, activation_fee: 50 });

it('pairs every tournament in its order with its activation, the last of several rows winning', () => {
  // Row a2 replaces a1 under the same tournament id, t2 has no row and gets null, and a3 matches
  // no listed tournament, so it drops out.
  const rows = pairActivations([t('t2'), t('t1')], [a('a1', 't1', 'pending'), a('a2', 't1', 'paid'), a('a3', 'other', 'paid')]);
  expect(rows.map((r) => [r.tournament.id, r.activation?.id ?? null])).toEqual([
    ['t2', null],
    ['t1', 'a2'],
  ]);
});

it.each([
  [null, 'none', 'Activate', true],
  [a('a', 't', 'pending'), 'pending', 'Finish Paying', true],
  [a('a', 't', 'paid'), 'paid', null, false],
])('activation %j: %p, button %p, highlighted opens %p', (activation, state, label, opens) => {
  expect(cardState(activation)).toBe(state);
  expect(openButtonLabel(cardState(activation))).toBe(label);
  expect(startsExpanded(true, cardState(activation))).toBe(opens);
  expect(startsExpanded(false, cardState(activation))).toBe(false);
});

it.each([
  [{ short_name: 'SO', name: 'Spring Open' }, 'SO'],
  [{ short_name: '', name: 'Spring Open' }, 'Spring Open'],
  [{ short_name: null, name: null }, 'Tournament'],
])('%j is titled %p', (over, title) => {
  // An empty short name falls through to the name, as the rule tests truthiness, not null.
  expect(cardTitle(t('x', over))).toBe(title);
});

it.each([
  [75, 'Activation Fee: $75.00'],
  ['12.5', 'Activation Fee: $12.50'],
  [null, 'Activation Fee: $0.00'],
])('fee %p reads %p', (fee, text) => {
  expect(feeText(t('x', { captain_activation_fee: fee }))).toBe(text);
});
