import { PendingScreen } from '../../screens/pending_screen';

export default function NotificationsRoute() {
  return <PendingScreen screen="NotificationsScreen" route="/notifications" />;
}
