import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function KeywordRoute() {
  const params = useLocalSearchParams<{ entryId: string }>();
  return <PendingScreen screen="KeywordScreen" route="/keyword/:entryId" inputs={{ entryId: pathParam(params.entryId) }} />;
}
