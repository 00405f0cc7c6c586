/*
 * Checks the app bar by rendering it and reading back the flattened styles, the texts and the Back
 * label. Navigation is recorded, so a press on the arrow is judged by the entries it leaves. The
 * cases go from the default look through overrides to the arrow and the status bar inset.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { recordNavigation, stopRecordingNavigation } from '../testing/screens';
import { TbAppBar } from './tb_app_bar';

// Runs after a failed test as well, so a recording started in one test is stopped before the next
// begins.
afterEach(stopRecordingNavigation);

/**
 * The bar and its title take arrays of styles; flattening merges them, later entries winning, into
 * the values that take effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('TbAppBar', () => {
  it("has the theme's look by default: page background, white arrow, gold CinzelDecorative title", () => {
    render(<TbAppBar title="Keyword" />);
    expect(flat(screen.getByTestId('tb-app-bar').props.style).backgroundColor).toBe('#0A0F1E');
    expect(flat(screen.getByText('Keyword').props.style)).toMatchObject({
      fontFamily: 'CinzelDecorative',
      fontSize: 20,
      letterSpacing: 2,
      color: '#C9A84C',
      textAlign: 'center',
    });
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('takes the changes a screen asks for', () => {
    render(
      <TbAppBar
        title="Settings"
        backgroundColor="#111827"
        titleSize={22}
        titleLetterSpacing={3}
        titleFontFamily="Bebas"
        actions={<Text>action</Text>}
        bottom={<Text>tabs</Text>}
      />,
    );
    expect(flat(screen.getByTestId('tb-app-bar').props.style).backgroundColor).toBe('#111827');
    expect(flat(screen.getByText('Settings').props.style)).toMatchObject({ fontSize: 22, letterSpacing: 3, fontFamily: 'Bebas' });
    expect(screen.getByText('action')).toBeTruthy();
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  it('goes back by pop unless told otherwise, and can go without the arrow', () => {
    const nav = recordNavigation();
    const onBack = jest.fn();
    const view = render(<TbAppBar title="A" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav).toEqual([{ kind: 'pop' }]);
    view.rerender(<TbAppBar title="A" onBack={onBack} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still one entry after the second press: a given onBack replaces the pop instead of running
    // beside it.
    expect(nav).toHaveLength(1);
    view.rerender(<TbAppBar title="A" showBack={false} />);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('keeps clear of the status bar', () => {
    // The bar reads its top inset from this context, so 24 here must come out as its top padding.
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <TbAppBar title="A" />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(flat(screen.getByTestId('tb-app-bar').props.style).paddingTop).toBe(24);
  });
});
