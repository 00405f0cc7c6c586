/*
 * Runs the director's tournament list against rows seeded in a database, and records navigation
 * instead of performing it. Each test seeds tournaments for a fresh director, connects the backend
 * as that user, opens the list and then checks rows, texts and recorded calls. The seeding has to
 * come before the list is opened, since the first load decides whether the screen stays or
 * forwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type NavigationCall, type SeededUser } from '../../testing/screens';
import { setCreationFeeOpener } from './creation_fee_opener';
import { DirectorTournamentSelectorScreen } from './director_tournament_selector_screen';

// The payment page behind unpaid rows reaches the card sheet (faked for every test) and links.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

let nav: NavigationCall[];
let director: SeededUser;
let tag: string;

/**
 * Inserts a tournament and links it to the current director, so it can only be called once
 * beforeEach has created that user. Columns left out mean paid, active and self-serve.
 */
async function directed(name: string, columns: { paid?: boolean; active?: boolean; setup?: string } = {}): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, creation_fee_paid, is_active, setup_type) values ($1, $2, $3, $4) returning id`,
    [name, columns.paid ?? true, columns.active ?? true, columns.setup ?? 'self_serve'],
  );
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
  return t.id;
}

/**
 * Returns once the loading mark is gone; a forward may still be on its way, so tests that expect
 * one wait for it separately.
 */
async function openList() {
  renderScreen(<DirectorTournamentSelectorScreen />);
  await waitFor(() => expect(screen.queryByTestId('director-list-loading') === null).toBe(true));
}

/**
 * getAllByTestId throws when nothing matches, so this cannot be used to assert an empty list.
 */
function titles(): string[] {
  return screen.getAllByTestId(/^director-row-/).map((r) => String(r.props.accessibilityLabel));
}

beforeEach(async () => {
  nav = recordNavigation();
  // A random prefix keeps the names of one test apart from rows that other tests leave in the same
  // tables.
  tag = 'DL' + Math.random().toString(36).slice(2, 8);
  director = await createUser();
});

afterEach(async () => {
  setCreationFeeOpener(null);
  await endScreenTest();
});

describe('DirectorTournamentSelectorScreen', () => {
  it('lists the tournaments sorted by character code with their states, searches, and opens a paid one', async () => {
    const paid = await directed(`${tag} bayou Cup`);
    await directed(`${tag} Tampa Bay Open`, { active: false, setup: 'white_glove' });
    await directed(`${tag} Keys Derby`, { paid: false, active: false, setup: 'white_glove' });
    await directed(`${tag} Gulf Classic`, { paid: false, active: false });
    await connectBackend(director);
    await openList();

    // All names share the tag, so the next letter decides: G, K, T, then the lowercase b.
    expect(titles()).toEqual([`${tag} Gulf Classic`, `${tag} Keys Derby`, `${tag} Tampa Bay Open`, `${tag} bayou Cup`]);
    expect(screen.getByText('Inactive — payment pending')).toBeTruthy();
    expect(screen.getByText('Built by Tarnbrook — tap to review & activate')).toBeTruthy();
    // A string passed to getByText must match the whole text, so the longer payment-pending line
    // does not count here.
    expect(screen.getByText('Inactive')).toBeTruthy();
    expect(screen.getAllByText('ACTIVATE')).toHaveLength(2);
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('director-search'), '  BAY ');
    expect(titles()).toEqual([`${tag} Tampa Bay Open`, `${tag} bayou Cup`]);
    fireEvent.changeText(screen.getByTestId('director-search'), 'nothing like it');
    expect(screen.getByText('No tournaments found')).toBeTruthy();
    // The last search left no rows, so it is cleared to bring back the one pressed next.
    fireEvent.changeText(screen.getByTestId('director-search'), '');

    fireEvent.press(screen.getByLabelText(`${tag} bayou Cup`));
    expect(nav).toEqual([{ kind: 'push', href: `/admin/director/${paid}` }]);
  });

  it('replaces itself with the panel of a single paid tournament, also an inactive one', async () => {
    const only = await directed(`${tag} Solo`, { active: false });
    await connectBackend(director);
    await openList();
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: `/admin/director/${only}` }]));
  });

  it('stays on a single unpaid tournament, opens its payment page and forwards once it is paid', async () => {
    const id = await directed(`${tag} Unpaid`, { paid: false, active: false });
    const asked: [string, string][] = [];
    // The first call answers false, like a page closed without paying. The second stores the
    // payment before answering true, so the database and the answer agree.
    setCreationFeeOpener(async (tournamentId, name) => {
      asked.push([tournamentId, name]);
      if (asked.length === 1) return false;
      await sql(`update public.tournaments set creation_fee_paid = true, is_active = true where id = $1`, [tournamentId]);
      return true;
    });
    await connectBackend(director);
    await openList();
    // An empty navigation list would pass at once; the pause gives a wrong forward time to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav).toEqual([]);

    fireEvent.press(screen.getByLabelText(`${tag} Unpaid`));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByText('ACTIVATE')).toBeTruthy();
    expect(nav).toEqual([]);

    fireEvent.press(screen.getByLabelText(`${tag} Unpaid`));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: `/admin/director/${id}` }]));
    expect(asked).toEqual([
      [id, `${tag} Unpaid`],
      [id, `${tag} Unpaid`],
    ]);
  });

  it("opens the creation-fee page over the list; Finish Later leaves the list as it was", async () => {
    await directed(`${tag} Later Cup`, { paid: false, active: false });
    await connectBackend(director);
    await openList();
    fireEvent.press(screen.getByLabelText(`${tag} Later Cup`));
    fireEvent.press(await screen.findByTestId('creation-payment-later'));
    await waitFor(() => expect(screen.queryByTestId('creation-payment') === null).toBe(true));
    expect(screen.getByText('ACTIVATE')).toBeTruthy();
    expect(nav).toEqual([]);
  });

  it('says when the user directs nothing, and asks a signed-out user to sign in with Retry', async () => {
    await connectBackend(director);
    await openList();
    expect(screen.getByText("You're not listed as a director on any tournaments yet.")).toBeTruthy();
    // The first screen is removed so that the following queries can only find the signed-out one.
    screen.unmount();

    await connectBackend();
    await openList();
    expect(screen.getByText('Not signed in.')).toBeTruthy();
    expect(screen.getByLabelText('Retry')).toBeTruthy();
  });
});
