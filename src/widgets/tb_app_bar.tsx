// The app bar of the screens: below the status bar, an optional back arrow, the centred title
// and optional actions, with an optional part underneath (a tab bar). Its default look is the
// theme's: the page background, no elevation, white icons and the gold CinzelDecorative title.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { pop } from '../router/navigation';
import { TbTheme } from '../theme/tb_theme';

const bar = TbTheme.dark.appBar;
const onWeb = Platform.OS === 'web';

export const TB_APP_BAR_HEIGHT = 56;

export interface TbAppBarProps {
  title?: string;
  /** The back arrow; shown unless false. */
  showBack?: boolean;
  /** What the back arrow does; `pop()` when omitted. */
  onBack?: () => void;
  /** The back arrow's colour; the theme's white icons when omitted. */
  backColor?: string;
  /** The bar's background; the page background when omitted. */
  backgroundColor?: string;
  titleColor?: string;
  titleSize?: number;
  titleWeight?: TextStyle['fontWeight'];
  titleLetterSpacing?: number;
  titleFontFamily?: string;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** A part under the bar, on the same background (a tab bar). */
  bottom?: ReactNode;
  /** Whether the bar keeps clear of the status bar; true when omitted. */
  safeTop?: boolean;
  testID?: string;
}

/** The title style: the theme's, with what the screen changes. */
export function tbAppBarTitleStyle(props: Pick<TbAppBarProps, 'titleColor' | 'titleSize' | 'titleWeight' | 'titleLetterSpacing' | 'titleFontFamily'>): TextStyle {
  const style: TextStyle = { ...bar.titleStyle };
  if (props.titleColor !== undefined) style.color = props.titleColor;
  if (props.titleSize !== undefined) style.fontSize = props.titleSize;
  if (props.titleLetterSpacing !== undefined) style.letterSpacing = props.titleLetterSpacing;
  if (props.titleFontFamily !== undefined) style.fontFamily = props.titleFontFamily;
  // Each bundled face carries its own weight; browsers would embolden it once more.
  if (props.titleWeight !== undefined && !onWeb) style.fontWeight = props.titleWeight;
  return style;
}

export function TbAppBar({
  title,
  showBack = true,
  onBack,
  backColor = bar.iconColor,
  backgroundColor = bar.background,
  actions,
  bottom,
  safeTop = true,
  testID = 'tb-app-bar',
  ...titleProps
}: TbAppBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const top = safeTop ? (insets?.top ?? 0) : 0;
  return (
    <View testID={testID} style={[styles.outer, { backgroundColor, paddingTop: top }]}>
      <View style={styles.bar}>
        <View style={styles.side}>
          {showBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={4}
              onPress={onBack ?? (() => pop())}
              style={styles.iconButton}>
              <MaterialIcons name="arrow-back" size={24} color={backColor} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.titleBox}>
          {title ? (
            <Text role="heading" numberOfLines={1} style={[tbAppBarTitleStyle(titleProps), styles.title]}>
              {title}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { elevation: bar.elevation },
  bar: { height: TB_APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
