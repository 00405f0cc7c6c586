import { useAttached } from '../router/navigation';
import { fromSettingsFlag } from '../router/route_inputs';
import { PendingScreen } from '../screens/pending_screen';

export default function OnboardingRoute() {
  return <PendingScreen screen="OnboardingScreen" route="/onboarding" inputs={{ fromSettings: fromSettingsFlag(useAttached()) }} />;
}
