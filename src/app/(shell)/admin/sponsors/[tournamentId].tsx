import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { SponsorManagementScreen } from '../../../../screens/sponsor/sponsor_management_screen';

export default function SponsorManagementRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <SponsorManagementScreen tournamentId={pathParam(params.tournamentId)} />;
}
