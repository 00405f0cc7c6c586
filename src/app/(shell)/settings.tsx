import { PendingScreen } from '../../screens/pending_screen';

export default function SettingsRoute() {
  return <PendingScreen screen="SettingsScreen" route="/settings" />;
}
