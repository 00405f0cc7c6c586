import { TournamentSetupRequestScreen } from '../../screens/tournaments/tournament_setup_request_screen';

export default function TournamentSetupRequestRoute() {
  return <TournamentSetupRequestScreen />;
}
