/*
 * Drives the weigh master step against a backend with seeded users and checks search timing, the
 * search filter, assignment and what Next writes into the draft. Each test seeds its people, calls
 * signIn and only then renders, because the screen asks for the current user's id in its first
 * render. signIn wraps fetch, so user searches are recorded in userQueries and can be held back by
 * searchGate. The test keeps the draft it hands over, so it can read the changes the screen makes
 * in place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TournamentDraft, TournamentWeighmasterSelection } from '../../../models/tournament_draft';
import { attachedObject } from '../../../router/navigation';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../../testing/screens';
import { TournamentWizardWeighmastersScreen } from './weighmasters_screen';

jest.setTimeout(30_000);

let director: SeededUser;
let userQueries: string[];
/**
 * Part of the names created here, so a search for it does not pick up people left by another test.
 */
let tag: string;
// While set, user searches wait for it before they are answered.
let searchGate: Promise<void> | null = null;

/**
 * Returns the id alone, because result rows carry it in their test id (wm-result-<id>).
 */
async function person(first: string, last: string): Promise<string> {
  const u = await createUser({ metadata: { first_name: first, last_name: last } });
  return u.id;
}

async function signIn() {
  // A new array for each sign-in, so the counts start at zero.
  userQueries = [];
  await connectBackend(director, {
    fetch: async (input, init, next) => {
      // The filter's quotes, commas and percent signs travel percent-encoded; decoded, the tests
      // can compare them as plain text.
      const url = decodeURIComponent(String(input));
      // The screen also reads the director's own row from users, but by id and without an or=
      // filter, so that request is neither counted nor held.
      if (url.includes('/rest/v1/users?') && url.includes('or=')) {
        userQueries.push(url);
        // The gate is read when the request arrives. Setting the variable to null later does not
        // release a request already waiting; only resolving the promise does.
        if (searchGate) await searchGate;
      }
      return next(input, init);
    },
  });
}

beforeEach(async () => {
  // slice(2, 7) drops the leading "0." and keeps at most five base-36 characters.
  tag = 'Wm' + Math.random().toString(36).slice(2, 7);
  director = await createUser({ metadata: { first_name: 'Dana', last_name: `Director${tag}` } });
});

// Runs after a failed test too, so a fake clock or a closed gate does not carry over into the
// clean-up or the next test.
afterEach(async () => {
  searchGate = null;
  jest.useRealTimers();
  await endScreenTest();
});

function paidDraft(extra: Partial<TournamentDraft> = {}) {
  // extra comes last and therefore wins, e.g. isPaid: false turns this into a free tournament.
  return new TournamentDraft({ isPaid: true, waterType: 'saltwater', ...extra });
}

describe('TournamentWizardWeighmastersScreen', () => {
  it('searches once, 400 ms after the last key, for "smi"; clearing empties the results at once', async () => {
    // Sorted ahead of every other name holding "smi" (at most 20 rows come back).
    await person(`Smi0${tag}`, 'One');
    await signIn();
    // The results (and the badge look-ups their rows start) come only once the clock is real again:
    // a batch timer started on the fake clock would never fire.
    let openGate = () => {};
    // The promise runs its callback at once, so openGate is the real resolver before the screen is
    // rendered.
    searchGate = new Promise<void>((r) => {
      openGate = r;
    });
    // Only timers are faked. Promise steps rely on the three functions left real and go on while
    // the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderScreen(<TournamentWizardWeighmastersScreen draft={paidDraft()} />);
    fireEvent.changeText(screen.getByTestId('wm-search'), 'sm');
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    fireEvent.changeText(screen.getByTestId('wm-search'), 'smi');
    // The clock now stands at 200 + 399 = 599 ms. The timer for "sm" was due at 400 and the one
    // for "smi" is due at 600, so no request shows both that the first was cancelled and that the
    // pause began anew.
    await act(async () => {
      jest.advanceTimersByTime(399);
    });
    expect(userQueries).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    openGate();
    searchGate = null;
    await waitFor(() => expect(userQueries.length).toBe(1));
    expect(userQueries[0]).toContain('first_name.ilike."%smi%",last_name.ilike."%smi%"');
    await waitFor(() => expect(screen.queryByText(`Smi0${tag} One`) !== null).toBe(true));
    // Two spaces trim to an empty text, which empties the list in the same call; that is why the
    // next check does not wait.
    fireEvent.changeText(screen.getByTestId('wm-search'), '  ');
    expect(screen.queryByText(`Smi0${tag} One`)).toBeNull();
    expect(userQueries).toHaveLength(1);
  });

  it('searches "Smith, J" as text: the comma neither ends the condition nor adds one', async () => {
    const comma = await person(`Smith, J${tag}`, 'Comma');
    // Neither this person nor the next holds the whole text "Smith, J" plus tag, so either one
    // appearing would mean the search had matched a piece of it.
    await person(`Smith${tag}`, 'Plain');
    await person('J', `Else${tag}`);
    await signIn();
    renderScreen(<TournamentWizardWeighmastersScreen draft={paidDraft()} />);
    fireEvent.changeText(screen.getByTestId('wm-search'), `Smith, J${tag}`);
    // Waiting for the expected row first makes the two absences below say something about an
    // answered search.
    await waitFor(() => expect(screen.queryByTestId(`wm-result-${comma}`) !== null).toBe(true));
    expect(screen.queryByText(`Smith${tag} Plain`)).toBeNull();
    expect(screen.queryByText(`J Else${tag}`)).toBeNull();
  });

  it('assigns himself and a found user, leaves assigned users out of the results, shows stations and the class line', async () => {
    const other = await person(`Wade${tag}`, 'Weigh');
    await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, 'Pier 66 Dock')`, [other]);
    await signIn();
    const draft = paidDraft({ boundaryType: 'county', regions: ['Broward', 'Palm Beach'] });
    renderScreen(<TournamentWizardWeighmastersScreen draft={draft} />);
    // The button appears only after the director's own row has been read, hence the waiting find.
    fireEvent.press(await screen.findByText('Add Myself as Weighmaster'));
    expect(screen.getByText(`Dana Director${tag} (You)`)).toBeTruthy();
    expect(screen.queryByText('Add Myself as Weighmaster')).toBeNull();

    // The tag is in the director's last name and in Wade's first name, so the search matches both,
    // and the director can be absent only because the screen filters him out.
    fireEvent.changeText(screen.getByTestId('wm-search'), tag);
    await waitFor(() => expect(screen.queryByTestId(`wm-result-${other}`) !== null).toBe(true));
    // The director is assigned already and is not offered again.
    expect(screen.queryByTestId(`wm-result-${director.id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`wm-result-${other}`));
    expect(screen.queryByTestId(`wm-result-${other}`)).toBeNull();
    // "(You)" is added by the card alone and does not reach the stored name.
    expect(draft.weighmasters.map((w) => w.displayName)).toEqual([`Dana Director${tag}`, `Wade${tag} Weigh`]);
    await waitFor(() => expect(screen.queryByText('Stations: Pier 66 Dock') !== null).toBe(true));
    // each card reads its own class record; the two answers may come in either order
    await waitFor(() => expect(screen.queryAllByText(/Hasn't passed the Saltwater Weigh Master Class yet/).length).toBe(2));

    // A county chip fills that card's county.
    fireEvent.press(screen.getByTestId('wm-county-chip-1-0'));
    expect(draft.weighmasters[1].county).toBe('Broward');
    expect(textsWithoutFont()).toEqual([]);
  });

  // Columns: name, isPaid, pay text, expected message, pay written. The -1 is not compared,
  // because a case with a message returns early.
  it.each<[string, boolean | null, string, string | null, number]>([
    ['pay outside the range', true, '1000.01', 'Weigh master pay must be $0 to $1,000 per fish', -1],
    ['pay as "$12.50"', true, '$12.50', null, 12.5],
    ['a free tournament writes 0 whatever the hidden text', false, '25', null, 0],
  ])('Next: %s', async (_name, isPaid, pay, message, written) => {
    await signIn();
    const nav = recordNavigation();
    // The draft starts with the typed amount, so in the free case a result of 0 proves that Next
    // replaced the 25.
    const draft = paidDraft({ isPaid, weighmasters: [new TournamentWeighmasterSelection('u1', 'Ann')], weighmasterCommissionPerFish: Number(pay.replace('$', '')) });
    renderScreen(<TournamentWizardWeighmastersScreen draft={draft} />);
    if (isPaid !== false) fireEvent.changeText(screen.getByTestId('wm-pay'), pay);
    // Chosen in all three cases: the refused one must leave the draft at "required", the others
    // must store "spot_check".
    fireEvent.press(screen.getByTestId('wm-mode-spot_check'));
    fireEvent.press(screen.getByText('Next: Species Selection'));
    if (message) {
      await waitFor(() => expect(screen.queryByText(message) !== null).toBe(true));
      expect(nav).toEqual([]);
      expect(draft.weighmasterMode).toBe('required');
      return;
    }
    await waitFor(() => expect(nav.length).toBe(1));
    expect(nav[0].href).toMatch(/^\/tournaments\/create\/species\?nav=/);
    // toBe checks identity: the next step gets this very draft and not a copy. The base address
    // only lets URL parse a relative path.
    expect(attachedObject(new URL(nav[0].href!, 'http://app').searchParams.get('nav'))).toBe(draft);
    expect([draft.weighmasterCommissionPerFish, draft.weighmasters[0].commissionPerFish, draft.weighmasterMode]).toEqual([written, written, 'spot_check']);
  });

  it('asks before going on unpaid: "Set pay" stays, "Continue anyway" goes on with 0; no weigh master stops first', async () => {
    await signIn();
    const nav = recordNavigation();
    const draft = paidDraft();
    renderScreen(<TournamentWizardWeighmastersScreen draft={draft} />);
    // With nobody assigned and no pay typed, the missing weigh master is reported before the
    // question about pay is asked.
    fireEvent.press(screen.getByText('Next: Species Selection'));
    await waitFor(() => expect(screen.queryByText('Assign at least one weighmaster (yourself, another user, or several)') !== null).toBe(true));
    fireEvent.press(await screen.findByText('Add Myself as Weighmaster'));
    fireEvent.press(screen.getByText('Next: Species Selection'));
    fireEvent.press(await screen.findByTestId('wm-set-pay'));
    // The dialog must be gone before Next is pressed again, so that the second question is a new
    // one.
    await waitFor(() => expect(screen.queryByText("Weigh masters aren't paid") === null).toBe(true));
    expect(nav).toEqual([]);
    fireEvent.press(screen.getByText('Next: Species Selection'));
    fireEvent.press(await screen.findByTestId('wm-continue-anyway'));
    await waitFor(() => expect(nav.length).toBe(1));
    expect(draft.weighmasterCommissionPerFish).toBe(0);
  });
});
