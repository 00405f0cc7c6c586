import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { snackbarKind, TbSnackbar, TbSnackbarHost } from './tb_snackbar';

function snackBorder(): unknown {
  return StyleSheet.flatten(screen.getByTestId('tb-snackbar').props.style).borderColor;
}

beforeEach(() => {
  jest.useFakeTimers();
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

    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('First')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('tb-snackbar')).toBeNull();
  });

  it('keeps a message shown before the host mounted', () => {
    TbSnackbar.show('Early');
    render(<TbSnackbarHost />);
    expect(screen.getByText('Early')).toBeTruthy();
  });
});
