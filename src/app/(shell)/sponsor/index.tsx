import { useLocalSearchParams } from 'expo-router';
import { queryParam } from '../../../router/route_inputs';
import { SponsorHubScreen } from '../../../screens/sponsor/sponsor_hub_screen';

export default function SponsorHubRoute() {
  const params = useLocalSearchParams<{ tab?: string }>();
  return <SponsorHubScreen tab={queryParam(params.tab)} />;
}
