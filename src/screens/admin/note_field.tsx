// The multi-line note field of the review and rejection dialogs: a hint inside, a few lines
// visible, the text handed up on every change.
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle } from 'react-native';

import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';

/**
 * Null away from web, where there is no browser outline to remove. It is applied last in the
 * field's style array, and the gold border then marks focus instead.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

export interface NoteFieldProps {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /** Lines shown before the text scrolls. */
  lines: number;
  autoFocus?: boolean;
  testID?: string;
}

/**
 * A controlled input: the text lives with the caller, and typing shows only if `onChange` feeds it
 * back into `value`. The hint doubles as the accessibility label, so changing it also changes how
 * tests and screen readers find the field.
 */
export function NoteField({ value, hint, onChange, lines, autoFocus, testID }: NoteFieldProps) {
  const [focused, setFocused] = useState(false);
  // Used for both the text and the box height, which must agree. The extra 20 is the vertical
  // padding, 10 above and 10 below: 3 lines give 3 * 20 + 20 = 80. Equal minimum and maximum keep
  // the height fixed.
  const lineHeight = 20;
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={value}
      placeholder={hint}
      placeholderTextColor={withOpacity(TbColors.white, 0.35)}
      multiline
      numberOfLines={lines}
      autoFocus={autoFocus}
      onChangeText={onChange}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        TbTextStyles.body({ color: TbColors.white }),
        styles.field,
        { lineHeight, minHeight: lines * lineHeight + 20, maxHeight: lines * lineHeight + 20 },
        focused ? styles.focused : null,
        noBrowserFocusRing,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: TbColors.raised,
    borderWidth: 1,
    borderColor: TbColors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  focused: { borderColor: TbColors.gold },
});
