import { NotificationsScreen } from '../../screens/main/notifications_screen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
