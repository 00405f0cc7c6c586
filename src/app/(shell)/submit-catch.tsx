import { PendingScreen } from '../../screens/pending_screen';

export default function SubmitCatchRoute() {
  return <PendingScreen screen="SubmitCatchScreen" route="/submit-catch" />;
}
