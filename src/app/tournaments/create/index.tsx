import { draftOf } from '../../../models/tournament_draft';
import { useAttached } from '../../../router/navigation';
import { TournamentWizardBasicsScreen } from '../../../screens/tournaments/wizard/basics_screen';

export default function TournamentWizardBasicsRoute() {
  return <TournamentWizardBasicsScreen draft={draftOf(useAttached())} />;
}
