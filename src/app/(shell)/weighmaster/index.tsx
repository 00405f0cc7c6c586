import { useLocalSearchParams } from 'expo-router';
import { queryParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function WeighmasterConsoleRoute() {
  const params = useLocalSearchParams<{ tab?: string }>();
  return <PendingScreen screen="WeighmasterConsoleScreen" route="/weighmaster" inputs={{ tab: queryParam(params.tab) }} />;
}
