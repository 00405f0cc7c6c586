/*
 * Drives the sponsor management screen against a backend and checks both what it shows and what
 * the sponsors table holds afterwards. Each test starts from a newly seeded tournament with three
 * sponsors and one director, connects as a user and then opens the screen. Changes go in through
 * the screen's controls, and direct SQL reads confirm the stored result. Connecting must come
 * before opening, because the screen reads its list as soon as it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { SponsorManagementScreen } from './sponsor_management_screen';
import { makeDirector, seedSponsorTournament } from './sponsor_board_test_world';

/**
 * Filled anew before each test; ids maps a sponsor's name to its row id, from which the testIDs
 * are built.
 */
let tournamentId: string;
let director: SeededUser;
let ids: Record<string, string>;

async function open() {
  renderScreen(<SponsorManagementScreen tournamentId={tournamentId} />);
  // The screen starts in its loading state, so the spinner's absence means the first read has
  // ended, whether with rows or with an error.
  await waitFor(() => expect(screen.queryByTestId('sponsors-loading') === null).toBe(true));
}

function nameColor(id: string): string {
  // The style may be a nested array, so it is flattened first; the last colour found wins, as it
  // does when React Native merges styles.
  const style = [screen.getByTestId(`sponsor-name-${id}`).props.style].flat(3) as { color?: string }[];
  return style.reduce<string>((c, s) => s?.color ?? c, '');
}

function message(): string | null {
  const el = screen.queryByTestId('tb-message-bar-text');
  return el ? String(el.props.children) : null;
}

beforeEach(async () => {
  recordNavigation();
  tournamentId = await seedSponsorTournament();
  director = await createUser();
  await makeDirector(director, tournamentId);
  ids = {};
  // Inserted in the order 2, 0, 1, so a list sorted by display order differs from insertion order.
  // Reef Rods has neither a tier nor an active flag set to true, which covers the PARTNER label
  // and the muted name.
  for (const [name, tier, order, active] of [
    ['Acme Bait', 'gold', 2, true],
    ['Reef Rods', null, 0, false],
    ['Coastal Ice', 'title', 1, true],
  ] as const) {
    const [r] = await sql<{ id: string }>(
      `insert into public.sponsors (tournament_id, name, tier, display_order, is_active) values ($1, $2, $3, $4, $5) returning id`,
      [tournamentId, name, tier, order, active],
    );
    ids[name] = r.id;
  }
});

afterEach(endScreenTest);

describe('SponsorManagementScreen', () => {
  it('lists the sponsors by display order with their tiers, and switches one at once', async () => {
    await connectBackend(director);
    await open();
    const names = screen.getAllByTestId(/^sponsor-name-/).map((n) => String(n.props.children));
    expect(names).toEqual(['Reef Rods', 'Coastal Ice', 'Acme Bait']);
    expect(screen.getByText('PARTNER')).toBeTruthy();
    expect(screen.getByText('order 1')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);

    const reef = ids['Reef Rods'];
    expect(nameColor(reef)).toBe('#6B7280');
    fireEvent(screen.getByTestId(`sponsor-active-${reef}`), 'valueChange', true);
    // Checked without waiting: the colour has to change in the same step as the switch, before the
    // backend has answered.
    expect(nameColor(reef)).toBe('#FFFFFF');
    // The write is still under way at this point, so the table is polled until it holds the new
    // value.
    await waitFor(async () => {
      const [r] = await sql<{ is_active: boolean }>(`select is_active from public.sponsors where id = $1`, [reef]);
      expect(r.is_active).toBe(true);
    });
  });

  it('turns the switch back and says so when the backend changes nothing', async () => {
    // This user was not made a director of the tournament. The rows can still be read, but the
    // update comes back with no changed row.
    const stranger = await createUser();
    await connectBackend(stranger);
    await open();
    const acme = ids['Acme Bait'];
    fireEvent(screen.getByTestId(`sponsor-active-${acme}`), 'valueChange', false);
    // The switch first follows the press, and goes back to true once the refusal arrives. The
    // final query shows that the stored value did not move.
    expect(screen.getByTestId(`sponsor-active-${acme}`).props.value).toBe(false);
    await waitFor(() => expect(message()).toBe('Could not update: You cannot change the sponsors of this tournament'));
    expect(screen.getByTestId(`sponsor-active-${acme}`).props.value).toBe(true);
    const [r] = await sql<{ is_active: boolean }>(`select is_active from public.sponsors where id = $1`, [acme]);
    expect(r.is_active).toBe(true);
  });

  it('adds a sponsor after the listed ones, storing empty addresses as null', async () => {
    await connectBackend(director);
    await open();
    fireEvent.press(screen.getByTestId('sponsors-add'));
    await waitFor(() => expect(screen.queryByTestId('sponsor-editor') !== null).toBe(true));
    // Three sponsors are listed with orders 0 to 2, so the suggested order 3 puts the new one
    // last.
    expect(screen.getByTestId('sponsor-order').props.value).toBe('3');
    // A blank name sends nothing and keeps the dialog open.
    fireEvent.changeText(screen.getByTestId('sponsor-name'), '   ');
    fireEvent.press(screen.getByTestId('sponsor-editor-save'));
    expect(screen.getByTestId('sponsor-editor')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('sponsor-name'), ' Gulf Fuel ');
    // The tier entries are rendered only while the list is open, so it has to be opened before
    // silver can be pressed.
    fireEvent.press(screen.getByTestId('sponsor-tier'));
    fireEvent.press(screen.getByTestId('sponsor-tier-silver'));
    fireEvent.press(screen.getByTestId('sponsor-editor-save'));
    // The editor closes before the list is read again, so the closing and the new row are awaited
    // one after the other.
    await waitFor(() => expect(screen.queryByTestId('sponsor-editor') === null).toBe(true));
    await waitFor(() => expect(screen.queryByText('Gulf Fuel') !== null).toBe(true));
    const [row] = await sql<Record<string, unknown>>(
      `select name, logo_url, website_url, tier, display_order, show_on_profile, is_active, created_by from public.sponsors where tournament_id = $1 and name = 'Gulf Fuel'`,
      [tournamentId],
    );
    // The name is stored trimmed. The record sent has no is_active, so true comes from the
    // database's side, while created_by is the connected user.
    expect(row).toEqual({ name: 'Gulf Fuel', logo_url: null, website_url: null, tier: 'silver', display_order: 3, show_on_profile: true, is_active: true, created_by: director.id });
  });

  it('keeps the editor open with what was typed when the save is refused', async () => {
    await connectBackend(director);
    await open();
    fireEvent.press(screen.getByTestId(`sponsor-edit-${ids['Acme Bait']}`));
    await waitFor(() => expect(screen.queryByTestId('sponsor-editor') !== null).toBe(true));
    expect(screen.getByTestId('sponsor-name').props.value).toBe('Acme Bait');
    // The editor's own rules only trim an address and do not look at its scheme, so this one
    // reaches the backend and is refused there.
    fireEvent.changeText(screen.getByTestId('sponsor-website'), 'ftp://acme.example');
    fireEvent.press(screen.getByTestId('sponsor-editor-save'));
    await waitFor(() => expect((message() ?? '').startsWith('Could not save: ')).toBe(true));
    expect(screen.getByTestId('sponsor-website').props.value).toBe('ftp://acme.example');
    // The button is disabled during a save; it has to be usable again so that the user can correct
    // the address and retry.
    expect(screen.getByTestId('sponsor-editor-save').props.accessibilityState?.disabled).toBe(false);
  });

  it('removes a sponsor only after the question is answered yes', async () => {
    await connectBackend(director);
    await open();
    const coastal = ids['Coastal Ice'];
    fireEvent.press(screen.getByTestId(`sponsor-delete-${coastal}`));
    await waitFor(() => expect(screen.queryByText('Remove "Coastal Ice"? This can\'t be undone.') !== null).toBe(true));
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    // The row leaves the screen when the reload starts, and the reload starts only after the
    // delete has succeeded, so the query below cannot run too early.
    await waitFor(() => expect(screen.queryByTestId(`sponsor-row-${coastal}`) === null).toBe(true));
    expect(await sql(`select 1 from public.sponsors where id = $1`, [coastal])).toHaveLength(0);
  });
});
