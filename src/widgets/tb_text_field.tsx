import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { TbTheme } from '../theme/tb_theme';
import { renderTbIcon, type TbIcon } from './tb_button';

/** Answers the problem with the text, or null when it is fine. */
export type TbValidator = (value: string) => string | null | undefined;

/** What a form does with its fields: check them, move the focus. */
export interface TbTextFieldHandle {
  /** Runs the validator, shows its message under the field and answers true when there is none. */
  validate(): boolean;
  focus(): void;
  blur(): void;
}

export interface TbTextFieldProps {
  /** The text being edited. */
  value: string;
  label: string;
  hint?: string | null;
  keyboardType?: KeyboardTypeOptions;
  prefixIcon?: TbIcon | null;
  validator?: TbValidator | null;
  /** Called with the text when the keyboard's return key (Enter on the web) submits a one-line field. */
  onSubmitted?: ((value: string) => void) | null;
  onChanged?: ((value: string) => void) | null;
  /** 1 for one-line fields, more for descriptions (where Enter starts a new line). */
  maxLines?: number;
  /** The return key's label; "done" on one-line fields unless given (e.g. "next" before the last field). */
  returnKeyType?: ReturnKeyTypeOptions;
  testID?: string;
  ref?: Ref<TbTextFieldHandle>;
}

const field = TbTheme.dark.textField;

// The browser draws its own focus ring around a focused input, inside the field's border; the
// border alone shows the focus here. `outlineStyle: 'none'` is CSS that React Native's types
// do not list.
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/** The standard form field with a floating label. */
export function TbTextField({
  value,
  label,
  hint,
  keyboardType,
  prefixIcon,
  validator,
  onSubmitted,
  onChanged,
  maxLines = 1,
  returnKeyType,
  testID,
  ref,
}: TbTextFieldProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const problem = validator ? (validator(value) ?? null) : null;
        setError(problem);
        return problem === null;
      },
      focus() {
        input.current?.focus();
      },
      blur() {
        input.current?.blur();
      },
    }),
    [validator, value],
  );

  const floating = focused || value.length > 0;
  const border = error ? field.errorBorder : focused ? field.focusedBorder : field.border;
  const multiline = maxLines > 1;

  return (
    <View>
      <View
        style={[
          styles.box,
          {
            backgroundColor: field.fill,
            borderRadius: border.radius,
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: field.paddingHorizontal,
            paddingVertical: field.paddingVertical,
          },
        ]}>
        {prefixIcon ? <View style={styles.prefix}>{renderTbIcon(prefixIcon, TbColors.muted, 20)}</View> : null}
        <View style={styles.column}>
          {floating ? (
            <Text
              style={[
                TbTextStyles.body({
                  fontSize: 12,
                  color: error ? TbColors.red : focused ? TbColors.blue : TbColors.soft,
                }),
                styles.floatingLabel,
              ]}
              numberOfLines={1}>
              {label}
            </Text>
          ) : null}
          <TextInput
            ref={input}
            testID={testID}
            accessibilityLabel={label}
            value={value}
            placeholder={floating ? (hint ?? undefined) : label}
            placeholderTextColor={floating ? TbColors.muted : TbColors.soft}
            keyboardType={keyboardType}
            multiline={multiline}
            numberOfLines={multiline ? maxLines : undefined}
            returnKeyType={returnKeyType ?? (multiline ? undefined : 'done')}
            secureTextEntry={false}
            editable
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChangeText={(text) => {
              if (error !== null && validator) setError(validator(text) ?? null);
              onChanged?.(text);
            }}
            onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text ?? value)}
            style={[
              TbTextStyles.bodyMedium(),
              styles.input,
              noBrowserFocusRing,
              multiline ? { minHeight: 20 * maxLines, textAlignVertical: 'top' } : null,
            ]}
          />
        </View>
      </View>
      {error ? (
        <Text style={[TbTextStyles.caption({ color: TbColors.red }), styles.error]}>{error}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  prefix: { marginRight: 12 },
  column: { flex: 1 },
  floatingLabel: { lineHeight: 16, textAlign: 'left' },
  input: { padding: 0, margin: 0 },
  error: { marginTop: 6, marginLeft: 12 },
});
