import { PendingScreen } from '../../screens/pending_screen';

export default function TournamentSetupRequestRoute() {
  return <PendingScreen screen="TournamentSetupRequestScreen" route="/tournaments/setup-request" />;
}
