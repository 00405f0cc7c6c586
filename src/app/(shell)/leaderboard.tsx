import { PendingScreen } from '../../screens/pending_screen';

export default function LeaderboardRoute() {
  return <PendingScreen screen="LeaderboardScreen" route="/leaderboard" />;
}
