// The phone's back button. A browser has none (its back button moves the location, which the
// router follows), and react-native-web's BackHandler only logs an error, so on the web this
// listens to nothing.
import { BackHandler, Platform } from 'react-native';

/** Asks `handler` first on every back press (true: handled); answers the subscription. */
export function onBackButton(handler: () => boolean): { remove(): void } {
  if (Platform.OS === 'web') return { remove: () => undefined };
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
