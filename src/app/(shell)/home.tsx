import { PendingScreen } from '../../screens/pending_screen';

export default function FeedRoute() {
  return <PendingScreen screen="FeedScreen" route="/home" />;
}
