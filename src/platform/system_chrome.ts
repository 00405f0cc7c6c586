// System chrome: the portrait lock, the status bar and leaving the app.
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler, Platform, StatusBar } from 'react-native';

export interface SystemChrome {
  /** Locks the screen to portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
  /** A transparent status bar with light icons. */
  setLightStatusBar(): void;
  /** Closes the app's screen (the platform's own back action). */
  leaveApp(): void;
}

export const systemChrome: SystemChrome = {
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  setLightStatusBar() {
    setStatusBarStyle('light');
    if (Platform.OS === 'android') {
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor('transparent');
    }
  },
  leaveApp() {
    BackHandler.exitApp();
  },
};
