import { useLocalSearchParams } from 'expo-router';
import { useAttached } from '../../router/navigation';
import { attachedTournamentId, queryParam } from '../../router/route_inputs';
import { StartTripScreen } from '../../screens/captain/start_trip_screen';

export default function StartTripRoute() {
  const params = useLocalSearchParams<{ webEntry?: string }>();
  const attached = useAttached();
  return <StartTripScreen tournamentId={attachedTournamentId(attached)} webEntry={queryParam(params.webEntry)} />;
}
