import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function CaptainProfileRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <PendingScreen screen="CaptainProfileScreen" route="/captain/:id" inputs={{ id: pathParam(params.id) }} />;
}
