import { PersonalCatchLogScreen } from '../../screens/profile/personal_catch_log_screen';

export default function PersonalCatchLogRoute() {
  return <PersonalCatchLogScreen />;
}
