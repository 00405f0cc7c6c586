/*
 * Tests dialogs, confirmations and bottom sheets, all of which are opened by a function call and
 * drawn by one mounted host. Each test renders the host, opens something through a helper that
 * tracks the returned promise, dismisses or answers it, and then flushes before reading the
 * result. The flush matters because a promise delivers its value in a later microtask, not during
 * the press. Back presses come from a fake button that is replaced for every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { setCurrentLocation } from '../router/navigation';
import { fakeBackButton } from '../testing/screens';
import { clearTbDialogs, confirm, showTbDialog, TbDialog, TbDialogHost } from './tb_dialog';
import { showTbSheet } from './tb_sheet';

let backButton: ReturnType<typeof fakeBackButton>;

beforeEach(() => {
  backButton = fakeBackButton();
});

afterEach(() => {
  // What is open is kept outside the host component, so it has to be emptied between tests. It is
  // wrapped in act because a host that is still mounted redraws when its dialogs go.
  act(() => clearTbDialogs());
  setCurrentLocation('');
  jest.restoreAllMocks();
});

/**
 * True means that the press was handled by a dialog or sheet; false means that it was left for
 * others.
 */
function pressBack(): boolean {
  return backButton.press();
}

/**
 * Opens something and tracks its answer without waiting for it. The value starts as 'pending'
 * because undefined is a real answer, the one given on dismissal. The result is read through a
 * function so that each call sees the current value rather than the one at opening time.
 */
function open<T>(show: () => Promise<T>): { result: () => T | 'pending' } {
  let value: T | 'pending' = 'pending';
  act(() => {
    void show().then((v) => {
      value = v;
    });
  });
  return { result: () => value };
}

/**
 * Lets the callbacks of settled promises run, together with any redraw they cause.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Content with a single answer: pressing A closes it with 'a'.
 */
function Choice({ close }: { close: (v?: string) => void }) {
  return (
    <TbDialog title="Pick" actions={[{ label: 'A', onPress: () => close('a') }]}>
      <Text>choose one</Text>
    </TbDialog>
  );
}

describe('showTbDialog', () => {
  it('answers what the content hands to close, once, and removes the dialog', async () => {
    render(<TbDialogHost />);
    const d = open(() => showTbDialog<string>((close) => <Choice close={close} />));
    expect(screen.getByText('choose one')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    await flush();
    expect(d.result()).toBe('a');
    expect(screen.queryByText('choose one')).toBeNull();
  });

  it.each([
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('tb-dialog-scrim'))],
    ['the back button', () => expect(pressBack()).toBe(true)],
    ['a move to another page', () => act(() => setCurrentLocation('/elsewhere'))],
  ])('answers undefined on dismissal by %s', async (_name, dismiss) => {
    // Set before opening, so that the later change to another path counts as leaving the page the
    // dialog was opened on.
    setCurrentLocation('/here');
    render(<TbDialogHost />);
    const d = open(() => showTbDialog<string>((close) => <Choice close={close} />));
    dismiss();
    await flush();
    expect(d.result()).toBeUndefined();
    expect(screen.queryByText('choose one')).toBeNull();
  });

  it('keeps a dialog that may not be dismissed, and swallows the back press', async () => {
    setCurrentLocation('/here');
    render(<TbDialogHost />);
    const d = open(() => showTbDialog<string>((close) => <Choice close={close} />, { dismissible: false }));
    fireEvent.press(screen.getByTestId('tb-dialog-scrim'));
    // The press is still reported as handled although the dialog stays; otherwise back would act
    // on the page behind it.
    expect(pressBack()).toBe(true);
    act(() => setCurrentLocation('/elsewhere'));
    await flush();
    expect(d.result()).toBe('pending');
    expect(screen.getByText('choose one')).toBeTruthy();
  });

  it('closes the top one first and leaves the back button alone once all are closed', async () => {
    render(<TbDialogHost />);
    const first = open(() => showTbDialog<string>(() => <Text>first</Text>));
    const second = open(() => showTbDialog<string>(() => <Text>second</Text>));
    // One press closes one dialog: the first press ends the second dialog and leaves the first
    // pending, the next press ends the first, and a third finds nothing and returns false.
    expect(pressBack()).toBe(true);
    await flush();
    expect(second.result()).toBeUndefined();
    expect(first.result()).toBe('pending');
    expect(screen.getByText('first')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await flush();
    expect(first.result()).toBeUndefined();
    expect(pressBack()).toBe(false);
  });

  it('keeps the state of its content while other dialogs come and go', async () => {
    // Keeps its number in component state only, so if the host remounted it when the list of
    // dialogs changed, it would show 0 again.
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
          <Text>count {n}</Text>
        </Pressable>
      );
    }
    render(<TbDialogHost />);
    open(() => showTbDialog(() => <Counter />));
    fireEvent.press(screen.getByText('count 0'));
    const other = open(() => showTbDialog(() => <Text>other</Text>));
    // Checked both while the other dialog is open and after it has closed, since adding and
    // removing are separate chances to lose the state.
    expect(screen.getByText('count 1')).toBeTruthy();
    pressBack();
    await flush();
    expect(other.result()).toBeUndefined();
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('confirm', () => {
  it.each([
    ['the confirming action', 'Delete', true],
    ['the cancelling action', 'Keep', false],
  ])('answers %s', async (_name, press, expected) => {
    render(<TbDialogHost />);
    const d = open(() => confirm({ title: 'Delete entry?', message: 'This cannot be undone.', confirmText: 'Delete', cancelText: 'Keep' }));
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: press }));
    await flush();
    expect(d.result()).toBe(expected);
  });

  it('answers false when dismissed, and offers "Cancel" by default', async () => {
    render(<TbDialogHost />);
    const d = open(() => confirm({ title: 'Release?', confirmText: 'Release' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-dialog-scrim'));
    await flush();
    // Dismissal gives false here, not undefined, so callers can treat the answer as a plain
    // boolean.
    expect(d.result()).toBe(false);
  });

  it.each([
    [true, '#DC2626'],
    [false, '#C9A84C'],
  ])('draws the confirming action in red only when destructive (%p)', (destructive, color) => {
    // The label's own colour is compared, flattened from its styles: red for a destructive action,
    // gold for an ordinary one.
    render(<TbDialogHost />);
    open(() => confirm({ title: 'Sure?', confirmText: 'Go', destructive }));
    const label = screen.getByText('Go');
    expect(StyleSheet.flatten(label.props.style).color).toBe(color);
  });
});

describe('showTbSheet', () => {
  // Sheets are drawn by the same host as dialogs and share their back button handling, but have a
  // scrim of their own. The three sheets run one after another, each closed before the next opens.
  it('answers the chosen value, or undefined when dismissed from the scrim or by back', async () => {
    render(<TbDialogHost />);
    const chosen = open(() =>
      showTbSheet<string>((close) => (
        <Pressable accessibilityRole="button" onPress={() => close('tile')}>
          <Text>Tile</Text>
        </Pressable>
      )),
    );
    expect(screen.getByTestId('tb-sheet-handle')).toBeTruthy();
    fireEvent.press(screen.getByText('Tile'));
    await flush();
    expect(chosen.result()).toBe('tile');

    const scrim = open(() => showTbSheet<string>(() => <Text>Sheet</Text>));
    fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
    await flush();
    expect(scrim.result()).toBeUndefined();

    const back = open(() => showTbSheet<string>(() => <Text>Sheet</Text>));
    expect(pressBack()).toBe(true);
    await flush();
    expect(back.result()).toBeUndefined();
    expect(screen.queryByTestId('tb-sheet')).toBeNull();
  });
});

describe('clearTbDialogs', () => {
  it('closes everything as dismissed', async () => {
    render(<TbDialogHost />);
    // This one refuses the scrim and the back button, yet clearing must still close it. Its
    // promise settles with undefined just like that of the sheet above it, so no caller is left
    // waiting.
    const a = open(() => showTbDialog(() => <Text>a</Text>, { dismissible: false }));
    const b = open(() => showTbSheet(() => <Text>b</Text>));
    act(() => clearTbDialogs());
    await flush();
    expect([a.result(), b.result()]).toEqual([undefined, undefined]);
    expect(screen.queryByText('a')).toBeNull();
  });
});
