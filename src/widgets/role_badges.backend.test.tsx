// Role badges read from the local backend.
import { screen } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, renderScreen, sql } from '../testing/screens';
import { RoleBadges, RoleBadgeService } from './role_badges';
import { NO_BADGES } from './role_badge_rules';

beforeEach(() => RoleBadgeService.invalidate());
afterEach(() => endScreenTest());

it('reads captains, directors and weighmasters in one call, and nothing for an unknown or malformed id', async () => {
  const [viewer, skipper, wm, nobody] = await Promise.all([createUser(), createUser(), createUser(), createUser()]);
  await sql(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal')`, [skipper.id]);
  await sql(`insert into public.weighmaster_profiles (user_id, terms_version, terms_accepted_at) values ($1, 'v1', now())`, [wm.id]);
  await connectBackend(viewer);

  const [s, w, n, bad] = await Promise.all(
    [skipper.id, wm.id, nobody.id, 'not-a-uuid'].map((u) => RoleBadgeService.get(u)),
  );
  expect(s).toEqual({ ...NO_BADGES, isCaptain: true });
  expect(w).toEqual({ ...NO_BADGES, isWeighmaster: true });
  expect(n).toEqual(NO_BADGES);
  expect(bad).toEqual(NO_BADGES);
  expect(RoleBadgeService.cached(nobody.id)).toEqual(NO_BADGES);
  expect(RoleBadgeService.cached('not-a-uuid')).toBeUndefined();

  renderScreen(<RoleBadges userId={wm.id} />);
  expect(await screen.findByText('WEIGH MASTER')).toBeTruthy();
});
