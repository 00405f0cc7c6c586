import { useAttached } from '../../../router/navigation';
import { attachedTournamentIds } from '../../../router/route_inputs';
import { ReviewQueueScreen } from '../../../screens/admin/review_queue_screen';

export default function ReviewQueueRoute() {
  return <ReviewQueueScreen tournamentIds={attachedTournamentIds(useAttached())} />;
}
