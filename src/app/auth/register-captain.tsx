import { PendingScreen } from '../../screens/pending_screen';

export default function RegisterCaptainRoute() {
  return <PendingScreen screen="RegisterCaptainScreen" route="/auth/register-captain" />;
}
