import { useAttached } from '../../../router/navigation';
import { attachedDraft } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentWizardBoundaryRoute() {
  return <PendingScreen screen="TournamentWizardBoundaryScreen" route="/tournaments/create/boundary" inputs={{ draft: attachedDraft(useAttached()) }} />;
}
