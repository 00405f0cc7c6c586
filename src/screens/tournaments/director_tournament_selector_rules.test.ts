/*
 * Checks the list rules as pure functions on plain objects, with no backend or screen. Each case
 * builds its tournaments through one small helper and compares ids, texts or the forward target.
 */
import { directedTournaments, filterTournaments, forwardTarget, rowSubtitle, rowTitle, type DirectedTournament } from './director_tournament_selector_rules';

/**
 * The name defaults to the id, and the fee and active flags stay undefined unless a case sets
 * them.
 */
const t = (id: string, over: Partial<DirectedTournament> = {}): DirectedTournament => ({ id, name: id, ...over });

it('keeps readable tournaments only and sorts names by character code', () => {
  const list = directedTournaments([
    { tournaments: t('b', { name: 'bayou cup' }) },
    { tournaments: null },
    { tournaments: t('a', { name: 'Tampa Bay Open' }) },
    { tournaments: t('c', { name: 'BAYOU CUP' }) },
    { tournaments: t('d', { name: null }) },
  ]);
  // The null name sorts as empty text and comes first; then B (66), T (84) and b (98) decide the
  // order.
  expect(list.map((x) => x.id)).toEqual(['d', 'c', 'a', 'b']);
});

// The two paid rows have no fee recorded, which counts as paid, so it is their number alone that
// stops the forward.
it.each<[string, DirectedTournament[], string | null]>([
  ['one paid tournament', [t('a', { creation_fee_paid: true, is_active: true })], 'a'],
  ['one paid but inactive', [t('a', { creation_fee_paid: true, is_active: false })], 'a'],
  ['one whose fee is not recorded', [t('a', {})], 'a'],
  ['one unpaid', [t('a', { creation_fee_paid: false })], null],
  ['two paid', [t('a'), t('b')], null],
  ['none', [], null],
])('forwards for %s: %p', (_title, list, target) => {
  expect(forwardTarget(list)).toBe(target);
});

it('searches trimmed, case-blind, anywhere in the name; spaces only show every row', () => {
  const list = [t('a', { name: 'Tampa Bay Open' }), t('b', { name: 'BAYOU CUP' }), t('c', { name: 'Keys Derby' }), t('d', { name: null })];
  expect(filterTournaments(list, ' bay ').map((x) => x.id)).toEqual(['a', 'b']);
  expect(filterTournaments(list, '   ')).toHaveLength(4);
});

// The unpaid cases show that setup_type matters only before payment. The last case has no fee
// recorded and a null active flag, so it reads as paid but inactive.
it.each<[Partial<DirectedTournament>, { text: string; gold: boolean } | null]>([
  [{ creation_fee_paid: false, setup_type: 'white_glove' }, { text: 'Built by Tarnbrook — tap to review & activate', gold: true }],
  [{ creation_fee_paid: false, setup_type: 'self_serve' }, { text: 'Inactive — payment pending', gold: true }],
  [{ creation_fee_paid: true, setup_type: 'white_glove', is_active: false }, { text: 'Inactive', gold: false }],
  [{ creation_fee_paid: true, setup_type: 'white_glove', is_active: true }, null],
  [{ is_active: null }, { text: 'Inactive', gold: false }],
])('a row %p reads %p', (over, subtitle) => {
  expect(rowSubtitle(t('x', over))).toEqual(subtitle);
});

it('names an unnamed tournament', () => {
  expect(rowTitle(t('x', { name: '' }))).toBe('Unnamed Tournament');
});
