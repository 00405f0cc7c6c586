/** Random team names for team registration: an adjective and a noun. */

// "Rowdy" is listed twice on purpose, so it comes up twice as often.
export const teamNameAdjectives: readonly string[] = [
  'Reckless',
  'Salty',
  'Rowdy',
  'Restless',
  'Wild',
  'Lucky',
  'Fearless',
  'Relentless',
  'Renegade',
  'Rusty',
  'Stormy',
  'Sunburnt',
  'Barefoot',
  'Offshore',
  'Gnarly',
  'Feisty',
  'Windward',
  'Hooked',
  'Reel',
  'Rowdy',
  'Salt-Worn',
  'Rip-Tide',
  'Deep-Sea',
  'Blue-Water',
  'Hardcore',
];

export const teamNameNouns: readonly string[] = [
  'Reelers',
  'Anglers',
  'Marlins',
  'Wahoos',
  'Dolphins',
  'Deckhands',
  'Castaways',
  'Renegades',
  'Buccaneers',
  'Privateers',
  'Sea Dogs',
  'Fish Whisperers',
  'Baitmasters',
  'Rod Benders',
  'Line Splitters',
  'Reel Deals',
  'Gaff Hangers',
  'Tail Chasers',
  'Bait Slingers',
];

/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number;

let source: RandomSource | null = null;

function pick<T>(list: readonly T[], random: RandomSource): T {
  const i = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[i];
}

export class TeamNameGenerator {
  /** The adjective, one space and the noun, each drawn uniformly. */
  static generate(): string {
    // One process-wide source, made on first use.
    if (!source) source = Math.random;
    const adjective = pick(teamNameAdjectives, source);
    const noun = pick(teamNameNouns, source);
    return adjective + ' ' + noun;
  }

  /** Replaces the process-wide source (tests), or restores the default with null. */
  static setRandomSourceForTesting(random: RandomSource | null): void {
    source = random;
  }
}
