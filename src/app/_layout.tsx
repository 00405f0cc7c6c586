import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { startOnce } from '../main';
import { TbApp } from '../router/tb_app';
import { loadTbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';

/**
 * When the fonts load at the latest once the root is up. They do not hold the first frame: the
 * splash draws no text and asks for them as soon as its picture is in. On the phone every launch
 * starts at the splash, which stays 2.8 s, so the next screen draws with the local font files in
 * place; on the web a page opened directly fetches the faces it draws with by itself, and the
 * browser redraws its texts once they are in.
 */
const FONTS_AFTER_MS = 1000;

/** Runs start-up once, then shows the app root. */
export default function RootLayout() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void startOnce().then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!started) return;
    const timer = setTimeout(() => void loadTbFonts(), FONTS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [started]);
  if (!started) return <View style={{ flex: 1, backgroundColor: TbColors.background }} />;
  return <TbApp />;
}
