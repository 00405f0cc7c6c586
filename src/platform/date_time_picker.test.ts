// The phone's pickers: Android's dialogs opened through the library's imperative API.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { dateTimePicker } from './date_time_picker';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } }));

type OpenProps = Parameters<typeof DateTimePickerAndroid.open>[0];
const open = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

/** What the user does in the next dialog. */
function userWill(act: (props: OpenProps) => void) {
  open.mockImplementationOnce((props) => act(props));
}

beforeEach(() => open.mockReset());

describe('pickDate', () => {
  it('opens the date dialog on the given day moved into the range, and answers the chosen local day', async () => {
    const min = new Date(2026, 5, 10, 15, 30);
    const max = new Date(2026, 6, 5, 8);
    userWill((p) => p.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2026, 5, 20, 9, 41)));
    const day = await dateTimePicker.pickDate({ value: new Date(2026, 4, 1), minimumDate: min, maximumDate: max });
    expect(day).toEqual(new Date(2026, 5, 20));
    expect(open.mock.calls[0][0]).toMatchObject({
      mode: 'date',
      value: new Date(2026, 5, 10),
      minimumDate: new Date(2026, 5, 10),
      maximumDate: new Date(2026, 6, 5),
    });
  });

  it.each<[string, (p: OpenProps) => void]>([
    ['dismissed', (p) => p.onDismiss?.()],
    ['its neutral button pressed', (p) => p.onNeutralButtonPress?.()],
  ])('answers null when the dialog is %s', async (_what, action) => {
    userWill(action);
    await expect(dateTimePicker.pickDate()).resolves.toBeNull();
  });

  it('fails when the dialog cannot be opened', async () => {
    userWill((p) => p.onError?.(new Error('no activity')));
    await expect(dateTimePicker.pickDate()).rejects.toThrow('no activity');
  });
});

describe('pickTime', () => {
  it("opens the 12-hour time dialog and answers the value's date at the chosen time", async () => {
    const start = new Date(2026, 5, 2, 7, 45, 30);
    userWill((p) => p.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2026, 5, 2, 18, 5, 59)));
    await expect(dateTimePicker.pickTime({ value: start })).resolves.toEqual(new Date(2026, 5, 2, 18, 5, 0, 0));
    expect(open.mock.calls[0][0]).toMatchObject({ mode: 'time', value: start, is24Hour: false });
  });

  it('answers null when dismissed', async () => {
    userWill((p) => p.onDismiss?.());
    await expect(dateTimePicker.pickTime()).resolves.toBeNull();
  });
});
