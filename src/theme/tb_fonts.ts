import { useEffect, useState } from 'react';
import * as Font from 'expo-font';
import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
} from '@expo-google-fonts/inter';
import {
  Oswald_400Regular,
  Oswald_500Medium,
  Oswald_600SemiBold,
  Oswald_700Bold,
} from '@expo-google-fonts/oswald';
import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue';
import {
  CinzelDecorative_400Regular,
  CinzelDecorative_700Bold,
} from '@expo-google-fonts/cinzel-decorative';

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
 * @expo-google-fonts packages: nothing is fetched at run time, so the app
 * keeps its look offline.
 */
export const tbFontSources: Record<string, Font.FontSource> = {
  [TbFonts.inter400]: Inter_400Regular,
  [TbFonts.inter500]: Inter_500Medium,
  [TbFonts.inter600]: Inter_600SemiBold,
  [TbFonts.inter700]: Inter_700Bold,
  [TbFonts.oswald400]: Oswald_400Regular,
  [TbFonts.oswald500]: Oswald_500Medium,
  [TbFonts.oswald600]: Oswald_600SemiBold,
  [TbFonts.oswald700]: Oswald_700Bold,
  [TbFonts.inter]: Inter_400Regular,
  [TbFonts.oswald]: Oswald_400Regular,
  [TbFonts.bebasNeue]: BebasNeue_400Regular,
  [TbFonts.bebas]: BebasNeue_400Regular,
  // App-bar titles are set at weight 700 in this family.
  [TbFonts.cinzelDecorative]: CinzelDecorative_700Bold,
  [TbFonts.cinzelDecorativeRegular]: CinzelDecorative_400Regular,
};

let loading: Promise<void> | null = null;

/**
 * Loads every bundled font once per process. A font that cannot be loaded is
 * logged and left out: its texts fall back to the platform's default font.
 */
export function loadTbFonts(): Promise<void> {
  if (!loading) {
    loading = Font.loadAsync(tbFontSources).catch((e: unknown) => {
      console.log('Font loading failed: ' + String(e));
    });
  }
  return loading;
}

/**
 * True once the bundled fonts are loaded (or failed to load, in which case
 * the default font is used). The root waits for this before its first frame
 * so that no text flashes in the wrong font.
 */
export function useTbFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void loadTbFonts().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}
