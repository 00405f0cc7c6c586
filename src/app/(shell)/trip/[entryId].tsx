import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { TripDetailScreen } from '../../../screens/profile/trip_detail_screen';

export default function TripDetailRoute() {
  const params = useLocalSearchParams<{ entryId: string }>();
  return <TripDetailScreen entryId={pathParam(params.entryId)} />;
}
