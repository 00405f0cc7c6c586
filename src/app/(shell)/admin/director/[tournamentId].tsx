import { useLocalSearchParams } from 'expo-router';
import { pathParam, queryParam } from '../../../../router/route_inputs';
import { PendingScreen } from '../../../../screens/pending_screen';

export default function DirectorPanelRoute() {
  const params = useLocalSearchParams<{ tournamentId: string; open?: string }>();
  return <PendingScreen screen="DirectorPanelScreen" route="/admin/director/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId), open: queryParam(params.open) }} />;
}
