import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../../testing/screens';
import { AttentionBar } from '../../widgets/attention_bar';
import { approvalText, requestName, showWeighmasterJoinRequests, tournamentRate } from './join_requests_sheet';

jest.setTimeout(40_000);
configure({ asyncUtilTimeout: 20_000 });

let tag: string;
let director: SeededUser;
let tournamentId: string;

async function seedTournament(paid: boolean, commission: number): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, is_paid, start_date, end_date, weighmaster_commission_per_fish)
     values ($1, $2, true, $3, current_date - 1, current_date + 3, $4) returning id`,
    [`${tag} Open`, `${tag} O`, paid, commission],
  );
  return t.id;
}

/** A signed-up weigh master with a station and a pending request for the tournament. */
async function seedRequest(first: string, station: string | null): Promise<SeededUser> {
  const user = await createUser({ metadata: { first_name: first, last_name: 'Reyes' } });
  await sql(`update public.users set first_name = $2, last_name = 'Reyes' where id = $1`, [user.id, first]);
  await sql(`insert into public.weighmaster_profiles (user_id, phone, state, county, terms_accepted_at) values ($1, '9545550101', 'FL', 'Broward', now())`, [user.id]);
  if (station) await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2)`, [user.id, station]);
  await sql(`insert into private.weighmaster_join_requests (tournament_id, user_id) values ($1, $2)`, [tournamentId, user.id]);
  return user;
}

async function openSheet() {
  await connectBackend(director);
  renderScreen(<View />);
  await act(async () => {
    void showWeighmasterJoinRequests(tournamentId);
  });
  await waitFor(() => expect(screen.queryByTestId('wm-join-loading') === null).toBe(true));
}

beforeEach(async () => {
  tag = 'JR' + Math.random().toString(36).slice(2, 8);
  recordNavigation();
  director = await createUser();
  tournamentId = await seedTournament(true, 15);
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('join sheet texts', () => {
  it.each([
    [{ full_name: '  Ana Reyes ', email: 'a@x.test' }, 'Ana Reyes'],
    [{ full_name: '  ', email: 'a@x.test' }, 'a@x.test'],
    [{ full_name: '', email: '' }, ''],
    [{}, 'Weigh master'],
  ])('the name of %j is %j', (row, name) => {
    expect(requestName(row)).toBe(name);
  });

  it.each([
    [{ weighmaster_commission_per_fish: '2.5' }, "They'll be paid this tournament's rate: $2.50 per fish they certify."],
    [{ is_paid: true, weighmaster_commission_per_fish: 15 }, "They'll be paid this tournament's rate: $15.00 per fish they certify."],
    [{ is_paid: false, weighmaster_commission_per_fish: 15 }, "This tournament doesn't pay weigh masters per fish ($0.00)."],
    [{ weighmaster_commission_per_fish: null }, "This tournament doesn't pay weigh masters per fish ($0.00)."],
  ])('a tournament %j reads %s', (row, text) => {
    expect(approvalText(tournamentRate(row))).toBe(text);
  });

  it('without a tournament read the general rate text shows', () => {
    expect(approvalText(null)).toBe("They'll be paid this tournament's weigh master rate per fish they certify.");
  });
});

describe('showWeighmasterJoinRequests', () => {
  it('lists a request with its name, area, stations and class line; approving assigns him at the tournament rate', async () => {
    const wm = await seedRequest('Ana', `${tag} Pier 66`);
    const refresh = jest.spyOn(AttentionBar, 'refreshNow');
    await openSheet();
    const card = within(screen.getByTestId('wm-join-card-0'));
    expect(card.getByText('Ana Reyes')).toBeTruthy();
    expect(card.getByText('Covers: Broward, FL')).toBeTruthy();
    expect(card.getByText('Phone: 9545550101')).toBeTruthy();
    expect(card.getByText(`Stations: ${tag} Pier 66`)).toBeTruthy();
    expect(card.getByText('Weigh Master Class: not taken')).toBeTruthy();

    fireEvent.press(screen.getByTestId('wm-join-approve-0'));
    await waitFor(() => expect(screen.queryByText('Approve Ana Reyes?')).not.toBeNull());
    expect(screen.getByText("They'll be paid this tournament's rate: $15.00 per fish they certify.")).toBeTruthy();
    fireEvent.press(screen.getByTestId('wm-join-approve-ok'));
    await waitFor(() => expect(screen.queryByText('No weigh masters waiting.')).not.toBeNull());
    expect(screen.getByText('Ana Reyes is now a weigh master on this tournament.')).toBeTruthy();
    expect(refresh).toHaveBeenCalled();
    const rows = await sql<{ pay: string }>(`select commission_per_fish::text as pay from public.tournament_weighmasters where tournament_id = $1 and user_id = $2`, [tournamentId, wm.id]);
    expect(rows).toEqual([{ pay: '15.00' }]);
  });

  it('declining needs a reason, which the weigh master is shown; the attention bar is not refreshed', async () => {
    const wm = await seedRequest('Ben', null);
    const refresh = jest.spyOn(AttentionBar, 'refreshNow');
    await openSheet();
    expect(within(screen.getByTestId('wm-join-card-0')).getByText('No weigh stations yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wm-join-decline-0'));
    await waitFor(() => expect(screen.queryByText('Decline Ben Reyes?')).not.toBeNull());
    fireEvent.changeText(screen.getByTestId('wm-join-reason'), '   ');
    fireEvent.press(screen.getByTestId('wm-join-decline-ok'));
    expect(screen.queryByText('A reason is required')).not.toBeNull();
    fireEvent.changeText(screen.getByTestId('wm-join-reason'), '  We have enough weigh masters  ');
    fireEvent.press(screen.getByTestId('wm-join-decline-ok'));
    await waitFor(() => expect(screen.queryByText('No weigh masters waiting.')).not.toBeNull());
    expect(screen.getByText('Request declined.')).toBeTruthy();
    expect(refresh).not.toHaveBeenCalled();
    const [row] = await sql<{ status: string; rejection_reason: string }>(`select status, rejection_reason from private.weighmaster_join_requests where user_id = $1`, [wm.id]);
    expect(row).toEqual({ status: 'rejected', rejection_reason: 'We have enough weigh masters' });
  });

  it('a stranger sees the backend refusal in place of the list', async () => {
    await seedRequest('Cal', null);
    director = await createUser();
    await openSheet();
    expect(screen.getByTestId('wm-join-error')).toBeTruthy();
    expect(screen.queryByTestId('wm-join-card-0')).toBeNull();
  });
});
