import { badgesOf, NO_BADGES, userBadgesFrom, type UserBadges } from './role_badge_rules';

const all = { showCaptain: true, showWins: true };
const b = (over: Partial<UserBadges>): UserBadges => ({ ...NO_BADGES, ...over });

describe('userBadgesFrom', () => {
  it('takes a flag only when it is the boolean true, and the whole part of the counts', () => {
    expect(
      userBadgesFrom({
        user_id: 'u',
        is_captain: true,
        is_director: 'true',
        is_weighmaster: 1,
        wm_saltwater: true,
        wm_freshwater: null,
        wins: 3.9,
        first_places: null,
      }),
    ).toEqual(b({ isCaptain: true, wmSaltwater: true, wins: 3 }));
    expect(userBadgesFrom({ wins: '2' })).toEqual(NO_BADGES);
  });
});

describe('badgesOf', () => {
  it.each<[string, UserBadges, { showCaptain: boolean; showWins: boolean }, [string, string, string][]]>([
    ['nobody', NO_BADGES, all, []],
    ['only a captain, captain badge left out', b({ isCaptain: true }), { showCaptain: false, showWins: true }, []],
    ['a captain', b({ isCaptain: true }), all, [['anchor', 'CAPTAIN', 'Captain']]],
    ['a director', b({ isDirector: true }), all, [['gavel', 'DIRECTOR', 'Tournament director']]],
    ['a weighmaster without a class', b({ isWeighmaster: true }), all, [['scale', 'WEIGH MASTER', 'Weigh master']]],
    [
      'a weighmaster of both waters',
      b({ isWeighmaster: true, wmSaltwater: true, wmFreshwater: true }),
      all,
      [['verified', 'WEIGH MASTER · SALT & FRESH', 'Certified weigh master']],
    ],
    ['a saltwater weighmaster', b({ isWeighmaster: true, wmSaltwater: true }), all, [['verified', 'WEIGH MASTER · SALT', 'Certified weigh master']]],
    ['a freshwater weighmaster', b({ isWeighmaster: true, wmFreshwater: true }), all, [['verified', 'WEIGH MASTER · FRESH', 'Certified weigh master']]],
    ['class flags without the role', b({ wmSaltwater: true }), all, []],
    ['one win', b({ wins: 1 }), all, [['emoji-events', '1 TOURNAMENT WIN', '1 tournament win']]],
    ['three wins, two first', b({ wins: 3, firstPlaces: 2 }), all, [['emoji-events', '3 TOURNAMENT WINS', '3 tournament wins · 2 first place']]],
    ['wins left out', b({ isCaptain: true, wins: 2 }), { showCaptain: true, showWins: false }, [['anchor', 'CAPTAIN', 'Captain']]],
    [
      'everything, in drawing order',
      b({ isCaptain: true, isDirector: true, isWeighmaster: true, wins: 2, firstPlaces: 1 }),
      all,
      [
        ['anchor', 'CAPTAIN', 'Captain'],
        ['gavel', 'DIRECTOR', 'Tournament director'],
        ['scale', 'WEIGH MASTER', 'Weigh master'],
        ['emoji-events', '2 TOURNAMENT WINS', '2 tournament wins · 1 first place'],
      ],
    ],
  ])('%s', (_name, badges, options, expected) => {
    expect(badgesOf(badges, options).map((x) => [x.icon, x.label, x.tooltip])).toEqual(expected);
  });
});
