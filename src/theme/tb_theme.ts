import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { TbFonts } from './tb_fonts';
import { TbColors } from './tb_palette';
import { TbTextStyles } from './tb_text_styles';

export interface TbColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface TbFieldBorder {
  radius: number;
  width: number;
  color: string;
}

/** The navigator theme shape (colours and four font faces) the router takes. */
export interface TbNavigationTheme {
  dark: boolean;
  colors: {
    primary: string;
    background: string;
    card: string;
    text: string;
    border: string;
    notification: string;
  };
  fonts: {
    regular: TbNavigationFont;
    medium: TbNavigationFont;
    bold: TbNavigationFont;
    heavy: TbNavigationFont;
  };
}

export interface TbNavigationFont {
  fontFamily: string;
  fontWeight: 'normal' | '400' | '500' | '600' | '700';
}

// Each bundled face carries its own weight. Browsers would embolden a face
// asked for at 600 or more once again, so on the web the weight stays normal.
const onWeb = Platform.OS === 'web';

function navFont(fontFamily: string, weight: '400' | '500' | '600' | '700'): TbNavigationFont {
  return { fontFamily, fontWeight: onWeb ? 'normal' : weight };
}

export interface TbThemeData {
  brightness: 'dark';
  pageBackground: string;
  colorScheme: TbColorScheme;
  appBar: {
    background: string;
    elevation: 0;
    iconColor: string;
    centerTitle: true;
    titleStyle: TextStyle;
  };
  card: {
    color: string;
    elevation: 0;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  divider: { color: string; thickness: number };
  textField: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    labelStyle: TextStyle;
    hintStyle: TextStyle;
    border: TbFieldBorder;
    focusedBorder: TbFieldBorder;
    errorBorder: TbFieldBorder;
    floatingLabel: 'auto';
    labelAlign: 'start';
    dense: false;
  };
  filledButton: {
    style: ViewStyle;
    textStyle: TextStyle;
  };
  textButton: {
    textStyle: TextStyle;
  };
  navigation: TbNavigationTheme;
}

const dark: TbThemeData = deepFreeze({
  brightness: 'dark',
  pageBackground: TbColors.background,
  colorScheme: {
    primary: TbColors.gold,
    onPrimary: TbColors.black,
    secondary: TbColors.blue,
    onSecondary: TbColors.black,
    error: TbColors.red,
    onError: TbColors.black,
    surface: TbColors.surface,
    onSurface: TbColors.white,
    background: TbColors.schemeBackground,
    onBackground: TbColors.white,
  },
  appBar: {
    background: TbColors.background,
    elevation: 0,
    iconColor: TbColors.white,
    centerTitle: true,
    titleStyle: {
      fontFamily: TbFonts.cinzelDecorative,
      fontSize: 20,
      fontWeight: onWeb ? 'normal' : '700',
      letterSpacing: 2.0,
      color: TbColors.gold,
    },
  },
  card: {
    color: TbColors.surface,
    elevation: 0,
    borderRadius: 12,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  divider: { color: TbColors.border, thickness: 0.5 },
  textField: {
    fill: TbColors.raised,
    paddingHorizontal: 16,
    paddingVertical: 14,
    labelStyle: TbTextStyles.body(),
    hintStyle: TbTextStyles.body({ color: TbColors.muted }),
    border: { radius: 10, width: 0.5, color: TbColors.border },
    focusedBorder: { radius: 10, width: 1.5, color: TbColors.blue },
    errorBorder: { radius: 10, width: 1, color: TbColors.red },
    floatingLabel: 'auto',
    labelAlign: 'start',
    dense: false,
  },
  filledButton: {
    style: {
      backgroundColor: TbColors.blue,
      elevation: 0,
      borderRadius: 10,
      paddingHorizontal: 24,
      paddingVertical: 14,
    },
    textStyle: TbTextStyles.bodyMedium({ color: TbColors.white }),
  },
  textButton: {
    textStyle: TbTextStyles.bodyMedium({ color: TbColors.blue }),
  },
  navigation: {
    dark: true,
    colors: {
      primary: TbColors.gold,
      background: TbColors.background,
      card: TbColors.background,
      text: TbColors.white,
      border: TbColors.border,
      notification: TbColors.red,
    },
    fonts: {
      regular: navFont(TbFonts.inter400, '400'),
      medium: navFont(TbFonts.inter500, '500'),
      bold: navFont(TbFonts.inter600, '600'),
      heavy: navFont(TbFonts.inter700, '700'),
    },
  },
});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The app's one theme. */
export class TbTheme {
  static readonly dark: TbThemeData = dark;
}
