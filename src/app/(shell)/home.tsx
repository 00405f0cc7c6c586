import { FeedScreen } from '../../screens/main/feed_screen';

export default function FeedRoute() {
  return <FeedScreen />;
}
