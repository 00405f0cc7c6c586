import { useAttached } from '../../../router/navigation';
import { attachedDraft } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentWizardSpeciesRoute() {
  return <PendingScreen screen="TournamentWizardSpeciesScreen" route="/tournaments/create/species" inputs={{ draft: attachedDraft(useAttached()) }} />;
}
