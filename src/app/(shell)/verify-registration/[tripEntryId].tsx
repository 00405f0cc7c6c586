import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function VerifyRegistrationRoute() {
  const params = useLocalSearchParams<{ tripEntryId: string }>();
  return <PendingScreen screen="VerifyRegistrationScreen" route="/verify-registration/:tripEntryId" inputs={{ tripEntryId: pathParam(params.tripEntryId) }} />;
}
