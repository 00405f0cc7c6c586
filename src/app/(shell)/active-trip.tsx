import { PendingScreen } from '../../screens/pending_screen';

export default function ActiveTripRoute() {
  return <PendingScreen screen="ActiveTripScreen" route="/active-trip" />;
}
