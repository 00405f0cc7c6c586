import { SponsorRegisterScreen } from '../../../screens/sponsor/sponsor_register_screen';

export default function SponsorRegisterRoute() {
  return <SponsorRegisterScreen />;
}
