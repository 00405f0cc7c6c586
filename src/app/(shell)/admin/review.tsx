import { useAttached } from '../../../router/navigation';
import { attachedTournamentIds } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function ReviewQueueRoute() {
  return <PendingScreen screen="ReviewQueueScreen" route="/admin/review" inputs={{ tournamentIds: attachedTournamentIds(useAttached()) }} />;
}
