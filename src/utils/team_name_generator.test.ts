/*
 * Checks the name generator by replacing its random source with scripted numbers, so that every
 * draw but the default-source one picks a known word. That source is shared by the whole module,
 * so it is restored after each test.
 */
import { TeamNameGenerator, teamNameAdjectives, teamNameNouns } from './team_name_generator';

afterEach(() => TeamNameGenerator.setRandomSourceForTesting(null));

describe('TeamNameGenerator', () => {
  it('draws the adjective first, then the noun, from the one source', () => {
    // 0 picks index 0, and 0.999999 * 19 is just under 19, which floors to 18, the last noun.
    const draws = [0, 0.999999];
    TeamNameGenerator.setRandomSourceForTesting(() => draws.shift()!);
    expect(TeamNameGenerator.generate()).toBe('Reckless Bait Slingers');
  });

  it('covers every word: 456 different names, "Rowdy" twice as likely', () => {
    const names = new Map<string, number>();
    for (let a = 0; a < teamNameAdjectives.length; a++) {
      for (let n = 0; n < teamNameNouns.length; n++) {
        // The half step aims at the middle of each word's slot, so floating-point error cannot tip
        // the floor into a neighbour: index 2 of 25 draws 0.1, and 0.1 * 25 is 2.5.
        const draws = [(a + 0.5) / teamNameAdjectives.length, (n + 0.5) / teamNameNouns.length];
        TeamNameGenerator.setRandomSourceForTesting(() => draws.shift()!);
        const name = TeamNameGenerator.generate();
        names.set(name, (names.get(name) ?? 0) + 1);
      }
    }
    expect(names.size).toBe(24 * 19);
    expect(names.get('Rowdy Marlins')).toBe(2);
    expect(names.get('Salty Marlins')).toBe(1);
    expect(names.has('Blue-Water Sea Dogs')).toBe(true);
  });

  it('answers an adjective, one space and a noun with the default source', () => {
    const name = TeamNameGenerator.generate();
    const adjective = teamNameAdjectives.find((a) => name.startsWith(a + ' '));
    expect(adjective).toBeDefined();
    // Some nouns contain a space, so the noun is cut off by the adjective's length and not by
    // splitting.
    expect(teamNameNouns).toContain(name.slice(adjective!.length + 1));
  });
});
