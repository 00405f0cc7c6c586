import { PendingScreen } from '../../screens/pending_screen';

export default function FindCaptainRoute() {
  return <PendingScreen screen="FindCaptainScreen" route="/find-captain" />;
}
