/*
 * Feeds the readers of route inputs the shapes a navigation can carry: single, repeated and
 * missing parameters, and attached objects given as plain records or as a `Map`. Wrong types must
 * come back as null, false or an empty list instead of throwing, since attached values are typed
 * as unknown.
 */
import { attachedDraft, attachedTournamentId, attachedTournamentIds, fromSettingsFlag, pathParam, queryParam } from './route_inputs';

describe('route inputs', () => {
  it('reads query parameters: absent is none, empty stays empty, repeated takes the first', () => {
    expect(queryParam(undefined)).toBeNull();
    expect(queryParam('')).toBe('');
    expect(queryParam('alerts')).toBe('alerts');
    expect(queryParam(['a', 'b'])).toBe('a');
    expect(pathParam(['x', 'y'])).toBe('x');
  });

  it.each([
    ['fromSettings', true],
    ['fromsettings', false],
    [undefined, false],
    [{ fromSettings: true }, false],
    [true, false],
  ])('onboarding attached %p gives the flag %p', (attached, flag) => {
    // The match is exact and case-sensitive, so an object holding a `fromSettings` field does not
    // raise the flag.
    expect(fromSettingsFlag(attached)).toBe(flag);
  });

  it.each([
    [{ tournamentId: 't1' }, 't1'],
    [new Map([['tournamentId', 't2']]), 't2'],
    [{ tournamentId: 5 }, null],
    [{ other: 't1' }, null],
    [undefined, null],
    ['t1', null],
  ])('attached %p gives the tournament %p', (attached, id) => {
    expect(attachedTournamentId(attached)).toBe(id);
  });

  it('copies the attached tournament ids', () => {
    const ids = ['t1', 't2'];
    const got = attachedTournamentIds({ tournamentIds: ids });
    expect(got).toEqual(['t1', 't2']);
    // Changing the result must leave the opener's array alone.
    got.push('t3');
    expect(ids).toEqual(['t1', 't2']);
    expect(attachedTournamentIds(new Map([['tournamentIds', ['a']]]))).toEqual(['a']);
    expect(attachedTournamentIds({ tournamentIds: null })).toEqual([]);
    expect(attachedTournamentIds({ tournamentIds: 't1' })).toEqual([]);
    expect(attachedTournamentIds(undefined)).toEqual([]);
  });

  it('passes the draft on as the same object', () => {
    const draft = { name: 'Spring Classic' };
    // `toBe` checks identity: a copy with equal fields would fail, because the wizard steps share
    // edits through this one object.
    expect(attachedDraft(draft)).toBe(draft);
    expect(attachedDraft(undefined)).toBeNull();
    expect(attachedDraft('fromSettings')).toBeNull();
  });
});
