import { RegisterCaptainScreen } from '../../screens/auth/register_captain_screen';

export default function RegisterCaptainRoute() {
  return <RegisterCaptainScreen />;
}
