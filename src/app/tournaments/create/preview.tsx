import { useAttached } from '../../../router/navigation';
import { attachedDraft } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentWizardDraftPreviewRoute() {
  return <PendingScreen screen="TournamentWizardDraftPreviewScreen" route="/tournaments/create/preview" inputs={{ draft: attachedDraft(useAttached()) }} />;
}
