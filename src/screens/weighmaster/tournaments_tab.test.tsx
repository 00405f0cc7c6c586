import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../../testing/screens';
import * as placeSheet from '../../widgets/place_search_sheet';
import { WeighmasterConsoleScreen } from './weighmaster_console_screen';
import { areaLine, cardStatus } from './tournaments_tab';

jest.setTimeout(180_000);
configure({ asyncUtilTimeout: 60_000 });

let tag: string;
let wm: SeededUser;
let tournamentId: string;

async function open(tab: string | null) {
  await connectBackend(wm);
  renderScreen(<WeighmasterConsoleScreen initialTab={tab} />);
  await settled();
}

async function settled() {
  await waitFor(() => expect(screen.queryByTestId('wm-console-loading') === null).toBe(true));
}

function text(testID: string): unknown {
  return screen.queryByTestId(testID)?.props.children;
}

/** The card of the seeded tournament on the TOURNAMENTS tab. */
function cardIndex(): number {
  for (let i = 0; ; i++) {
    const card = screen.queryByTestId(`wm-tournament-${i}`);
    if (!card) break;
    if (within(card).queryByText(`${tag} Open`)) return i;
  }
  return -1;
}

beforeEach(async () => {
  tag = 'TT' + Math.random().toString(36).slice(2, 8);
  recordNavigation();
  wm = await createUser();
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, is_paid, start_date, end_date, weighmaster_commission_per_fish, state, counties)
     values ($1, $2, true, true, current_date - 1, current_date + 3, 15, 'FL', array['Broward', 'Palm Beach']) returning id`,
    [`${tag} Open`, `${tag} O`],
  );
  tournamentId = t.id;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('tournament cards', () => {
  it.each([
    [{ status: 'assigned', commission_per_fish: 15 }, "You're a weigh master here · $15.00 per fish", 'none'],
    [{ status: 'assigned', commission_per_fish: '0' }, "You're a weigh master here", 'none'],
    [{ status: 'assigned', commission_per_fish: null }, "You're a weigh master here", 'none'],
    [{ status: 'pending' }, 'Request sent — waiting on the director', 'cancel'],
    [{ status: 'rejected', rejection_reason: 'Full' }, 'Declined: Full', 'ask-again'],
    [{ status: 'rejected' }, 'Declined: no reason given', 'ask-again'],
    [{ status: null }, 'Not joined', 'join'],
  ])('%j reads %s', (row, line, button) => {
    expect(cardStatus(row)).toMatchObject({ line, button });
  });

  it.each([
    [{ counties: ['Broward', 'Palm Beach'], state: 'FL' }, 'Broward, Palm Beach · FL'],
    [{ counties: ['Broward'], state: '' }, 'Broward'],
    [{ counties: [], state: '' }, ''],
    [{ state: 'FL' }, 'FL'],
  ])('area line of %j is %j', (row, line) => {
    expect(areaLine(row)).toBe(line);
  });
});

describe('the TOURNAMENTS tab', () => {
  it('without the terms: the sign-up prompt and a disabled Ask to Join', async () => {
    await sql(`insert into public.weighmaster_profiles (user_id, state, county) values ($1, 'FL', 'Broward')`, [wm.id]);
    await open('tournaments');
    expect(screen.queryByTestId('wm-signup-prompt')).not.toBeNull();
    const i = cardIndex();
    expect(i).toBeGreaterThanOrEqual(0);
    expect(screen.getByTestId(`wm-tournament-join-${i}`).props.accessibilityState.disabled).toBe(true);
  });

  it('asks to join, shows the pending request, cancels it; a declined request can be asked again', async () => {
    await sql(`insert into public.weighmaster_profiles (user_id, phone, state, county, terms_accepted_at) values ($1, '9545550101', 'FL', 'Broward', now())`, [wm.id]);
    await open('tournaments');
    expect(screen.queryByTestId('wm-signup-prompt')).toBeNull();
    let i = cardIndex();
    expect(within(screen.getByTestId(`wm-tournament-${i}`)).queryByText('Broward, Palm Beach · FL')).not.toBeNull();
    expect(text(`wm-tournament-status-${i}`)).toBe('Not joined');
    fireEvent.press(screen.getByTestId(`wm-tournament-join-${i}`));
    await waitFor(() => expect(text(`wm-tournament-status-${cardIndex()}`)).toBe('Request sent — waiting on the director'));
    expect(screen.queryByText('Request sent. The director will review it.')).not.toBeNull();
    const [pending] = await sql<{ status: string }>(`select status from private.weighmaster_join_requests where user_id = $1 and tournament_id = $2`, [wm.id, tournamentId]);
    expect(pending.status).toBe('pending');

    i = cardIndex();
    fireEvent.press(screen.getByTestId(`wm-tournament-cancel-${i}`));
    await waitFor(() => expect(text(`wm-tournament-status-${cardIndex()}`)).toBe('Not joined'));
    // Shown once the earlier message has had its time.
    await waitFor(() => expect(screen.queryByText('Request cancelled.')).not.toBeNull());

    await sql(`insert into private.weighmaster_join_requests (tournament_id, user_id, status, rejection_reason, answered_at) values ($1, $2, 'rejected', 'We are full', now())`, [tournamentId, wm.id]);
    fireEvent.press(screen.getByTestId('wm-refresh'));
    await settled();
    await waitFor(() => expect(text(`wm-tournament-status-${cardIndex()}`)).toBe('Declined: We are full'));
    expect(screen.getByTestId(`wm-tournament-ask-${cardIndex()}`).props.accessibilityState.disabled).toBe(false);
  });
});

describe('the STATIONS tab', () => {
  it('adds a picked place, skips a blank name, and removes a station after asking', async () => {
    const pick = jest.spyOn(placeSheet, 'showPlaceSearchSheet');
    await open(null);
    fireEvent.press(screen.getByTestId('wm-tab-stations'));
    expect(screen.queryByText('No weigh stations set up yet.')).not.toBeNull();

    pick.mockResolvedValueOnce({ name: '   ', placeId: null, address: null, lat: null, lng: null });
    fireEvent.press(screen.getByTestId('wm-add-station'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    pick.mockResolvedValueOnce({ name: `${tag} Pier 66`, placeId: 'fx-pier-66', address: '2301 SE 17th St', lat: 26.1, lng: -80.1 });
    fireEvent.press(screen.getByTestId('wm-add-station'));
    await waitFor(() => expect(screen.queryByText(`${tag} Pier 66`)).not.toBeNull());
    expect(screen.queryByText('2301 SE 17th St')).not.toBeNull();
    const rows = await sql<{ name: string; google_place_id: string; latitude: number }>(
      `select name, google_place_id, latitude::float8 as latitude from public.weighmaster_stations where weighmaster_user_id = $1`,
      [wm.id],
    );
    expect(rows).toEqual([{ name: `${tag} Pier 66`, google_place_id: 'fx-pier-66', latitude: 26.1 }]);

    fireEvent.press(screen.getByTestId('wm-station-remove-0'));
    await waitFor(() => expect(screen.queryByText('Remove Station?')).not.toBeNull());
    expect(screen.queryByText(`"${tag} Pier 66" will no longer be a drop-off option for any tournament you're assigned to.`)).not.toBeNull();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    await waitFor(() => expect(screen.queryByText('No weigh stations set up yet.')).not.toBeNull());
    const left = await sql(`select 1 from public.weighmaster_stations where weighmaster_user_id = $1`, [wm.id]);
    expect(left).toEqual([]);
  });
});
