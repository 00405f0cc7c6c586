import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function CatchDetailRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <PendingScreen screen="CatchDetailScreen" route="/catch/:id" inputs={{ id: pathParam(params.id) }} />;
}
