import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function RevealRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="RevealScreen" route="/reveal/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
