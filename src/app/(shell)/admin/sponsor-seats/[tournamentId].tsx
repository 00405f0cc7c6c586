import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { SponsorSeatsScreen } from '../../../../screens/sponsor/sponsor_seats_screen';

export default function SponsorSeatsRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <SponsorSeatsScreen tournamentId={pathParam(params.tournamentId)} />;
}
