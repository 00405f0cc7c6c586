import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { SponsorBoardScreen } from '../../../../screens/sponsor/sponsor_board_screen';

export default function SponsorBoardRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <SponsorBoardScreen tournamentId={pathParam(params.tournamentId)} />;
}
