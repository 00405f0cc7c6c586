import { DirectorTournamentSelectorScreen } from '../../../../screens/tournaments/director_tournament_selector_screen';

export default function DirectorTournamentSelectorRoute() {
  return <DirectorTournamentSelectorScreen />;
}
