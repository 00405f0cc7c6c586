import { PendingScreen } from '../../screens/pending_screen';

export default function PersonalCatchLogRoute() {
  return <PendingScreen screen="PersonalCatchLogScreen" route="/catch-log" />;
}
