import { PendingScreen } from '../../../screens/pending_screen';

export default function WeighmasterSignupRoute() {
  return <PendingScreen screen="WeighmasterSignupScreen" route="/weighmaster/register" />;
}
