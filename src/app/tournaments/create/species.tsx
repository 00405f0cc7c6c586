import { draftOf } from '../../../models/tournament_draft';
import { useAttached } from '../../../router/navigation';
import { TournamentWizardSpeciesScreen } from '../../../screens/tournaments/wizard/species_screen';
import { NoDraftPage } from '../../../screens/tournaments/wizard/wizard_parts';

export default function TournamentWizardSpeciesRoute() {
  const draft = draftOf(useAttached());
  return draft ? <TournamentWizardSpeciesScreen draft={draft} /> : <NoDraftPage />;
}
