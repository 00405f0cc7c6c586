import { PendingScreen } from '../../screens/pending_screen';

export default function LoginRoute() {
  return <PendingScreen screen="LoginScreen" route="/auth/login" />;
}
