import { draftOf } from '../../../models/tournament_draft';
import { useAttached } from '../../../router/navigation';
import { TournamentWizardDraftPreviewScreen } from '../../../screens/tournaments/wizard/preview_screen';
import { NoDraftPage } from '../../../screens/tournaments/wizard/wizard_parts';

export default function TournamentWizardDraftPreviewRoute() {
  const draft = draftOf(useAttached());
  return draft ? <TournamentWizardDraftPreviewScreen draft={draft} /> : <NoDraftPage />;
}
