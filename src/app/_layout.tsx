import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { startOnce } from '../main';
import { TbApp } from '../router/tb_app';
import { loadTbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';

/**
 * Runs start-up once, then shows the app root. The fonts do not hold the first frame (the
 * splash draws no text): they load once the root is up, behind the splash.
 */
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
    // After the root's first frame, so the splash picture is asked for before the fonts.
    if (started) void loadTbFonts();
  }, [started]);
  if (!started) return <View style={{ flex: 1, backgroundColor: TbColors.background }} />;
  return <TbApp />;
}
