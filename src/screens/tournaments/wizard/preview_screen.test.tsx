/*
 * Runs the wizard's review step against the test backend, from a filled draft through creation,
 * prize saving and the fee page, and in edit mode through to a change request. Each test signs in
 * first, because `signIn` connects the director, resets the creation counter and can make one RPC
 * fail. It then renders a draft and checks both the screen and the stored rows. A random tag in
 * the names ties those rows to the test that made them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { TournamentDraft, TournamentSpeciesSelection, TournamentWeighmasterSelection } from '../../../models/tournament_draft';
import { setFunctionPostTransportForTesting } from '../../../services/function_post';
import { TournamentService } from '../../../services/tournament_service';
import { cardSheet as fakeCardSheetExport, type FakeCardSheet } from '../../../testing/fakes/card_sheet';
import { connectBackend, createUser, endScreenTest, recordNavigation, refusedFetch, renderScreen, sql, testBackendInfo, textsWithoutFont, type SeededUser } from '../../../testing/screens';
import { TournamentWizardDraftPreviewScreen } from './preview_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../platform/links', () => require('../../../testing/fakes/links'));

jest.setTimeout(30_000);

const fakeCardSheet = fakeCardSheetExport as unknown as FakeCardSheet;

/**
 * Filled anew for each test: `beforeEach` sets the director, the tag and both species ids, and
 * `signIn` resets `creations`. The draft builder reads them when called, so it only works inside a
 * test.
 */
let director: SeededUser;
let tag: string;
let snook: string;
let tarpon: string;
let creations: number;

/**
 * Inserts an approved saltwater species and returns its id. The `regulated` flag matters, since a
 * draft holding a regulated species cannot be created until the notice is acknowledged.
 */
async function species(name: string, regulated: boolean): Promise<string> {
  const [r] = await sql<{ id: string }>(
    `insert into public.species_catalog (name, water_type, commonly_regulated, status) values ($1, 'saltwater', $2, 'approved') returning id`,
    [name, regulated],
  );
  return r.id;
}

/**
 * Connects the director through a fetch that counts creation requests and passes everything else
 * on. With `refuse` set, requests to that one RPC fail while the rest still reach the backend.
 */
async function signIn(refuse?: string) {
  creations = 0;
  await connectBackend(director, {
    fetch: (input, init, next) => {
      const url = String(input);
      // Counted before the refusal check, so the number reflects attempts sent and not tournaments
      // made.
      if (url.includes('/rpc/create_tournament_with_details_v3')) creations += 1;
      if (refuse && url.includes(`/rpc/${refuse}`)) return refusedFetch();
      return next(input, init);
    },
  });
}

/**
 * Builds a draft that is complete except for the regulations acknowledgement, which its regulated
 * snook requires. `extra` is spread last and so overrides any default. Months count from zero, so
 * the dates are 1 and 2 June 2026.
 */
function draft(extra: Partial<TournamentDraft> = {}): TournamentDraft {
  return new TournamentDraft({
    name: `Review Cup ${tag}`,
    waterType: 'saltwater',
    isPaid: true,
    state: 'FL',
    startDate: new Date(2026, 5, 1),
    endDate: new Date(2026, 5, 2),
    entryFee: 150,
    captainCommission: 50,
    potAmount: 50,
    boundaryType: 'county',
    regions: ['Broward', 'Palm Beach'],
    weighmasters: [new TournamentWeighmasterSelection(director.id, 'Dana Director', { county: 'Broward', commissionPerFish: 10 })],
    weighmasterCommissionPerFish: 10,
    species: [
      new TournamentSpeciesSelection({ speciesId: snook, speciesName: `Snook ${tag}`, scoringMethod: 'weight', countValueLbs: null, isRegulated: true, awardEligible: true }),
      new TournamentSpeciesSelection({ speciesId: tarpon, speciesName: `Tarpon ${tag}`, scoringMethod: 'count', countValueLbs: 2.5, isRegulated: false, awardEligible: true }),
    ],
    ...extra,
  });
}

/**
 * Looks tournaments up by name because the screen does not hand the new id to the test. The tag
 * makes the name unique, so the number of rows tells how many were created.
 */
async function tournamentsNamed(name: string) {
  return sql<{ id: string; creation_fee_paid: boolean; jackpot_seed_entries: number; jackpot_prizes: unknown }>(
    `select id, creation_fee_paid, jackpot_seed_entries, jackpot_prizes from public.tournaments where name = $1`,
    [name],
  );
}

beforeEach(async () => {
  tag = Math.random().toString(36).slice(2, 7);
  director = await createUser({ metadata: { first_name: 'Dana', last_name: 'Director' } });
  snook = await species(`Snook ${tag}`, true);
  tarpon = await species(`Tarpon ${tag}`, false);
  fakeCardSheet.reset();
  // Sends function posts to the test backend through undici's fetch; teardown removes this
  // transport again.
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
});

afterEach(async () => {
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('TournamentWizardDraftPreviewScreen', () => {
  it('shows the review of a new tournament with the jackpot preview', async () => {
    await signIn();
    renderScreen(<TournamentWizardDraftPreviewScreen draft={draft()} />);
    expect(screen.getByText('Review your tournament before creating it.')).toBeTruthy();
    expect(screen.getByText("Captain $50.00 · Pot $50.00 · Director $42.50 before Stripe's card fee")).toBeTruthy();
    expect(screen.getByText('Broward, Palm Beach')).toBeTruthy();
    expect(screen.getByText('Dana Director — Broward')).toBeTruthy();
    expect(screen.getByText(`Tarpon ${tag} — Count (2.5 lbs each)`)).toBeTruthy();
    // The draft sets no seed, so the default of 50 entries applies: 50 × $50.00 of pot money is
    // $2500.00, and 14% of that is the $350.00 shown for each species prize.
    expect(screen.getByText('AT 50 ENTRIES (SEED POT $2500.00)')).toBeTruthy();
    expect(screen.getByText(`Largest Snook ${tag} — 14% · $350.00`)).toBeTruthy();
    expect(screen.getByText(`Most Tarpon ${tag} — 14% · $350.00`)).toBeTruthy();
    expect(screen.getByText(`Regulated species selected: Snook ${tag}`)).toBeTruthy();
    expect(screen.queryByText('MORE SETTINGS')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);
    // Only the first two places change and the third keeps its default of 12, so the places come
    // to 60 + 30 + 12 = 102%.
    fireEvent.changeText(screen.getByTestId('prize-place-1'), '60');
    fireEvent.changeText(screen.getByTestId('prize-place-2'), '30');
    expect(screen.getByTestId('prize-error').props.children).toBe('Place prizes add up to more than 100%');
  });

  // The last row changes nothing, as the default draft already lacks the acknowledgement. The
  // other rows lack it too, so their messages also show that those checks come before the one for
  // regulations.
  it.each<[string, Partial<TournamentDraft>, string]>([
    ['no boundary', { boundaryType: null }, 'Boundary type is missing'],
    ['no weigh master', { weighmasters: [] }, 'At least one weighmaster is required'],
    ['no species', { species: [] }, 'At least one species is required'],
    ['a regulated species not acknowledged', {}, 'Please acknowledge the regulations notice before creating'],
  ])('refuses to create with %s', async (_name, change, message) => {
    await signIn();
    renderScreen(<TournamentWizardDraftPreviewScreen draft={draft(change)} />);
    fireEvent.press(screen.getByText('Create Tournament'));
    await waitFor(() => expect(screen.queryByText(message) !== null).toBe(true));
    expect(creations).toBe(0);
  });

  it('creates once however often the button is tapped, saves the prizes, opens the fee page; Finish Later goes to /profile', async () => {
    await signIn();
    const nav = recordNavigation();
    const d = draft();
    renderScreen(<TournamentWizardDraftPreviewScreen draft={d} />);
    fireEvent.press(screen.getByTestId('review-acknowledge'));
    expect(d.regulationsAcknowledged).toBe(true);
    fireEvent.press(screen.getByText('Create Tournament'));
    expect(screen.getByText('Creating…')).toBeTruthy();
    // The second tap lands on the busy label while the first creation is still running. The count
    // of one request and one row below shows that it was ignored.
    fireEvent.press(screen.getByText('Creating…'));
    // The button belongs to the fee page, which opens only after real backend requests, hence the
    // longer timeout.
    fireEvent.press(await screen.findByText('Finish Later', {}, { timeout: 10_000 }));
    await waitFor(() => expect(nav.length).toBe(1));
    expect(nav[0]).toEqual({ kind: 'go', href: '/profile' });
    expect(creations).toBe(1);
    const rows = await tournamentsNamed(d.name);
    expect(rows).toHaveLength(1);
    // Finishing later leaves the tournament stored but unpaid.
    expect(rows[0].creation_fee_paid).toBe(false);
    expect(rows[0].jackpot_seed_entries).toBe(50);
    // These are the default prizes: 40 + 20 + 12 for the places and 14 for each of the two species
    // add up to 100. Weight scoring gives a "Largest" label and count scoring a "Most" label.
    expect((rows[0].jackpot_prizes as { label: string; pct: number }[]).map((p) => [p.label, p.pct])).toEqual([
      ['1st Place', 40],
      ['2nd Place', 20],
      ['3rd Place', 12],
      [`Largest Snook ${tag}`, 14],
      [`Most Tarpon ${tag}`, 14],
    ]);
    const [director_] = await sql(`select 1 from public.tournament_directors where tournament_id = $1 and user_id = $2`, [rows[0].id, director.id]);
    expect(director_).toBeTruthy();
    const stored = await sql<{ count_value_lbs: string | number; display_order: number }>(
      `select count_value_lbs, display_order from public.tournament_species where tournament_id = $1 order by display_order`,
      [rows[0].id],
    );
    // The driver may return a numeric column as text, so values go through Number. Null is kept
    // apart because Number(null) would turn it into 0. Display order follows the draft's species
    // and starts at 1.
    expect(stored.map((s) => [s.count_value_lbs === null ? null : Number(s.count_value_lbs), s.display_order])).toEqual([
      [null, 1],
      [2.5, 2],
    ]);
  });

  it('paid by card: "Tournament Created", then /profile', async () => {
    await signIn();
    const nav = recordNavigation();
    // Keeps only the unregulated tarpon, so no acknowledgement is needed before creating.
    const d = draft({ species: [draft().species[1]] });
    renderScreen(<TournamentWizardDraftPreviewScreen draft={d} />);
    // Marks the tournament as paid and active while the fake card sheet is open, as a completed
    // payment would, so the flow finds the fee settled afterwards.
    fakeCardSheet.whilePresented = async () => {
      await sql(`update public.tournaments set creation_fee_paid = true, is_active = true where name = $1`, [d.name]);
    };
    fireEvent.press(screen.getByText('Create Tournament'));
    fireEvent.press(await screen.findByText('Pay $100.00 & Activate', {}, { timeout: 10_000 }));
    expect(await screen.findByText('Tournament Created', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(`${d.name} has been created and activated. You're now its director.`)).toBeTruthy();
    // Success alone does not leave the screen; navigation happens only when the done button is
    // pressed.
    expect(nav).toEqual([]);
    fireEvent.press(screen.getByTestId('wizard-done'));
    await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: '/profile' }]));
  });

  it('a failed prize save tells so and the creation goes on to the fee page', async () => {
    // Only the prize RPC is refused, so the tournament itself is created and must not be lost
    // because of the later failure.
    await signIn('set_tournament_prizes');
    const d = draft({ species: [draft().species[1]] });
    renderScreen(<TournamentWizardDraftPreviewScreen draft={d} />);
    fireEvent.press(screen.getByText('Create Tournament'));
    expect(await screen.findByText(/^Tournament created, but prizes weren't saved: /, {}, { timeout: 10_000 })).toBeTruthy();
    expect(await screen.findByText('Finish Later', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await tournamentsNamed(d.name)).toHaveLength(1);
  });

  it('a refused creation shows the whole error and leaves the screen to try again', async () => {
    await signIn();
    // No user is created with this weigh master id, so the screen's own checks pass and it is the
    // backend that turns the creation down.
    const d = draft({ species: [draft().species[1]], weighmasters: [new TournamentWeighmasterSelection('00000000-0000-4000-8000-000000000001', 'Ghost')] });
    renderScreen(<TournamentWizardDraftPreviewScreen draft={d} />);
    fireEvent.press(screen.getByText('Create Tournament'));
    expect(await screen.findByText(/^Could not create tournament: message: .+, code: /, {}, { timeout: 10_000 })).toBeTruthy();
    // The label has changed back from "Creating…", so the button can be pressed again, and the
    // check below shows that no partial tournament was left behind.
    expect(screen.getByText('Create Tournament')).toBeTruthy();
    expect(await tournamentsNamed(d.name)).toHaveLength(0);
  });

  it('edit mode: More settings are checked and prizes save at once', async () => {
    await signIn();
    const [t] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ($1, false) returning id`, [`Edit Cup ${tag}`]);
    // Makes the signed-in user a director of the tournament that was inserted directly, since it
    // did not go through the creation that would have added this row.
    await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
    // A non-null `editingTournamentId` is what switches the screen to edit mode. One place prize
    // of 100% keeps the prize table valid when only the seed is changed later.
    const d = draft({ editingTournamentId: t.id, species: [draft().species[1]], maxTripDurationHours: 6, jackpotPrizes: [{ label: '1st Place', kind: 'place', place: 1, pct: 100 }] });
    renderScreen(<TournamentWizardDraftPreviewScreen draft={d} />);
    expect(screen.getByText('Review Changes')).toBeTruthy();
    expect(screen.getByText('6.0 hours')).toBeTruthy();
    expect(screen.getByText('MORE SETTINGS')).toBeTruthy();
    // Zero is below the minimum of 1 and is refused; a blank field would have meant no limit.
    fireEvent.changeText(screen.getByTestId('more-max-catches'), '0');
    fireEvent.press(screen.getByText('Submit for Approval'));
    await waitFor(() => expect(screen.queryByText('More settings: use whole numbers of 1 or more (leave a limit blank for none)') !== null).toBe(true));

    // The invalid zero is still in the other field, so this also shows that saving prizes does not
    // depend on the More settings check.
    fireEvent.changeText(screen.getByTestId('prize-seed'), '30');
    fireEvent.press(screen.getByText('Save Prizes'));
    await waitFor(() => expect(screen.queryByText('Jackpot prizes saved') !== null).toBe(true));
    // The new seed must reach the draft as well as the database, or the open review would go on
    // holding the old value.
    expect(d.jackpotSeedEntries).toBe(30);
    const [row] = await tournamentsNamed(`Edit Cup ${tag}`);
    expect(row.jackpot_seed_entries).toBe(30);
    expect(row.jackpot_prizes).toEqual([{ label: '1st Place', kind: 'place', place: 1, pct: 100 }]);
    await act(async () => {});
  });

  it('edit mode: Submit for Approval sends the change request, says so and opens the director panel', async () => {
    await signIn();
    const nav = recordNavigation();
    const source = draft({ species: [draft().species[1]] });
    const service = new TournamentService();
    // Creates the tournament through the service and loads it back, so the edited draft starts
    // from stored data and differs only in the new name and the settings typed below.
    const id = await service.createTournament(source);
    const loaded = (await service.loadEditData(id)).draft;
    loaded.name = `${source.name} Renamed`;
    renderScreen(<TournamentWizardDraftPreviewScreen draft={loaded} />);
    // Blank is accepted here as no limit, in contrast to the zero refused in the test above.
    fireEvent.changeText(screen.getByTestId('more-max-catches'), '');
    fireEvent.changeText(screen.getByTestId('more-top-n'), '4');
    fireEvent.press(screen.getByText('Submit for Approval'));
    expect(await screen.findByText('Sent for Approval', {}, { timeout: 10_000 })).toBeTruthy();
    expect(loaded.overallTopN).toBe(4);
    fireEvent.press(screen.getByTestId('wizard-done'));
    await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: `/admin/director/${id}` }]));
    // Submitting an edit files a pending request for approval, so the check looks in the request
    // table.
    const [request] = await sql<{ status: string }>(`select status from private.tournament_change_requests where tournament_id = $1`, [id]);
    expect(request.status).toBe('pending');
  });
});
