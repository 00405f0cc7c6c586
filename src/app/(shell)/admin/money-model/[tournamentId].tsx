import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { PendingScreen } from '../../../../screens/pending_screen';

export default function MoneyModelRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <PendingScreen screen="MoneyModelScreen" route="/admin/money-model/:tournamentId" inputs={{ tournamentId: pathParam(params.tournamentId) }} />;
}
