import { draftOf } from '../../../models/tournament_draft';
import { useAttached } from '../../../router/navigation';
import { TournamentWizardWeighmastersScreen } from '../../../screens/tournaments/wizard/weighmasters_screen';
import { NoDraftPage } from '../../../screens/tournaments/wizard/wizard_parts';

export default function TournamentWizardWeighmastersRoute() {
  const draft = draftOf(useAttached());
  return draft ? <TournamentWizardWeighmastersScreen draft={draft} /> : <NoDraftPage />;
}
