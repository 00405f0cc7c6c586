/*
 * Drives the first wizard step through its fields, with a fake date picker in place of the
 * platform one and the test backend behind the role lookup. The tests look at three results: the
 * texts on the screen, the recorded navigation, and the draft object that the screen changes in
 * place. A date has to be queued with `picker.answer` before the press that opens the picker. The
 * last test covers the page shown when a later step has no draft.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TournamentDraft } from '../../../models/tournament_draft';
import { attachedObject } from '../../../router/navigation';
import { dateTimePicker as fakePickerExport, type FakeDateTimePicker, type PickDateOptions } from '../../../testing/fakes/date_time_picker';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont } from '../../../testing/screens';
import { TournamentWizardBasicsScreen } from './basics_screen';
import { NoDraftPage } from './wizard_parts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../platform/date_time_picker', () => require('../../../testing/fakes/date_time_picker'));

jest.setTimeout(30_000);
/**
 * The mock factory returns this same module, so answers queued here reach the screen and its
 * picker calls can be read back.
 */
const picker = fakePickerExport as unknown as FakeDateTimePicker;

// Recorded calls must not carry over: the dates test expects an empty list and later reads the
// calls by position.
beforeEach(() => picker.reset());
afterEach(async () => {
  await endScreenTest();
});

/**
 * Fills what a paid tournament needs, apart from the money. Months count from zero, so 5 is June.
 * The start must be on screen before the end is pressed, because the end picker refuses to open
 * without it. The two waits look for the texts of the default dates.
 */
async function fill(start = new Date(2026, 5, 1), end = new Date(2026, 5, 3)) {
  fireEvent.changeText(screen.getByTestId('basics-name'), '  Spring Classic ');
  fireEvent.press(screen.getByTestId('water-saltwater'));
  fireEvent.press(screen.getByTestId('paid-paid'));
  picker.answer(start);
  fireEvent.press(screen.getByTestId('basics-start-date'));
  await waitFor(() => expect(screen.queryByText('Jun 1, 2026') !== null).toBe(true));
  picker.answer(end);
  fireEvent.press(screen.getByTestId('basics-end-date'));
  await waitFor(() => expect(screen.queryByText('Jun 3, 2026') !== null).toBe(true));
}

describe('TournamentWizardBasicsScreen', () => {
  it('writes the draft on Next and opens the boundary step with the same draft', async () => {
    await connectBackend(await createUser());
    const nav = recordNavigation();
    const draft = new TournamentDraft();
    renderScreen(<TournamentWizardBasicsScreen draft={draft} />);
    expect(screen.getByText('New Tournament')).toBeTruthy();
    await fill();
    fireEvent.changeText(screen.getByTestId('basics-entry-fee'), '150');
    fireEvent.changeText(screen.getByTestId('basics-commission'), '50');
    fireEvent.changeText(screen.getByTestId('basics-pot'), '50');
    // 5% of 150 is 7.50; less the captain's 50 and the pot's 50, 42.50 is left for the director.
    expect(screen.getByText('Captain $50.00 · Pot $50.00 · Director $42.50')).toBeTruthy();
    // An amount that does not divide evenly: 5% of 25.55 rounds to 1.28, leaving 24.27. Half of
    // that is 12.135, so the pot shows 12.14 and the director the remaining 12.13, and the parts
    // still add up.
    fireEvent.changeText(screen.getByTestId('basics-activation-fee'), '25.55');
    expect(screen.getByText('Pot $12.14 · Director $12.13')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('basics-max-hours'), '72');
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByText('Next: Boundary & Scope'));
    expect(nav).toHaveLength(1);
    expect(nav[0].href).toMatch(/^\/tournaments\/create\/boundary\?nav=/);
    // `toBe` checks identity: the next step must receive this very object, since the steps share
    // it and a copy would lose later changes.
    expect(attachedObject(new URL(nav[0].href!, 'http://app').searchParams.get('nav'))).toBe(draft);
    // The name is stored trimmed and the amounts as numbers. State and the two percentages were
    // not entered by the test; they are the starting values the screen carries through.
    expect(draft).toMatchObject({
      name: 'Spring Classic',
      waterType: 'saltwater',
      isPaid: true,
      state: 'FL',
      entryFee: 150,
      captainCommission: 50,
      potAmount: 50,
      captainActivationFee: 25.55,
      potPct: 50,
      directorPct: 50,
      maxTripDurationHours: 72,
    });
    expect([draft.startDate?.getDate(), draft.endDate?.getDate()]).toEqual([1, 3]);
  });

  it('shows each check in order and writes nothing until all pass', async () => {
    await connectBackend(await createUser());
    const nav = recordNavigation();
    const draft = new TournamentDraft();
    renderScreen(<TournamentWizardBasicsScreen draft={draft} />);
    // A missing name is reported before the missing water type, although both are absent at this
    // point.
    fireEvent.press(screen.getByText('Next: Boundary & Scope'));
    await waitFor(() => expect(screen.queryByText('Name is required') !== null).toBe(true));
    fireEvent.changeText(screen.getByTestId('basics-name'), 'Cup');
    fireEvent.press(screen.getByText('Next: Boundary & Scope'));
    await waitFor(() => expect(screen.queryByText('Select a water type') !== null).toBe(true));
    expect(nav).toEqual([]);
    // "Cup" passed its own check, yet the draft stays untouched because a later check failed.
    expect(draft.name).toBe('');
  });

  it('a Free tournament empties its money fields on Next, even when a later check fails', async () => {
    await connectBackend(await createUser());
    recordNavigation();
    renderScreen(<TournamentWizardBasicsScreen />);
    fireEvent.changeText(screen.getByTestId('basics-name'), 'Free Cup');
    fireEvent.press(screen.getByTestId('water-freshwater'));
    // The fee can be typed before the choice is made, since the money fields are hidden only once
    // Free is chosen.
    fireEvent.changeText(screen.getByTestId('basics-entry-fee'), '150');
    fireEvent.press(screen.getByTestId('paid-free'));
    expect(screen.queryByTestId('basics-entry-fee')).toBeNull();
    fireEvent.press(screen.getByText('Next: Boundary & Scope'));
    await waitFor(() => expect(screen.queryByText('Select a start and end date') !== null).toBe(true));
    // Switching back to Paid brings the field into view again and shows that its text was really
    // emptied, not just hidden.
    fireEvent.press(screen.getByTestId('paid-paid'));
    expect(screen.getByTestId('basics-entry-fee').props.value).toBe('');
  });

  it('dates: the pickers get the allowed days; the end needs a start; a later start clears the end', async () => {
    await connectBackend(await createUser());
    renderScreen(<TournamentWizardBasicsScreen />);
    fireEvent.press(screen.getByTestId('basics-end-date'));
    await waitFor(() => expect(screen.queryByText('Pick a start date first') !== null).toBe(true));
    // The refusal has to come before the picker opens, not after a date was chosen.
    expect(picker.calls).toEqual([]);
    await fill();
    const year = new Date().getFullYear();
    // `fill` opens the start picker first and the end picker second, which fixes the order of the
    // calls.
    const [start, end] = picker.calls.map((c) => c.options as PickDateOptions);
    expect([start.minimumDate, start.maximumDate]).toEqual([new Date(year - 1, 0, 1), new Date(year + 5, 0, 1)]);
    // With no end chosen yet, the end picker opens on the start day, which is also its earliest
    // allowed day.
    expect([end.minimumDate, end.value]).toEqual([new Date(2026, 5, 1), new Date(2026, 5, 1)]);
    // June 10 lies after the chosen end of June 3, so the end must disappear.
    picker.answer(new Date(2026, 5, 10));
    fireEvent.press(screen.getByTestId('basics-start-date'));
    await waitFor(() => expect(screen.queryByText('Jun 10, 2026') !== null).toBe(true));
    expect(screen.queryByText('Jun 3, 2026')).toBeNull();
  });

  it('an administrator’s new tournament has no platform fee; edit mode keeps the stored one', async () => {
    const admin = await createUser();
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    await connectBackend(admin);
    const fresh = new TournamentDraft();
    const first = renderScreen(<TournamentWizardBasicsScreen draft={fresh} />);
    fireEvent.changeText(screen.getByTestId('basics-entry-fee'), '150');
    fireEvent.changeText(screen.getByTestId('basics-commission'), '50');
    fireEvent.changeText(screen.getByTestId('basics-pot'), '50');
    // The role is read after the first render, so the 0% heading has to be waited for.
    await waitFor(() => expect(screen.queryByText('EACH $150.00 ENTRY (AFTER 0% PLATFORM FEE)') !== null).toBe(true));
    expect(fresh.platformFeePct).toBe(0);
    first.unmount();

    // The signed-in user is still an administrator; the stored 5% would turn into 0 if the role
    // were applied in edit mode.
    const editing = new TournamentDraft({ editingTournamentId: 't1', platformFeePct: 5, entryFee: 150, captainCommission: 50, potAmount: 50 });
    renderScreen(<TournamentWizardBasicsScreen draft={editing} />);
    expect(screen.getByText('Edit Tournament')).toBeTruthy();
    expect(screen.getByTestId('basics-entry-fee').props.value).toBe('150.00');
    // Nothing on the screen marks a lookup that does not happen, so the test gives a wrong one
    // time to finish before checking the fee.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByText('Captain $50.00 · Pot $50.00 · Director $42.50')).toBeTruthy();
    expect(editing.platformFeePct).toBe(5);
  });

  it('a later step reached without its draft leads back to the first step', async () => {
    const nav = recordNavigation({ signedIn: () => true });
    renderScreen(<NoDraftPage />);
    fireEvent.press(screen.getByText('Start Over'));
    expect(nav).toEqual([{ kind: 'go', href: '/tournaments/create' }]);
  });
});
