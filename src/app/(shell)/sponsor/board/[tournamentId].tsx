import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { PendingScreen } from '../../../../screens/pending_screen';

export default function SponsorBoardRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="SponsorBoardScreen" route="/sponsor/board/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
