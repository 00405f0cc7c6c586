import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentEditRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="TournamentEditScreen" route="/tournaments/:tournamentId/edit" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
