import { PendingScreen } from '../../../screens/pending_screen';

export default function SponsorRegisterRoute() {
  return <PendingScreen screen="SponsorRegisterScreen" route="/sponsor/register" />;
}
