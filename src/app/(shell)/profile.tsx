import { AnglerProfileScreen } from '../../screens/profile/angler_profile_screen';

export default function AnglerProfileRoute() {
  return <AnglerProfileScreen />;
}
