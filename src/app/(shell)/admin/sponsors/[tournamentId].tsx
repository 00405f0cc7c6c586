import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { PendingScreen } from '../../../../screens/pending_screen';

export default function SponsorManagementRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="SponsorManagementScreen" route="/admin/sponsors/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
