import { useAttached } from '../../router/navigation';
import { attachedTournamentId } from '../../router/route_inputs';
import { CaptainActivationScreen } from '../../screens/captain/captain_activation_screen';

export default function CaptainActivationRoute() {
  return <CaptainActivationScreen tournamentId={attachedTournamentId(useAttached())} />;
}
