import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { replace } from '../router/navigation';
import { Routes } from '../router/routes';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

export const SPLASH_DURATION_MS = 2800;

/** The first location: shows the brand, then moves on to sign-in (or, with a session, home). */
export default function SplashRoute() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // Not cancelled on close: when it fires after the splash has gone, it does nothing.
    setTimeout(() => {
      if (shown.current) replace(Routes.login);
    }, SPLASH_DURATION_MS);
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <View style={styles.page} testID="splash">
      <Text style={TbTextStyles.display({ color: TbColors.gold })}>TARNBROOK</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: TbColors.background },
});
