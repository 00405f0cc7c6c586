import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentBrowserRoute() {
  return <PendingScreen screen="TournamentBrowserScreen" route="/tournaments" />;
}
