import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { startOnce } from '../main';
import { TbApp } from '../router/tb_app';
import { useTbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';

/** Runs start-up once, then shows the app root. */
export default function RootLayout() {
  const fontsReady = useTbFonts();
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
  if (!started || !fontsReady) return <View style={{ flex: 1, backgroundColor: TbColors.background }} />;
  return <TbApp />;
}
