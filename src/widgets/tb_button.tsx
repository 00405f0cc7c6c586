/*
 * Draws the app's action button in one of four variants. The flags and colours in the props are
 * first turned into a plain look object, and the component then combines that look with the
 * disabled state to style the pressable. The look's foreground colours the label, the icon and the
 * spinner alike, so they always match. Icons pass through a helper that accepts either a name or a
 * drawing function.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { TbColors, withOpacity } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type TbIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A named icon, or a render function given the colour and size to draw in. */
export type TbIcon = TbIconName | ((color: string, size: number) => ReactNode);

/**
 * A render function gets the colour and size as arguments and has to apply them itself; a name is
 * drawn with MaterialIcons.
 */
export function renderTbIcon(icon: TbIcon, color: string, size: number): ReactNode {
  if (typeof icon === 'function') return icon(color, size);
  return <MaterialIcons name={icon} size={size} color={color} />;
}

export interface TbButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: (() => void) | null;
  /** Shows a spinner instead of the content and ignores taps. */
  isLoading?: boolean;
  /**
   * The three flags may be set together; tbButtonLook settles which one counts.
   */
  isGold?: boolean;
  isOutlined?: boolean;
  isDanger?: boolean;
  /** Border of the outlined variant. */
  borderColor?: string;
  /** Text colour of the outlined variant. */
  textColor?: string;
  /** Fill of the default variant (blue when omitted). */
  fillColor?: string;
  icon?: TbIcon;
  /** The full available width when omitted. */
  width?: DimensionValue;
  testID?: string;
}

export type TbButtonVariant = 'outlined' | 'gold' | 'danger' | 'default';

/**
 * Holds the colours of the enabled state. Dimming is applied later by TbButton, to the background
 * only.
 */
export interface TbButtonLook {
  variant: TbButtonVariant;
  background: string;
  foreground: string;
  borderWidth: number;
  borderColor: string;
}

/** The variant's colours; the first matching flag wins (outlined, gold, danger). */
export function tbButtonLook(
  props: Pick<TbButtonProps, 'isOutlined' | 'isGold' | 'isDanger' | 'borderColor' | 'textColor' | 'fillColor'>,
): TbButtonLook {
  // Tested first, so isOutlined with isGold gives a white label and grey border unless textColor
  // and borderColor say otherwise. Those two props are read in this branch only.
  if (props.isOutlined) {
    return {
      variant: 'outlined',
      background: TbColors.transparent,
      foreground: props.textColor ?? TbColors.white,
      borderWidth: 1,
      borderColor: props.borderColor ?? TbColors.outlineGrey,
    };
  }
  if (props.isGold) {
    return {
      variant: 'gold',
      background: TbColors.gold,
      foreground: TbColors.background,
      borderWidth: 0,
      borderColor: TbColors.transparent,
    };
  }
  if (props.isDanger) {
    return {
      variant: 'danger',
      background: TbColors.dangerFill,
      foreground: TbColors.red,
      borderWidth: 1,
      borderColor: withOpacity(TbColors.red, 0.3),
    };
  }
  // Reached when no flag is set, and the one branch that reads fillColor. The foreground stays
  // white whatever the fill.
  return {
    variant: 'default',
    background: props.fillColor ?? TbColors.blue,
    foreground: TbColors.white,
    borderWidth: 0,
    borderColor: TbColors.transparent,
  };
}

/**
 * A transparent background is returned unchanged: the outlined variant has no fill to fade, so
 * when disabled it keeps the same background.
 */
function dimmed(color: string): string {
  return color === TbColors.transparent ? color : withOpacity(color, 0.6);
}

/** The standard action button: 50 high, full width unless told otherwise. */
export function TbButton(props: TbButtonProps) {
  const { label, onPressed, isLoading = false, icon, width, testID } = props;
  const look = tbButtonLook(props);
  // One value drives the press handler, the accessibility state and the dimming, so they cannot
  // disagree. A busy button is disabled even when onPressed is given.
  const disabled = isLoading || !onPressed;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: isLoading }}
      disabled={disabled}
      onPress={disabled ? undefined : () => onPressed?.()}
      style={[
        styles.button,
        {
          width: width ?? '100%',
          backgroundColor: disabled ? dimmed(look.background) : look.background,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
        },
      ]}>
      {isLoading ? (
        <ActivityIndicator testID="tb-button-spinner" size={20} color={look.foreground} style={styles.spinner} />
      ) : (
        <View style={styles.row}>
          {icon ? (
            <>
              {renderTbIcon(icon, look.foreground, 18)}
              <View style={styles.iconGap} />
            </>
          ) : null}
          <Text style={TbTextStyles.bodyMedium({ color: look.foreground })} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 10,
    elevation: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconGap: { width: 8 },
  spinner: { width: 20, height: 20 },
});
