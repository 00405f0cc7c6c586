import { useLocalSearchParams } from 'expo-router';
import { queryParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function SponsorHubRoute() {
  const params = useLocalSearchParams<{ tab?: string }>();
  return <PendingScreen screen="SponsorHubScreen" route="/sponsor" inputs={{ tab: queryParam(params.tab) }} />;
}
