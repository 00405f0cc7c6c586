import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { TournamentEditScreen } from '../../../screens/tournaments/tournament_edit_screen';

export default function TournamentEditRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <TournamentEditScreen tournamentId={pathParam(params.tournamentId)} />;
}
