import { SplashScreen } from '../screens/auth/splash_screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
