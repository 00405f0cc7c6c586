/**
 * @jest-environment jsdom
 */
// The dialog host as the web build draws it: react-native-web in a DOM, clicked like a browser.
import { act } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native', () => require('../testing/web_dom').reactNativeWeb());

// The router is the native test preset's; here the host only needs to hear of page changes.
jest.mock('../router/navigation', () => ({ onLocationChange: () => () => undefined }));

/* eslint-disable import/first */
import { mountDom, type DomMount } from '../testing/web_dom';
import { Pressable, Text } from 'react-native';
import { clearTbDialogs, confirm, TbDialogHost } from './tb_dialog';
import { showTbSheet } from './tb_sheet';
/* eslint-enable import/first */

let dom: DomMount;
/**
 * Reassigned with each test's fresh mount, because `byTestId` and the tests read the page through
 * it.
 */
let host: HTMLDivElement;

beforeEach(() => {
  dom = mountDom();
  host = dom.host;
  dom.render(<TbDialogHost />);
});
// The open dialogs sit in a module-level stack that outlives the DOM. Clearing it here keeps a
// dialog left by a failed test out of the next one, and `act` covers the host's redraw while it is
// still mounted.
afterEach(() => {
  act(() => clearTbDialogs());
  dom.unmount();
});

function byTestId(id: string): HTMLElement {
  const el = host.querySelector(`[data-testid="${id}"]`);
  if (!el) throw new Error(`nothing with test id ${id} on the page`);
  return el as HTMLElement;
}

/** A browser click: react-native-web's pressables answer the pointer and click events. */
function click(el: HTMLElement) {
  act(() => {
    el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    el.click();
  });
}

/**
 * Returns a getter because the answer arrives later; a plain `value` would stay frozen at
 * 'pending'. Running `show` inside `act` means the host has drawn the dialog by the time this
 * returns.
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
 * Closing resolves the promise at once, but the `then` callback and the code after the `await` in
 * `confirm` run as microtasks, which this lets finish.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the dialog host in the browser', () => {
  it.each([
    ['the confirming action', 'tb-confirm-ok', true],
    ['the cancelling action', 'tb-confirm-cancel', false],
    ['a click beside the dialog', 'tb-dialog-scrim', false],
  ])('confirm answers %s', async (_name, target, expected) => {
    const d = open(() => confirm({ title: 'Close entry?', message: 'This cannot be undone.', confirmText: 'CLOSE', destructive: true }));
    expect(host.textContent).toContain('This cannot be undone.');
    click(byTestId(target));
    await flush();
    // The scrim closes with undefined, which `confirm` turns into false through `answer === true`.
    expect(d.result()).toBe(expected);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a sheet answers the chosen value, and undefined when dismissed', async () => {
    const chosen = open(() =>
      showTbSheet<string>((close) => (
        <Pressable testID="tile" onPress={() => close('tile')}>
          <Text>Tile</Text>
        </Pressable>
      )),
    );
    click(byTestId('tile'));
    await flush();
    expect(chosen.result()).toBe('tile');

    const dismissed = open(() => showTbSheet<string>(() => <Text>Sheet</Text>));
    click(byTestId('tb-sheet-scrim'));
    await flush();
    // Undefined proves that the promise settled, since an unanswered one would still read
    // 'pending'.
    expect(dismissed.result()).toBeUndefined();
  });
});
