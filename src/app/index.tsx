import { Redirect } from 'expo-router';
import { INITIAL_LOCATION } from '../router/routes';

/** The bare address opens the first location. */
export default function IndexRoute() {
  return <Redirect href={INITIAL_LOCATION} />;
}
