import { FindCaptainScreen } from '../../screens/profile/find_captain_screen';

export default function FindCaptainRoute() {
  return <FindCaptainScreen />;
}
