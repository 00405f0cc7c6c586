/*
 * Tests the button at two levels. The look function is called directly with flags and colours,
 * which needs no rendering, while the component is rendered to check taps, the disabled and busy
 * states, and its size. Expected colours mostly come from the palette, so a changed palette value
 * does not break those cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbButton, tbButtonLook } from './tb_button';

/**
 * Finds the button by role, so it works only while exactly one button is on screen.
 */
function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('tbButtonLook', () => {
  // The first two rows set two flags at once and so pin the order of precedence: outlined beats
  // gold, and gold beats danger.
  it.each([
    [{ isGold: true, isOutlined: true }, 'outlined'],
    [{ isGold: true, isDanger: true }, 'gold'],
    [{ isDanger: true }, 'danger'],
    [{}, 'default'],
  ])('%p is %s', (flags, variant) => {
    expect(tbButtonLook(flags).variant).toBe(variant);
  });

  it('fills the default variant with the colour given, or blue', () => {
    expect(tbButtonLook({}).background).toBe(TbColors.blue);
    expect(tbButtonLook({ fillColor: TbColors.gold })).toMatchObject({ variant: 'default', background: TbColors.gold, foreground: TbColors.white });
  });

  it('colours the outlined variant from its inputs, or grey and white', () => {
    expect(tbButtonLook({ isOutlined: true })).toMatchObject({
      background: 'transparent',
      foreground: TbColors.white,
      borderColor: TbColors.outlineGrey,
      borderWidth: 1,
    });
    // Both colours are passed because each falls back on its own; giving one does not change the
    // other.
    expect(tbButtonLook({ isOutlined: true, borderColor: TbColors.gold, textColor: TbColors.gold })).toMatchObject({
      foreground: TbColors.gold,
      borderColor: TbColors.gold,
    });
  });
});

describe('TbButton', () => {
  it('calls onPressed on a tap', () => {
    const onPressed = jest.fn();
    render(<TbButton label="Save" onPressed={onPressed} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(buttonStyle().backgroundColor).toBe(TbColors.blue);
  });

  it('ignores taps while busy and shows only the spinner', () => {
    const onPressed = jest.fn();
    render(<TbButton label="Pay" icon="payment" onPressed={onPressed} isLoading />);
    // Pressed through its role, since the label is not drawn while the spinner shows.
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Pay')).toBeNull();
    expect(screen.getByTestId('tb-button-spinner')).toBeTruthy();
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('without onPressed shows its label on the dimmed background and ignores taps', () => {
    render(<TbButton label="Next" isGold />);
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.getByRole('button')).toBeDisabled();
    // The gold fill, 201, 168, 76 in RGB, at the 0.6 opacity used for a disabled button.
    expect(buttonStyle().backgroundColor).toBe('rgba(201, 168, 76, 0.6)');
  });

  it('is 50 high and takes the full width unless given one', () => {
    const { rerender } = render(<TbButton label="A" onPressed={() => {}} />);
    expect(buttonStyle()).toMatchObject({ height: 50, width: '100%', borderRadius: 10 });
    rerender(<TbButton label="A" onPressed={() => {}} width={120} />);
    expect(buttonStyle().width).toBe(120);
  });
});
