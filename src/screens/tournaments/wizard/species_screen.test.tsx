/*
 * Renders the species step against a real backend and checks which catalog rows it offers, how it
 * validates the picks and what it writes to the draft. Each test inserts its own species first,
 * renders the screen with a draft, and waits for a card to appear before it touches anything,
 * because the list loads asynchronously. Results are read from two places: the recorded navigation
 * and the draft object, which the screen changes in place.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TournamentDraft, TournamentSpeciesSelection } from '../../../models/tournament_draft';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql } from '../../../testing/screens';
import { TournamentWizardSpeciesScreen } from './species_screen';

// The tests insert rows and load them through the backend, so they get 30 seconds instead of
// Jest's default of five.
jest.setTimeout(30_000);

/**
 * A short random suffix, renewed for each test and added to every inserted name, so that rows left
 * by other runs are not mistaken for this test's own.
 */
let tag: string;

/**
 * Inserts one catalog row and returns its id. The defaults make it approved and not regulated, so
 * a call spells out only what differs.
 */
async function species(name: string, water: string, status = 'approved', regulated = false): Promise<string> {
  const [r] = await sql<{ id: string }>(
    `insert into public.species_catalog (name, water_type, commonly_regulated, status) values ($1, $2, $3, $4) returning id`,
    [`${name} ${tag}`, water, regulated, status],
  );
  return r.id;
}

const selection = (speciesId: string, name: string, scoringMethod: string, countValueLbs: number | null) =>
  new TournamentSpeciesSelection({ speciesId, speciesName: name, scoringMethod, countValueLbs, isRegulated: false, awardEligible: true });

beforeEach(async () => {
  tag = Math.random().toString(36).slice(2, 7);
  await connectBackend(await createUser());
});
afterEach(async () => {
  await endScreenTest();
});

describe('TournamentWizardSpeciesScreen', () => {
  it('offers the approved species of the water and "both", keeps a stored count of 2.5 as 2.5, and drops a pick no longer offered', async () => {
    const snook = await species('Snook', 'saltwater', 'approved', true);
    const bass = await species('Bass', 'freshwater');
    const eel = await species('Eel', 'both');
    const pending = await species('Pending', 'saltwater', 'pending');
    const nav = recordNavigation();
    // Bass is a freshwater pick on a saltwater draft, so the screen has no row for it, while Eel
    // is offered through "both".
    const draft = new TournamentDraft({ waterType: 'saltwater', species: [selection(eel, 'Eel', 'count', 2.5), selection(bass, 'Bass', 'weight', null)] });
    draft.regulationsAcknowledged = true;
    renderScreen(<TournamentWizardSpeciesScreen draft={draft} />);
    await waitFor(() => expect(screen.queryByTestId(`species-card-${snook}`) !== null).toBe(true));
    expect(screen.queryByTestId(`species-card-${bass}`)).toBeNull();
    expect(screen.queryByTestId(`species-card-${pending}`)).toBeNull();
    expect(screen.getByTestId(`species-lbs-${eel}`).props.value).toBe('2.5');
    expect(within(screen.getByTestId(`species-card-${snook}`)).getByText('REGULATED')).toBeTruthy();
    expect(within(screen.getByTestId(`species-card-${eel}`)).queryByText('REGULATED')).toBeNull();

    fireEvent.changeText(screen.getByTestId('species-search'), 'no match at all');
    expect(screen.getByText('No approved species found for this water type.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('species-search'), '');
    fireEvent.press(screen.getByText('Next: Review & Create'));
    expect(nav[0].href).toMatch(/^\/tournaments\/create\/preview\?nav=/);
    // Snook was offered but not picked, and Bass had no row to be picked from, so Eel alone
    // remains with its 2.5 intact.
    expect(draft.species.map((s) => [s.speciesId, s.scoringMethod, s.countValueLbs])).toEqual([[eel, 'count', 2.5]]);
    // No regulated species among the picks: the acknowledgement goes.
    expect(draft.regulationsAcknowledged).toBe(false);
  });

  it('checks the picks in order, naming the first count species without a valid lb value; a picked row hidden by the search still counts', async () => {
    const a = await species('Amberjack', 'saltwater', 'approved', true);
    const b = await species('Bluefish', 'saltwater');
    const nav = recordNavigation();
    const draft = new TournamentDraft({ waterType: 'saltwater' });
    draft.regulationsAcknowledged = true;
    renderScreen(<TournamentWizardSpeciesScreen draft={draft} />);
    await waitFor(() => expect(screen.queryByTestId(`species-card-${a}`) !== null).toBe(true));
    fireEvent.press(screen.getByText('Next: Review & Create'));
    await waitFor(() => expect(screen.queryByText('Select at least one species') !== null).toBe(true));

    fireEvent.press(screen.getByTestId(`species-toggle-${a}`));
    fireEvent.press(screen.getByTestId(`species-toggle-${b}`));
    fireEvent.press(screen.getByTestId(`species-count-${b}`));
    // A species that had no stored value starts at 10 pounds when count scoring is chosen.
    expect(screen.getByTestId(`species-lbs-${b}`).props.value).toBe('10');
    fireEvent.changeText(screen.getByTestId(`species-lbs-${b}`), '0');
    fireEvent.press(screen.getByText('Next: Review & Create'));
    await waitFor(() => expect(screen.queryByText(`Bluefish ${tag}: enter a valid lb value for count scoring`) !== null).toBe(true));
    // Neither failed press of Next has navigated: not the one without picks, nor the one with 0
    // pounds.
    expect(nav).toEqual([]);

    fireEvent.changeText(screen.getByTestId(`species-lbs-${b}`), '1.5');
    fireEvent(screen.getByTestId(`species-award-${b}`), 'valueChange', false);
    // The search hides Amberjack, yet it must still reach the draft below, since Next works on all
    // rows and not just the visible ones.
    fireEvent.changeText(screen.getByTestId('species-search'), `bluefish ${tag}`);
    expect(screen.queryByTestId(`species-card-${a}`)).toBeNull();
    fireEvent.press(screen.getByText('Next: Review & Create'));
    expect(nav).toHaveLength(1);
    expect(draft.species.map((s) => [s.speciesName, s.scoringMethod, s.countValueLbs, s.isRegulated, s.awardEligible])).toEqual([
      [`Amberjack ${tag}`, 'weight', null, true, true],
      [`Bluefish ${tag}`, 'count', 1.5, false, false],
    ]);
    // Amberjack is regulated and picked, so the earlier acknowledgement is kept.
    expect(draft.regulationsAcknowledged).toBe(true);
  });
});
