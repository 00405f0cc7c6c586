/*
 * Exercises `TbTextField` from outside: its placeholder and label, validation on request,
 * submitting, the return key and the text style. The field shows the `value` it is given and
 * reports edits through `onChanged`, so tests where typed text has to stick go through a small
 * stateful wrapper. Validation is started through the ref handle, as a form would do it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, type ReturnKeyTypeOptions } from 'react-native';

import { TbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';

import { TbTextField, type TbTextFieldHandle, type TbValidator } from './tb_text_field';

/**
 * Feeds each change back as the new `value`; with a fixed value the field would stay empty after
 * `changeText`.
 */
function Harness({ validator, fieldRef, onSubmitted }: {
  validator?: TbValidator;
  fieldRef?: React.Ref<TbTextFieldHandle>;
  onSubmitted?: (v: string) => void;
}) {
  const [value, setValue] = useState('');
  return (
    <TbTextField
      ref={fieldRef}
      testID="field"
      value={value}
      label="Vessel name"
      hint="e.g. Reel Deal"
      validator={validator}
      onChanged={setValue}
      onSubmitted={onSubmitted}
    />
  );
}

/**
 * Null means valid, a string is the problem to show. Text of spaces only is trimmed to nothing and
 * gives 'Required'.
 */
const required: TbValidator = (v) => (v.trim() ? null : 'Required');

describe('TbTextField', () => {
  it('shows the label in place of the empty text and passes every change on', () => {
    const onChanged = jest.fn();
    render(<TbTextField testID="f" value="" label="Phone" onChanged={onChanged} />);
    expect(screen.getByTestId('f').props.placeholder).toBe('Phone');
    fireEvent.changeText(screen.getByTestId('f'), '555');
    expect(onChanged).toHaveBeenCalledWith('555');
  });

  it('floats the label over typed text and offers the hint while focused', () => {
    render(<Harness />);
    // The value is still empty, so focus alone swaps the placeholder from the label to the hint,
    // and the label is then found as a text of its own.
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(screen.getByText('Vessel name')).toBeTruthy();
    expect(screen.getByTestId('field').props.placeholder).toBe('e.g. Reel Deal');
  });

  it('validates on request, shows the problem and clears it once fixed', () => {
    const ref = createRef<TbTextFieldHandle>();
    render(<Harness validator={required} fieldRef={ref} />);
    // Starts as the opposite of the expected answer, so the check cannot pass unless `validate`
    // really ran.
    let ok = true;
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Required')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('field'), 'Sea Dog');
    // The problem goes away on the change itself, before `validate` is called again.
    expect(screen.queryByText('Required')).toBeNull();
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(true);
  });

  it('hands the text to onSubmitted', () => {
    const onSubmitted = jest.fn();
    render(<Harness onSubmitted={onSubmitted} />);
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    // The event and the harness state both carry 'abc', so the result is the same whichever one
    // the field reads.
    fireEvent(screen.getByTestId('field'), 'submitEditing', { nativeEvent: { text: 'abc' } });
    expect(onSubmitted).toHaveBeenCalledWith('abc');
  });

  it('never hides the text', () => {
    render(<Harness />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
  });

  // One line falls back to 'done', a given key wins over that default, and four lines without a
  // given key leave it unset.
  it.each<[number, ReturnKeyTypeOptions | undefined, ReturnKeyTypeOptions | undefined]>([
    [1, undefined, 'done'],
    [1, 'next', 'next'],
    [4, undefined, undefined],
  ])('with %p lines and return key %p offers %p', (maxLines, given, shown) => {
    render(<TbTextField testID="f" value="" label="Notes" maxLines={maxLines} returnKeyType={given} />);
    expect(screen.getByTestId('f').props.returnKeyType).toBe(shown);
  });

  it('writes the typed text in Inter 500, white', () => {
    render(<Harness />);
    // Flattening merges nested style arrays into one object, and `toMatchObject` ignores the
    // style's other entries.
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style)).toMatchObject({
      fontFamily: TbFonts.inter500,
      fontWeight: '500',
      color: TbColors.white,
    });
  });
});
