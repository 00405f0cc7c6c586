import { Platform, type TextStyle } from 'react-native';

import { TbFonts } from './tb_fonts';
import { TbColors } from './tb_palette';

type Weight = '400' | '500' | '600' | '700';

const interFace: Record<Weight, string> = {
  '400': TbFonts.inter400,
  '500': TbFonts.inter500,
  '600': TbFonts.inter600,
  '700': TbFonts.inter700,
};

const oswaldFace: Record<Weight, string> = {
  '400': TbFonts.oswald400,
  '500': TbFonts.oswald500,
  '600': TbFonts.oswald600,
  '700': TbFonts.oswald700,
};

/**
 * Each face is registered under its own family name with no weight of its
 * own. Browsers would embolden a face declared at 400 when asked for 600 or
 * 700, so on the web the weight is carried by the face alone; on the phone
 * the weight matches the font file and is set as well.
 */
function face(family: 'Inter' | 'Oswald', weight: Weight): TextStyle {
  const fontFamily = family === 'Inter' ? interFace[weight] : oswaldFace[weight];
  if (Platform.OS === 'web') return { fontFamily };
  return { fontFamily, fontWeight: weight };
}

export interface TbColorOption {
  color?: string;
}

export interface TbBodyOptions extends TbColorOption {
  fontSize?: number;
}

/**
 * The shared text styles. Every call answers a new style object, so callers
 * may extend it freely.
 */
export class TbTextStyles {
  static readonly bodyLineHeight = 1.6;

  /** Inter 14 (or `fontSize`), weight 400, line height 1.6; soft grey by default. */
  static body(options: TbBodyOptions = {}): TextStyle {
    const fontSize = options.fontSize ?? 14;
    return {
      ...face('Inter', '400'),
      fontSize,
      lineHeight: fontSize * TbTextStyles.bodyLineHeight,
      color: options.color ?? TbColors.soft,
    };
  }

  /** Inter 14, weight 500; white by default. */
  static bodyMedium(options: TbColorOption = {}): TextStyle {
    return { ...face('Inter', '500'), fontSize: 14, color: options.color ?? TbColors.white };
  }

  /** Inter 12, weight 400; muted grey by default. */
  static caption(options: TbColorOption = {}): TextStyle {
    return { ...face('Inter', '400'), fontSize: 12, color: options.color ?? TbColors.muted };
  }

  /** Inter 11, weight 600, letter spacing 0.8; soft grey by default. */
  static label(options: TbColorOption = {}): TextStyle {
    return {
      ...face('Inter', '600'),
      fontSize: 11,
      letterSpacing: 0.8,
      color: options.color ?? TbColors.soft,
    };
  }

  /** Oswald 24, weight 600, letter spacing 0.3; white by default. */
  static heading1(options: TbColorOption = {}): TextStyle {
    return {
      ...face('Oswald', '600'),
      fontSize: 24,
      letterSpacing: 0.3,
      color: options.color ?? TbColors.white,
    };
  }

  /** Oswald 20, weight 600; the caller always names the colour. */
  static heading2(options: { color: string }): TextStyle {
    return { ...face('Oswald', '600'), fontSize: 20, color: options.color };
  }

  /** Inter 16, weight 600, always white. */
  static heading3(): TextStyle {
    return { ...face('Inter', '600'), fontSize: 16, color: TbColors.white };
  }

  /** Oswald 36, weight 700, letter spacing 0.5; the caller always names the colour. */
  static display(options: { color: string }): TextStyle {
    return {
      ...face('Oswald', '700'),
      fontSize: 36,
      letterSpacing: 0.5,
      color: options.color,
    };
  }
}
