import { useLocalSearchParams } from 'expo-router';
import { useAttached } from '../../router/navigation';
import { attachedTournamentId, queryParam } from '../../router/route_inputs';
import { PendingScreen } from '../../screens/pending_screen';

export default function StartTripRoute() {
  const params = useLocalSearchParams<{ webEntry?: string }>();
  const attached = useAttached();
  return <PendingScreen screen="StartTripScreen" route="/start-trip" inputs={{ tournamentId: attachedTournamentId(attached), webEntry: queryParam(params.webEntry) }} />;
}
