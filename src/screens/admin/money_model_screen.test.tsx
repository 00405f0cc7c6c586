/*
 * Renders the money model screen against a connected backend, with each tournament inserted
 * through SQL first. A test seeds a row, opens the screen by the returned id, waits for the
 * loading marker to go and then reads the texts. The figures are the ones the rules give for the
 * same row, so these tests cover the path from stored columns to displayed words. The setup before
 * each test has to finish before anything is seeded or opened.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { MoneyModelScreen } from './money_model_screen';

let director: SeededUser;

async function seedTournament(columns: Record<string, unknown>): Promise<string> {
  // This one key list fixes the order of the column names, the numbered placeholders and the
  // values, so they always line up. Its names go into the statement as they are and must be real
  // columns.
  const keys = Object.keys(columns);
  // The prizes are sent as JSON text with a jsonb cast; other columns pass through unchanged.
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (${keys.join(', ')}) values (${keys.map((k, i) => (k === 'jackpot_prizes' ? `$${i + 1}::jsonb` : `$${i + 1}`)).join(', ')}) returning id`,
    keys.map((k) => (k === 'jackpot_prizes' ? JSON.stringify(columns[k]) : columns[k])),
  );
  return t.id;
}

function rowTexts(testID: string): string[] {
  // Texts come in tree order, so the expected arrays also fix the column order. Each cell needs a
  // single child, because String would join several with commas.
  return within(screen.getByTestId(testID))
    .UNSAFE_getAllByType(Text)
    .map((t) => String(t.props.children));
}

async function open(id: string) {
  renderScreen(<MoneyModelScreen tournamentId={id} />);
  // The marker also goes away when loading fails, so the error test can use this helper too.
  await waitFor(() => expect(screen.queryByTestId('money-model-loading') === null).toBe(true));
}

// The user must exist before the backend is connected as that user, hence the awaited order.
beforeEach(async () => {
  recordNavigation();
  director = await createUser();
  await connectBackend(director);
});

afterEach(endScreenTest);

describe('MoneyModelScreen', () => {
  it('models a Florida tournament from its row and reprojects on a typed number in range only', async () => {
    const id = await seedTournament({
      name: 'Gulf Open',
      state: 'FL',
      entry_fee: 100,
      platform_fee_pct: 5,
      captain_commission_per_entry: 20,
      pot_amount_per_entry: 30,
      captain_activation_fee: 99.5,
      entry_fee_pot_pct: 50,
      entry_fee_director_pct: 50,
      weighmaster_commission_per_fish: 10,
      max_catches_per_trip: 3,
      jackpot_prizes: [{ label: '1st Overall', pct: 40 }],
      start_date: '2025-06-01',
      end_date: '2025-06-10',
    });
    await open(id);
    expect(screen.getByText('GULF OPEN')).toBeTruthy();
    // The headline, and the registration fee of 99.50 in whole dollars.
    expect(screen.getAllByText('$100')).toHaveLength(2);
    expect(screen.getByText('per boat + 7% tax = $107.00')).toBeTruthy();
    expect(screen.getByText('Tarnbrook Platform Fee (5%)')).toBeTruthy();
    expect(screen.getByText('$41.60')).toBeTruthy();
    expect(screen.getByText('Captain Registration Fee')).toBeTruthy();
    expect(screen.getByText('  Your take if all 3 fish are weighed')).toBeTruthy();
    // The $41.60 take less three fish at $10 each.
    expect(screen.getByText('$11.60')).toBeTruthy();
    // No seed count is stored, so 50 entries at $30 apply.
    expect(screen.getByText('At 50 entries ($1,500 jackpot). Every prize grows with every entry.')).toBeTruthy();
    expect(screen.getByText('1st Overall (40%)')).toBeTruthy();
    expect(rowTexts('projection-daily')).toEqual(['Daily', '10', '$300', '$200', '$416', '$50']);
    expect(rowTexts('projection-season')[0]).toBe('Season (10 days)');
    expect(textsWithoutFont()).toEqual([]);

    // Each rejected text leaves the projection at the last accepted number, 10.
    for (const bad of ['abc', '-1', '20000']) fireEvent.changeText(screen.getByTestId('entries-per-day'), bad);
    expect(rowTexts('projection-daily')).toEqual(['Daily', '10', '$300', '$200', '$416', '$50']);
    // Zero is in range, so unlike the rejected texts it does redraw the rows.
    fireEvent.changeText(screen.getByTestId('entries-per-day'), '0');
    expect(rowTexts('projection-weekly')).toEqual(['Weekly', '0', '$0', '$0', '$0', '$0']);
  });

  it('shows only the free card for a tournament without an entry fee', async () => {
    // is_paid is true here, so the zero fee alone has to lead to the free card.
    const id = await seedTournament({ name: 'Kids Day', entry_fee: 0, is_paid: true });
    await open(id);
    expect(screen.getByText('This is a Free tournament: no entry fee, no fees and no payouts, so there is no money to split.')).toBeTruthy();
    expect(screen.queryByText('EVERY ENTRY')).toBeNull();
  });

  it('says when the tournament cannot be read', async () => {
    // No tournament is seeded in this test, so the id matches no row it made. The pattern fixes
    // only the start of the message and leaves the error detail open.
    await open('00000000-0000-4000-8000-000000000000');
    expect(screen.getByText(/^Could not load this tournament: /)).toBeTruthy();
  });
});
