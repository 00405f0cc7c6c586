import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { PendingScreen } from '../../../../screens/pending_screen';

export default function SponsorSeatsRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="SponsorSeatsScreen" route="/admin/sponsor-seats/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
