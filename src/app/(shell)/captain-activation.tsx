import { useAttached } from '../../router/navigation';
import { attachedTournamentId } from '../../router/route_inputs';
import { PendingScreen } from '../../screens/pending_screen';

export default function CaptainActivationRoute() {
  return <PendingScreen screen="CaptainActivationScreen" route="/captain-activation" inputs={{ tournamentId: attachedTournamentId(useAttached()) }} />;
}
