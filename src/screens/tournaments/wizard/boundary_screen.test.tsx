/*
 * Drives the boundary step of the wizard through its test ids with a fresh draft, then checks the
 * draft, the recorded navigation and the visible text. Captains come from the test backend, while
 * pier searches go to a transport that the test answers by hand through the pending entries in
 * `calls`. Setup empties that list and installs the transport before a screen renders. Teardown
 * puts real timers back and removes the transport, so neither carries over into the next test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TournamentDraft } from '../../../models/tournament_draft';
import { setFunctionPostTransportForTesting } from '../../../services/function_post';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql } from '../../../testing/screens';
import { TournamentWizardBoundaryScreen } from './boundary_screen';

jest.setTimeout(30_000);

/**
 * One captured request. The search that sent it stays in flight until `answer` resolves its
 * promise, which lets a test decide when a reply arrives and with which status.
 */
interface Call {
  body: Record<string, string>;
  answer: (status: number, json: unknown) => void;
}
let calls: Call[];

/** The places function's transport: every call waits until the test answers it. */
function placesTransport(): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      calls.push({
        body: JSON.parse(String(init?.body)) as Record<string, string>,
        // Only `status` and `text()` exist on this reply, hence the double cast. Code that reads
        // any other member of a Response would find it undefined here.
        answer: (status, json) => resolve({ status, text: () => Promise.resolve(JSON.stringify(json)) } as unknown as Response),
      });
    })) as unknown as typeof fetch;
}

/**
 * Runs five empty async acts in a row, because a reply passes through several chained promises
 * before its state update renders. It waits on no timer of its own, so it also works after fake
 * timers are installed.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

const PIERS = { suggestions: [{ place_id: 'p1', name: 'Deerfield Beach Pier', secondary: 'Deerfield Beach, FL' }, { place_id: 'p2', name: 'Pompano Pier', secondary: '' }] };

beforeEach(async () => {
  calls = [];
  await connectBackend(await createUser());
  setFunctionPostTransportForTesting({ baseUrl: 'http://places.test', fetch: placesTransport() });
});

afterEach(async () => {
  jest.useRealTimers();
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('TournamentWizardBoundaryScreen', () => {
  it.each<[string, string | null, string]>([
    ['no type', null, 'Select a boundary type'],
    ['a captain’s boat without a captain', 'captain_boat', 'Select a captain'],
    ['piers without a pier', 'pier', 'Add at least one region'],
    ['a county without a county', 'county', 'Add at least one region'],
  ])('Next stops on %s', async (_name, type, message) => {
    const nav = recordNavigation();
    renderScreen(<TournamentWizardBoundaryScreen draft={new TournamentDraft()} />);
    // The null row presses no tile, so the draft keeps its initial type. The other rows choose a
    // type but leave its detail empty.
    if (type) fireEvent.press(screen.getByTestId(`boundary-${type}`));
    fireEvent.press(screen.getByText('Next: Weighmasters'));
    await waitFor(() => expect(screen.queryByText(message) !== null).toBe(true));
    expect(nav).toEqual([]);
  });

  it('adds typed regions (a case-insensitive duplicate keeps its text), removes them, and a new type starts empty', async () => {
    const nav = recordNavigation();
    const draft = new TournamentDraft();
    renderScreen(<TournamentWizardBoundaryScreen draft={draft} />);
    fireEvent.press(screen.getByTestId('boundary-county'));
    expect(screen.getByText('ADD COUNTY(S)')).toBeTruthy();
    // Blank text trims to nothing and is dropped without a message, so these three rounds leave
    // two regions.
    for (const r of ['Broward', '  ', 'Palm Beach']) {
      fireEvent.changeText(screen.getByTestId('boundary-region'), r);
      fireEvent.press(screen.getByText('Add'));
    }
    // Differs from the stored "Broward" only in case. The refusal returns before the field is
    // cleared, so the typed text stays there to be corrected.
    fireEvent.changeText(screen.getByTestId('boundary-region'), 'broward');
    fireEvent.press(screen.getByText('Add'));
    await waitFor(() => expect(screen.queryByText('Already added') !== null).toBe(true));
    expect(screen.getByTestId('boundary-region').props.value).toBe('broward');
    expect(draft.regions).toEqual(['Broward', 'Palm Beach']);
    fireEvent.press(screen.getByLabelText('Remove Palm Beach'));
    expect(draft.regions).toEqual(['Broward']);
    fireEvent.press(screen.getByText('Next: Weighmasters'));
    expect(nav[0].href).toMatch(/^\/tournaments\/create\/weighmasters\?nav=/);
    // Tapping the chosen type again empties its regions.
    fireEvent.press(screen.getByTestId('boundary-county'));
    expect(draft.regions).toEqual([]);
    expect(screen.getByText('No regions added yet.')).toBeTruthy();
  });

  it('searches piers once per pause of 400 ms through places-search, adds a picked pier once', async () => {
    // setTimeout is moved by hand, while nextTick, setImmediate and queueMicrotask stay real so
    // that promises and act can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const draft = new TournamentDraft();
    renderScreen(<TournamentWizardBoundaryScreen draft={draft} />);
    fireEvent.press(screen.getByTestId('boundary-pier'));
    // One character asks the places service nothing.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'D');
    // The full pause passes, so the screen does start a search. It only filters out empty text
    // itself; a single character is turned down further on, before the transport is reached.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    expect(calls).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'De');
    // Replaces "De" with no pause in between, which cancels the first timer, so only "Deerf" is
    // sent.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'Deerf');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    expect(calls.map((c) => [c.body.action, c.body.input])).toEqual([['autocomplete', 'Deerf']]);
    expect(calls[0].body.session_token).toMatch(/^[0-9a-f]{32}$/);
    await act(async () => calls[0].answer(200, PIERS));
    await flush();
    fireEvent.press(screen.getByTestId('boundary-pier-0'));
    expect(draft.regions).toEqual(['Deerfield Beach Pier']);
    expect(screen.getByTestId('boundary-pier-search').props.value).toBe('');
    expect(screen.queryByText('Pompano Pier')).toBeNull();

    // The same pier again: "Already added", and the list and field still clear.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'Deerfield');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    await act(async () => calls[1].answer(200, PIERS));
    await flush();
    // Picking a pier does not begin a new session: the second search carries the token of the
    // first.
    expect(calls[1].body.session_token).toBe(calls[0].body.session_token);
    fireEvent.press(screen.getByTestId('boundary-pier-0'));
    await flush();
    expect(screen.getByText('Already added')).toBeTruthy();
    expect(draft.regions).toEqual(['Deerfield Beach Pier']);
    expect(screen.queryByTestId('boundary-pier-0')).toBeNull();

    // Emptying the field cancels a search not yet started.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'Pom');
    // Cancels the timer that "Pom" started. The 1000 ms that follow are well past the 400 ms
    // pause, so an uncancelled search would have shown up as a third call.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), '');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(calls).toHaveLength(2);

    // A failed search keeps the screen usable.
    fireEvent.changeText(screen.getByTestId('boundary-pier-search'), 'Pompano');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    await act(async () => calls[2].answer(429, { error: 'Too many place searches.' }));
    await flush();
    // The snackbar shows one message at a time.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(screen.getByText('Pier search failed')).toBeTruthy();
  });

  it('lists captains from the backend, filters them and chooses one', async () => {
    // A random tag in the last name and the vessel name keeps this captain apart from rows that
    // other tests left in the database.
    const tag = 'Bd' + Math.random().toString(36).slice(2, 7);
    const cap = await createUser({ metadata: { first_name: 'Cora', last_name: `Keel${tag}` } });
    const [row] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name, home_port) values ($1, $2, 'Destin') returning id`, [cap.id, `Sea ${tag}`]);
    const nav = recordNavigation();
    const draft = new TournamentDraft();
    renderScreen(<TournamentWizardBoundaryScreen draft={draft} />);
    fireEvent.press(screen.getByTestId('boundary-captain_boat'));
    await waitFor(() => expect(screen.queryByTestId(`boundary-captain-${row.id}`) !== null).toBe(true));
    // The tag was stored with a capital B, so finding the captain by its lower-case form shows
    // that the filter ignores case.
    fireEvent.changeText(screen.getByTestId('boundary-captain-search'), tag.toLowerCase());
    expect(screen.getByText(`Capt. Cora Keel${tag}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`boundary-captain-${row.id}`));
    expect([draft.boatCaptainId, draft.boatCaptainName]).toEqual([row.id, `Capt. Cora Keel${tag}`]);
    fireEvent.press(screen.getByText('Next: Weighmasters'));
    // The draft has no regions here; a chosen captain is enough to pass the check for this type.
    expect(nav).toHaveLength(1);
  });
});
