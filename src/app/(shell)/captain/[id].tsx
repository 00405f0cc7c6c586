import { useLocalSearchParams } from 'expo-router';
import { pathParam } from '../../../router/route_inputs';
import { CaptainProfileScreen } from '../../../screens/profile/captain_profile_screen';

export default function CaptainProfileRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <CaptainProfileScreen id={pathParam(params.id)} />;
}
