import { PendingScreen } from '../../screens/pending_screen';

export default function RegisterRoute() {
  return <PendingScreen screen="RegisterScreen" route="/auth/register" />;
}
