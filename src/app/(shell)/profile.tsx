import { PendingScreen } from '../../screens/pending_screen';

export default function AnglerProfileRoute() {
  return <PendingScreen screen="AnglerProfileScreen" route="/profile" />;
}
