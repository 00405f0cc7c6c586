import { useAttached } from '../../../router/navigation';
import { attachedDraft } from '../../../router/route_inputs';
import { PendingScreen } from '../../../screens/pending_screen';

export default function TournamentWizardBasicsRoute() {
  return <PendingScreen screen="TournamentWizardBasicsScreen" route="/tournaments/create" inputs={{ draft: attachedDraft(useAttached()) }} />;
}
