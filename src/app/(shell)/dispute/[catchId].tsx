import { PendingScreen } from '../../../screens/pending_screen';

export default function FileDisputeRoute() {
  return <PendingScreen screen="FileDisputeScreen" route="/dispute/:catchId" />;
}
