import * as Font from 'expo-font';
// One face per file: a package's index requires every face it ships, and the bundler would
// carry all of them (Inter alone has 18) although the app draws with a few.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Oswald_600SemiBold } from '@expo-google-fonts/oswald/600SemiBold';
import { Oswald_700Bold } from '@expo-google-fonts/oswald/700Bold';
import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';
import { CinzelDecorative_700Bold } from '@expo-google-fonts/cinzel-decorative/700Bold';

/**
 * Font family names as screens write them.
 *
 * Each weight of Inter and Oswald is its own face (Android and the web both
 * need one family name per font file), so the text styles name the face of
 * the weight they want. The bare names "Inter", "Oswald", "BebasNeue",
 * "Bebas" and "CinzelDecorative" are registered too, for screens that name a
 * family directly.
 */
export const TbFonts = {
  inter400: 'Inter_400Regular',
  inter500: 'Inter_500Medium',
  inter600: 'Inter_600SemiBold',
  inter700: 'Inter_700Bold',
  oswald400: 'Oswald_400Regular',
  oswald500: 'Oswald_500Medium',
  oswald600: 'Oswald_600SemiBold',
  oswald700: 'Oswald_700Bold',
  inter: 'Inter',
  oswald: 'Oswald',
  bebasNeue: 'BebasNeue',
  bebas: 'Bebas',
  cinzelDecorative: 'CinzelDecorative',
  cinzelDecorativeRegular: 'CinzelDecorative_400Regular',
} as const;

/**
 * Every font the app uses, bundled with the app from the installed
 * @expo-google-fonts packages: nothing is fetched from elsewhere at run time,
 * so the app keeps its look offline.
 *
 * Only the faces the text styles, the theme and the screens draw with are
 * bundled: Inter 400 to 700, Oswald 600 and 700 (the headings and the display
 * style), Bebas Neue and Cinzel Decorative 700 (app-bar titles). A file
 * registered under several names is bundled once. The names of faces nothing
 * draws with (Oswald 400 and 500, Cinzel Decorative 400) stay registered with
 * the nearest bundled face of their family, so a screen naming them still
 * draws in that family rather than in the platform's font.
 */
export const tbFontSources: Record<string, Font.FontSource> = {
  [TbFonts.inter400]: Inter_400Regular,
  [TbFonts.inter500]: Inter_500Medium,
  [TbFonts.inter600]: Inter_600SemiBold,
  [TbFonts.inter700]: Inter_700Bold,
  [TbFonts.oswald400]: Oswald_600SemiBold,
  [TbFonts.oswald500]: Oswald_600SemiBold,
  [TbFonts.oswald600]: Oswald_600SemiBold,
  [TbFonts.oswald700]: Oswald_700Bold,
  [TbFonts.inter]: Inter_400Regular,
  [TbFonts.oswald]: Oswald_600SemiBold,
  [TbFonts.bebasNeue]: BebasNeue_400Regular,
  [TbFonts.bebas]: BebasNeue_400Regular,
  // App-bar titles are set at weight 700 in this family.
  [TbFonts.cinzelDecorative]: CinzelDecorative_700Bold,
  [TbFonts.cinzelDecorativeRegular]: CinzelDecorative_700Bold,
};

let loading: Promise<void> | null = null;

/**
 * Loads every bundled font once per process. A font that cannot be loaded is
 * logged and left out: its texts fall back to the platform's default font.
 *
 * Nothing waits for this before the first frame: the splash draws no text.
 * Texts drawn before a face is in take it as soon as it is: on the web the
 * browser redraws them, and on the phone the screens after the splash are
 * drawn seconds later, long after the local files are read.
 */
export function loadTbFonts(): Promise<void> {
  if (!loading) {
    loading = Font.loadAsync(tbFontSources).catch((e: unknown) => {
      console.log('Font loading failed: ' + String(e));
    });
  }
  return loading;
}
