/*
 * Drives the captain directory against a seeded backend, from the first read through typing, chips
 * and a tap on a row. Four captains and one viewer are created once and shared by the tests, which
 * change none of them. Each test connects as the viewer before opening the screen, then compares
 * the user ids taken from the rendered rows with the seeded ones. A random tag in the names and
 * vessels keeps the expected lists apart from other rows in the database.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  refusedFetch,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { FindCaptainScreen } from './find_captain_screen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
/* eslint-enable @typescript-eslint/no-require-imports */

let tag: string;
let nav: NavigationCall[];
let viewer: SeededUser;
const boats: Record<string, string> = {};

/**
 * Creates a user and his captain profile and returns the user id, which is also what a row's
 * testID carries. The tag becomes the last name, so it must be set before the first call.
 */
async function captain(first: string | null, vessel: string | null, homePort: string | null, county: string | null): Promise<string> {
  const u = await createUser({ metadata: first ? { first_name: first, last_name: tag } : {} });
  // Both names are nulled in the table itself, so the row reaches the "Unknown" fallback whatever
  // creating the user stored there.
  if (!first) await sql(`update public.users set first_name = null, last_name = null where id = $1`, [u.id]);
  await sql(`insert into private.captain_profiles (user_id, vessel_name, home_port, county) values ($1, $2, $3, $4)`, [u.id, vessel, homePort, county]);
  return u.id;
}

/**
 * The page element is there from the first render, so finding it proves nothing about the data.
 * The spinner goes once the reads have ended, and the list or the empty text takes its place.
 */
async function open() {
  renderScreen(<FindCaptainScreen />);
  await screen.findByTestId('find-captain');
  await waitFor(() => expect(screen.queryByTestId('find-captain-loading') === null).toBe(true));
}

/**
 * User ids of the rendered rows, in display order.
 */
const shownRows = () => screen.queryAllByTestId(/^find-captain-row-/).map((n) => String(n.props.testID).replace('find-captain-row-', ''));

beforeAll(async () => {
  // Upper-case "FC" before lower-case characters makes the searches in other letter cases a real
  // test.
  tag = 'FC' + Math.random().toString(36).slice(2, 8);
  boats.salt = await captain('Maria', `${tag} Salt Shaker`, 'Sailfish Marina', 'palm_beach');
  boats.reel = await captain('Carlos', `${tag} Reel Deal`, 'Lighthouse Point', 'broward');
  boats.miami = await captain('Diego', `${tag} Biscayne Belle`, null, 'miami_dade');
  boats.unknown = await captain(null, null, null, null);
  viewer = await createUser();
});

beforeEach(() => {
  nav = recordNavigation();
});

afterEach(async () => {
  await endScreenTest();
});

describe('FindCaptainScreen', () => {
  it('narrows by the search text at every keystroke, and by a county chip with it', async () => {
    await connectBackend(viewer);
    await open();
    expect(screen.getByText('Find a Captain')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('find-captain-search'), tag.toLowerCase());
    // Three of the four seeded captains carry the tag; the one without names or vessel does not.
    // Both sides are sorted here because the order is checked next.
    expect(shownRows().sort()).toEqual([boats.salt, boats.reel, boats.miami].sort());
    // the list is in vessel order
    expect(shownRows()).toEqual([boats.miami, boats.reel, boats.salt]);
    fireEvent.changeText(screen.getByTestId('find-captain-search'), `${tag} salt`.toUpperCase());
    expect(shownRows()).toEqual([boats.salt]);
    expect(screen.getByText(`Capt. Maria ${tag}`)).toBeTruthy();
    expect(screen.getByText('Sailfish Marina')).toBeTruthy();
    expect(screen.getByText('palm_beach')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('find-captain-search'), tag.toLowerCase());
    fireEvent.press(screen.getByTestId('find-captain-chip-Miami-Dade'));
    expect(shownRows()).toEqual([boats.miami]);
    expect(screen.queryByText('Sailfish Marina')).toBeNull();
    fireEvent.press(screen.getByTestId('find-captain-chip-Broward'));
    // The chip pressed before must still hold while typing: Salt Shaker lies in palm_beach, so
    // Broward leaves nothing.
    fireEvent.changeText(screen.getByTestId('find-captain-search'), `${tag} salt`);
    expect(screen.getByText('No captains found.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('find-captain-chip-All'));
    // "All" lifts the county but keeps the typed text, hence one row and not three.
    expect(shownRows()).toEqual([boats.salt]);
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId(`find-captain-row-${boats.salt}`));
    expect(nav).toEqual([{ kind: 'push', href: `/captain/${boats.salt}` }]);
  });

  it('a captain without names or vessel is "Unknown" and found by unk', async () => {
    await connectBackend(viewer);
    await open();
    fireEvent.changeText(screen.getByTestId('find-captain-search'), 'unk');
    // Other nameless captains in the database may match too, so the row has to be among the
    // results, not alone.
    expect(shownRows()).toContain(boats.unknown);
    expect(screen.getAllByText('Unknown').length).toBeGreaterThan(0);
  });

  it('a failed read lists nobody', async () => {
    await connectBackend(viewer, {
      // Refuses the read of the profiles and passes other requests on, so the screen still opens
      // and ends its loading with an empty list.
      fetch: (input, init, next) => (String(input).includes('/rest/v1/captain_profiles') ? refusedFetch() : next(input, init)),
    });
    await open();
    expect(screen.getByText('No captains found.')).toBeTruthy();
  });
});
