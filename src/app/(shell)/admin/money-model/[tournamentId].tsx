import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../../router/route_inputs';
import { MoneyModelScreen } from '../../../../screens/admin/money_model_screen';

export default function MoneyModelRoute() {
  const params = useLocalSearchParams<{ tournamentId: string }>();
  return <MoneyModelScreen tournamentId={pathParam(params.tournamentId)} />;
}
