import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../router/route_inputs';
import { PendingScreen } from '../../screens/pending_screen';

export default function FishOnChatRoute() {
  const params = useLocalSearchParams<{ alertId: string }>();
  return <PendingScreen screen="FishOnChatScreen" route="/fish-on-chat/:alertId" inputs={{ alertId: pathParam(params.alertId) }} />;
}
