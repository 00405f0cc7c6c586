import { useAttached } from '../../../router/navigation';
import { attachedDraft } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentWizardWeighmastersRoute() {
  return <PendingScreen screen="TournamentWizardWeighmastersScreen" route="/tournaments/create/weighmasters" inputs={{ draft: attachedDraft(useAttached()) }} />;
}
