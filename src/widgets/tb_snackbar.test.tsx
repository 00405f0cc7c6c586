/*
 * Checks how the snackbar picks its kind and how its host works through the app-wide queue.
 * Messages are raised with the static `show`, inside `act` when the host is already mounted, and
 * the rendered result is then read back. Fake timers stand in for the display time. Whether taps
 * pass through is worked out by the helpers at the top, which read `pointerEvents` up the element
 * tree.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TbColors } from '../theme/tb_palette';
import { snackbarKind, TbSnackbar, TbSnackbarHost } from './tb_snackbar';

function snackBorder(): unknown {
  return StyleSheet.flatten(screen.getByTestId('tb-snackbar').props.style).borderColor;
}

/**
 * `pointerEvents` may be given as a prop or inside the style. The overlay uses the style form, so
 * reading the prop alone would miss it.
 */
function pointerEventsOf(el: ReactTestInstance): unknown {
  return el.props.pointerEvents ?? StyleSheet.flatten(el.props.style)?.pointerEvents;
}

/** Whether React Native would let a touch land on this host element (its own and its ancestors' pointerEvents). */
function canBeTouchTarget(el: ReactTestInstance): boolean {
  // 'box-none' rules out the element itself but not its children, so it counts here and not in the
  // ancestor check below.
  const own = pointerEventsOf(el);
  if (own === 'none' || own === 'box-none') return false;
  for (let p = el.parent; p; p = p.parent) {
    // Composite components draw nothing of their own; only host elements, whose type is a string,
    // take part in touch handling.
    if (typeof p.type !== 'string') continue;
    const up = pointerEventsOf(p);
    if (up === 'none' || up === 'box-only') return false;
  }
  return true;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The queue is module state, so a message left by one test would otherwise be first in line in
  // the next.
  TbSnackbar.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('snackbarKind', () => {
  it.each([
    [{ isError: true, isSuccess: true }, 'error'],
    [{ isError: true }, 'error'],
    [{ isSuccess: true }, 'success'],
    [{}, 'info'],
    [{ isError: false, isSuccess: false }, 'info'],
  ])('%p is %s', (options, kind) => {
    expect(snackbarKind(options)).toBe(kind);
  });
});

describe('TbSnackbarHost', () => {
  it.each([
    [{ isError: true, isSuccess: true }, TbColors.red, 'error-outline'],
    [{ isSuccess: true }, TbColors.green, 'check-circle-outline'],
    [{}, TbColors.blue, 'info-outline'],
  ])('shows %p in its form', (options, color, icon) => {
    render(<TbSnackbarHost />);
    act(() => TbSnackbar.show('Saved', options));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(snackBorder()).toBe(color);
    expect(screen.getByTestId(`tb-snackbar-icon-${icon}`)).toBeTruthy();
  });

  it('shows each message for three seconds, one after the other', () => {
    render(<TbSnackbarHost />);
    act(() => {
      TbSnackbar.show('First');
      TbSnackbar.show('Second', { isError: true });
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    // 2999 ms and then 1 ms more pin the change to exactly 3000 ms, `TbSnackbar.durationMs`.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('First')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    // The second message gets its own full 3000 ms, as its timer starts only once it reaches the
    // front of the queue.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('tb-snackbar')).toBeNull();
  });

  it('keeps a message shown before the host mounted', () => {
    // No host is listening yet; the message waits in the queue, and the host reads it on its first
    // render.
    TbSnackbar.show('Early');
    render(<TbSnackbarHost />);
    expect(screen.getByText('Early')).toBeTruthy();
  });

  it('lets taps through to the controls beneath it while it shows', () => {
    const onNext = jest.fn();
    render(
      <View>
        <Pressable accessibilityRole="button" onPress={onNext} style={{ height: 50 }}>
          <Text>NEXT</Text>
        </Pressable>
        <TbSnackbarHost />
      </View>,
    );
    act(() => TbSnackbar.show('Please select a county', { isError: true }));

    const overlay = screen.getByTestId('tb-snackbar-overlay');
    const parts = [overlay, ...overlay.findAll((n) => typeof n.type === 'string')];
    // Listing type and test id makes a failure name the element that would catch the touch.
    expect(parts.map((p) => [p.type, p.props.testID, canBeTouchTarget(p)]).filter(([, , t]) => t)).toEqual([]);

    // `fireEvent` calls the handler without working out what lies on top, so the check above is
    // what proves the tap gets through.
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(within(overlay).getByText('Please select a county')).toBeTruthy();
  });
});
