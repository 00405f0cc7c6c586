/*
 * Renders the catch log against a connected backend and checks both what the screen shows and what
 * the table holds. Before each test a new user is created and connected; the SQL helpers then read
 * and write that user's rows directly, going around the screen. The date picker is replaced by a
 * fake whose answer is set before the date box is pressed. Swipes are made by calling the swipe
 * component's own callback, and a refused delete is made by stepping in front of fetch.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { dateTimePicker as fakePickerExport, type FakeDateTimePicker } from '../../testing/fakes/date_time_picker';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  refusedFetch,
  renderScreen,
  sql,
  textsWithoutFont,
  type SeededUser,
} from '../../testing/screens';
import { PersonalCatchLogScreen } from './personal_catch_log_screen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/date_time_picker', () => require('../../testing/fakes/date_time_picker'));
// The gesture library's own stand-ins for its native module (its jestSetup).
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () => require('react-native-gesture-handler/lib/commonjs/mocks/mocks'));
jest.mock('react-native-gesture-handler/lib/commonjs/components/GestureButtons', () => require('react-native-gesture-handler/lib/commonjs/mocks/mocks'));
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(120_000);
// A single wait may take 30 seconds, well inside the 120 seconds a whole test has, so a stuck wait
// fails with its own message and not as a test timeout.
configure({ asyncUtilTimeout: 30_000 });

/**
 * The mock above hands the screen this same module, so an answer set here reaches the screen's
 * pickDate call and that call is recorded in calls.
 */
const fakePicker = fakePickerExport as FakeDateTimePicker;

/**
 * Replaced before each test. The helpers filter by this id, so rows left by earlier tests do not
 * show up in the counts.
 */
let user: SeededUser;

beforeEach(async () => {
  fakePicker.reset();
  recordNavigation();
  // The user must exist before the backend is connected as that user.
  user = await createUser();
  await connectBackend(user);
});

afterEach(endScreenTest);

interface StoredCatch {
  species: string;
  weight_lbs: string | null;
  length_inches: string | null;
  catch_date: string;
  location: string;
  notes: string;
  released: boolean;
}

/**
 * The numbers and the day are turned into text by the database, so expectations compare plain
 * strings such as '12.5' and '2026-03-14', with no driver conversion or time zone in between. Rows
 * come in the order they were created.
 */
function stored(): Promise<StoredCatch[]> {
  return sql<StoredCatch>(
    `select species, weight_lbs::text, length_inches::text, to_char(catch_date, 'YYYY-MM-DD') as catch_date, location, notes, released
       from public.personal_catches where user_id = $1 order by created_at`,
    [user.id],
  );
}

/**
 * Writes a row past the screen and its rules. Left-out numbers become null, while a 0 would be
 * kept because ?? replaces just null and undefined.
 */
async function seed(species: string, date: string, extra: { weight?: number; length?: number; location?: string; released?: boolean } = {}): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.personal_catches (user_id, species, weight_lbs, length_inches, catch_date, location, notes, released)
     values ($1, $2, $3, $4, $5, $6, '', $7) returning id`,
    [user.id, species, extra.weight ?? null, extra.length ?? null, date, extra.location ?? '', extra.released ?? false],
  );
  return row.id;
}

async function openSheet(): Promise<void> {
  // The add button is there during the first load too, so this wait keeps that load from finishing
  // in the middle of a test's input. Comparing with null before expect makes a failed wait report
  // a boolean instead of a rendered node.
  await waitFor(() => expect(screen.queryByTestId('catch-log-loading') === null).toBe(true));
  fireEvent.press(screen.getByLabelText('Add catch'));
  await screen.findByText('LOG A CATCH');
}

/**
 * Reads the busy state of the save button. A sheet that has closed has no button and counts as not
 * saving.
 */
function isSaving(): boolean {
  return screen.queryByTestId('catch-save')?.props.accessibilityState?.busy === true;
}

/**
 * A quarter to midnight on 14 March 2026 in New York (UTC-4 then): its UTC date is already the
 * 15th, which is what a date read in UTC would store.
 */
class EveningInNewYork extends Date {
  constructor() {
    // 03:45 UTC on the 15th less four hours is 23:45 on the 14th.
    super(Date.UTC(2026, 2, 15, 3, 45));
  }
  /**
   * Moves the instant back four hours, so that its UTC parts read as New York's clock. getTime is
   * not overridden and still gives the true instant.
   */
  private local(): Date {
    return new Date(this.getTime() - 4 * 3600_000);
  }
  /**
   * The local getters from here on answer for New York whatever zone the test machine runs in.
   * Code that reads the UTC parts still sees the 15th, which is how the two readings are told
   * apart.
   */
  override getFullYear(): number {
    return this.local().getUTCFullYear();
  }
  override getMonth(): number {
    return this.local().getUTCMonth();
  }
  override getDate(): number {
    return this.local().getUTCDate();
  }
  override getHours(): number {
    return this.local().getUTCHours();
  }
}

describe('PersonalCatchLogScreen', () => {
  it('shows the empty log', async () => {
    renderScreen(<PersonalCatchLogScreen />);
    expect(await screen.findByText('No catches logged yet.')).toBeTruthy();
    expect(screen.getByText('Tap + to add your first catch!')).toBeTruthy();
  });

  it('orders rows by date, newest first, and shows only the values a row has', async () => {
    await seed('Snapper', '2026-03-01');
    await seed('Wahoo', '2026-03-05', { weight: 31.5, length: 52.25, location: 'Gulf Stream', released: true });
    await seed('Cobia', '2026-03-05');
    await seed('Tarpon', '2026-03-05', { location: '' });
    renderScreen(<PersonalCatchLogScreen />);
    await screen.findByText('Wahoo');
    const order = ['Wahoo', 'Cobia', 'Tarpon', 'Snapper'].map((s) => screen.getByText(s));
    // Matches come back in the order they are rendered, so this list shows the order of the rows
    // on screen.
    const dates = screen.getAllByText(/^2026-03-0\d$/).map((t) => String(t.props.children));
    expect(dates).toEqual(['2026-03-05', '2026-03-05', '2026-03-05', '2026-03-01']);
    const last = order[order.length - 1];
    expect(String(last.props.children)).toBe('Snapper');
    expect(screen.getByText('31.50 lbs')).toBeTruthy();
    expect(screen.getByText('52.3"')).toBeTruthy();
    // Just the Wahoo row has these values. The counts of one prove that null numbers, an empty
    // location and a false released leave no text behind in the other rows.
    expect(screen.getAllByText('RELEASED')).toHaveLength(1);
    expect(screen.getAllByText('Gulf Stream')).toHaveLength(1);
    expect(screen.queryAllByText(/lbs$/)).toHaveLength(1);
    expect(textsWithoutFont()).toEqual([]);
  });

  it.each([
    { name: 'a blank species', species: '   ', weight: '4', stores: null },
    { name: 'an empty weight', species: ' Mahi Mahi ', weight: '', stores: { species: 'Mahi Mahi', weight_lbs: null } },
    { name: '"12,5"', species: 'Wahoo', weight: '12,5', stores: null },
    { name: 'a weight of spaces', species: 'Wahoo', weight: '  ', stores: null },
    { name: 'a weight with spaces around it', species: 'Wahoo', weight: ' 12.5 ', stores: { species: 'Wahoo', weight_lbs: '12.5' } },
  ])('saving $name', async (c) => {
    renderScreen(<PersonalCatchLogScreen />);
    await openSheet();
    fireEvent.changeText(screen.getByTestId('catch-species'), c.species);
    fireEvent.changeText(screen.getByTestId('catch-weight'), c.weight);
    fireEvent.changeText(screen.getByTestId('catch-location'), '  Off the reef ');
    fireEvent.press(screen.getByTestId('catch-save'));
    if (c.stores) {
      // The sheet closes after the insert has succeeded, so its heading going away marks the point
      // from which the table can be read.
      await waitFor(() => expect(screen.queryByText('LOG A CATCH') === null).toBe(true));
      await screen.findByText(c.stores.species);
      const rows = await stored();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ ...c.stores, length_inches: null, location: 'Off the reef', notes: '', released: false });
      // The list came back without the spinner.
      expect(screen.queryByTestId('catch-log-loading')).toBeNull();
    } else {
      // Nothing is stored, nothing is said, and the sheet keeps its input, ready again.
      await waitFor(() => expect(isSaving()).toBe(false));
      expect(screen.getByText('LOG A CATCH')).toBeTruthy();
      expect(screen.getByTestId('catch-weight').props.value).toBe(c.weight);
      expect(screen.getByTestId('catch-species').props.value).toBe(c.species);
      // The table is asked as well, since an open sheet alone would not prove that no insert went
      // out.
      expect(await stored()).toEqual([]);
      expect(screen.queryByTestId('tb-snackbar')).toBeNull();
    }
  });

  it('highlights a chip only for its exact name and stores the chosen day', async () => {
    renderScreen(<PersonalCatchLogScreen />);
    await openSheet();
    // The chip compares the whole text with its name, so lower-case 'wahoo' selects nothing.
    fireEvent.changeText(screen.getByTestId('catch-species'), 'wahoo');
    expect(screen.getByTestId('species-chip-Wahoo').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByTestId('species-chip-King Mackerel'));
    expect(screen.getByTestId('catch-species').props.value).toBe('King Mackerel');
    expect(screen.getByTestId('species-chip-King Mackerel').props.accessibilityState.selected).toBe(true);

    // The answer has to be in place before the press that asks for it.
    fakePicker.answer(new EveningInNewYork());
    fireEvent.press(screen.getByTestId('catch-date'));
    await screen.findByText('March 14, 2026');
    const [call] = fakePicker.calls;
    if (call.kind !== 'date') throw new Error('the date picker was not asked');
    expect(call.options.minimumDate).toEqual(new Date(2020, 0, 1));
    // The upper limit is the moment of the press, so it is compared with a minute's tolerance.
    expect(Math.abs((call.options.maximumDate as Date).getTime() - Date.now())).toBeLessThan(60_000);

    fireEvent(screen.getByLabelText('Released'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('catch-save'));
    await waitFor(() => expect(screen.queryByText('LOG A CATCH') === null).toBe(true));
    await screen.findByText('RELEASED');
    // The stored day is the 14th, the one shown in the sheet, and not the 15th of the UTC date.
    expect(await stored()).toEqual([expect.objectContaining({ species: 'King Mackerel', catch_date: '2026-03-14', released: true })]);
    expect(screen.getByText('King Mackerel')).toBeTruthy();
  });

  it('keeps the date when the picker is cancelled', async () => {
    renderScreen(<PersonalCatchLogScreen />);
    await openSheet();
    const shown = screen.getByText(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
    const text = String(shown.props.children);
    fakePicker.answer(null);
    fireEvent.press(screen.getByTestId('catch-date'));
    // The text is the same before and after a cancel, so the test first waits until the picker has
    // really been asked.
    await waitFor(() => expect(fakePicker.calls).toHaveLength(1));
    expect(String(screen.getByText(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/).props.children)).toBe(text);
  });

  it('deletes a row swiped from the end side without asking; the other way does nothing', async () => {
    const keep = await seed('Grouper', '2026-03-02');
    const gone = await seed('Bonita', '2026-03-03');
    renderScreen(<PersonalCatchLogScreen />);
    await screen.findByText('Bonita');
    // The row's testID sits on a node below the Swipeable, so each Swipeable is searched for one
    // that contains it.
    const rowOf = (id: string) =>
      screen.UNSAFE_getAllByType(Swipeable).find((s) => s.findAll((n) => n.props.testID === `catch-log-row-${id}`).length > 0)!;

    // The argument names the side that opened: 'left' must leave Grouper alone, 'right' deletes
    // Bonita.
    act(() => rowOf(keep).props.onSwipeableOpen('left'));
    act(() => rowOf(gone).props.onSwipeableOpen('right'));
    await waitFor(() => expect(screen.queryByText('Bonita') === null).toBe(true));
    // The row leaves the screen before the delete has reached the table, so the table is polled
    // separately.
    await waitFor(async () => expect((await stored()).map((r) => r.species)).toEqual(['Grouper']));
    expect(screen.getByText('Grouper')).toBeTruthy();
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  it('says nothing when a delete is refused; the row is back at the next load', async () => {
    await seed('Amberjack', '2026-03-04');
    await connectBackend(user, {
      // Refuses just the DELETE on this table. The reads and the insert further down pass through,
      // which the reload needs.
      fetch: (input, init, next) => (init?.method === 'DELETE' && String(input).includes('/personal_catches') ? refusedFetch() : next(input, init)),
    });
    renderScreen(<PersonalCatchLogScreen />);
    await screen.findByText('Amberjack');
    act(() => screen.UNSAFE_getAllByType(Swipeable)[0].props.onSwipeableOpen('right'));
    await waitFor(() => expect(screen.queryByText('Amberjack') === null).toBe(true));
    expect((await stored()).map((r) => r.species)).toEqual(['Amberjack']);
    expect(screen.queryByTestId('tb-snackbar')).toBeNull();

    // Saving another catch is what triggers the next load here. That load clears the set of swiped
    // ids, and Amberjack, still in the table, shows again.
    fireEvent.press(screen.getByLabelText('Add catch'));
    fireEvent.changeText(await screen.findByTestId('catch-species'), 'Cobia');
    fireEvent.press(screen.getByTestId('catch-save'));
    await waitFor(() => expect(screen.queryByText('LOG A CATCH') === null).toBe(true));
    await screen.findByText('Amberjack');
    expect(screen.getByText('Cobia')).toBeTruthy();
  });
});
