import { TournamentBrowserScreen } from '../../../screens/tournaments/tournament_browser_screen';

export default function TournamentBrowserRoute() {
  return <TournamentBrowserScreen />;
}
