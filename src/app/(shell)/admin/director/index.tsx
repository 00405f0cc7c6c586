import { PendingScreen } from '../../../../screens/pending_screen';

export default function DirectorTournamentSelectorRoute() {
  return <PendingScreen screen="DirectorTournamentSelectorScreen" route="/admin/director" />;
}
