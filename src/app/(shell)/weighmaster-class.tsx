import { useLocalSearchParams } from 'expo-router';
import { queryParam } from '../../router/route_inputs';
import { PendingScreen } from '../../screens/pending_screen';

export default function WeighmasterClassRoute() {
  const params = useLocalSearchParams<{ water?: string }>();
  return <PendingScreen screen="WeighmasterClassScreen" route="/weighmaster-class" inputs={{ water: queryParam(params.water) }} />;
}
