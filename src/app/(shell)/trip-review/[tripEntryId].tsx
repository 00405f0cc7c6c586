import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TripReviewRoute() {
  const params = useLocalSearchParams<{ tripEntryId: string }>();
  return <PendingScreen screen="TripReviewScreen" route="/trip-review/:tripEntryId" inputs={{ tripEntryId: pathParam(params.tripEntryId) }} />;
}
