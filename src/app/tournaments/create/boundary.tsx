import { draftOf } from '../../../models/tournament_draft';
import { useAttached } from '../../../router/navigation';
import { TournamentWizardBoundaryScreen } from '../../../screens/tournaments/wizard/boundary_screen';
import { NoDraftPage } from '../../../screens/tournaments/wizard/wizard_parts';

export default function TournamentWizardBoundaryRoute() {
  const draft = draftOf(useAttached());
  return draft ? <TournamentWizardBoundaryScreen draft={draft} /> : <NoDraftPage />;
}
