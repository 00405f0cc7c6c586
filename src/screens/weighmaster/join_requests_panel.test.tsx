import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../../testing/screens';
import { DirectorPanelScreen } from '../director/director_panel_screen';

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 20_000 });

let director: SeededUser;
let tournamentId: string;

beforeEach(async () => {
  const tag = 'JP' + Math.random().toString(36).slice(2, 8);
  recordNavigation();
  director = await createUser();
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, is_paid, start_date, end_date, weighmaster_commission_per_fish)
     values ($1, $2, true, true, current_date - 1, current_date + 3, 15) returning id`,
    [`${tag} Open`, `${tag} O`],
  );
  tournamentId = t.id;
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
});

afterEach(async () => {
  await endScreenTest();
});

async function seedRequest(): Promise<void> {
  const wm = await createUser();
  await sql(`insert into public.weighmaster_profiles (user_id, state, county, terms_accepted_at) values ($1, 'FL', 'Broward', now())`, [wm.id]);
  await sql(`insert into private.weighmaster_join_requests (tournament_id, user_id) values ($1, $2)`, [tournamentId, wm.id]);
}

describe('the director panel and join requests', () => {
  it('opens the join sheet on arrival with open=wmjoin', async () => {
    await connectBackend(director);
    renderScreen(<DirectorPanelScreen tournamentId={tournamentId} open="wmjoin" />);
    await waitFor(() => expect(screen.queryByTestId('wm-join-sheet')).not.toBeNull());
    await waitFor(() => expect(screen.queryByText('No weigh masters waiting.')).not.toBeNull());
  });

  it('shows the action row with the waiting count, and the tool row opens the sheet', async () => {
    await seedRequest();
    await connectBackend(director);
    renderScreen(<DirectorPanelScreen tournamentId={tournamentId} open={null} />);
    await waitFor(() => expect(screen.queryByText('1 waiting — check their class result')).not.toBeNull());
    expect(screen.queryByText('Weigh masters want to join')).not.toBeNull();
    expect(screen.queryByTestId('wm-join-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('director-tools-toggle'));
    fireEvent.press(screen.getByTestId('director-wmjoin-tool'));
    await waitFor(() => expect(screen.queryByTestId('wm-join-card-0')).not.toBeNull());
  });
});
