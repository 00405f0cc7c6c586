import { useAttached } from '../router/navigation';
import { fromSettingsFlag } from '../router/route_inputs';
import { OnboardingScreen } from '../screens/auth/onboarding_screen';

export default function OnboardingRoute() {
  return <OnboardingScreen fromSettings={fromSettingsFlag(useAttached())} />;
}
