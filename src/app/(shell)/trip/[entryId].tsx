import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TripDetailRoute() {
  const params = useLocalSearchParams<{ entryId: string }>();
  return <PendingScreen screen="TripDetailScreen" route="/trip/:entryId" inputs={{ entryId: pathParam(params.entryId) }} />;
}
