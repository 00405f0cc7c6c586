/*
 * Checks the sign-in decision as a table of session state, requested location and expected detour,
 * where null means the navigation proceeds. The pure function `redirect` takes the session as an
 * argument, so no backend or router is set up. `redirected` is then checked for the final
 * location, which is either the detour or the request unchanged.
 */
import { redirect, redirected } from './redirect';

describe('sign-in redirect', () => {
  const cases: [boolean, string, string | null][] = [
    // Signed out: only the public locations pass.
    [false, '/splash', null],
    [false, '/onboarding', null],
    [false, '/auth/login', null],
    [false, '/auth/register', null],
    [false, '/auth/register-captain', null],
    [false, '/home', '/auth/login'],
    [false, '/weighmaster?tab=alerts', '/auth/login'],
    [false, '/fish-on-chat/abc', '/auth/login'],
    [false, '/tournaments/create', '/auth/login'],
    [false, '/splash/extra', '/auth/login'],
    [false, '/onboarding?x=1', null],
    [false, '', '/auth/login'],
    // Signed in: only the sign-in page moves, to home.
    [true, '/auth/login', '/home'],
    [true, '/auth/login?nav=a1', '/home'],
    [true, '/auth/register', null],
    [true, '/auth/register-captain', null],
    [true, '/splash', null],
    [true, '/onboarding', null],
    [true, '/home?tab=x', null],
    [true, '/admin/director', null],
  ];

  it.each(cases)('signed in %p at %p goes to %p', (signedIn, location, expected) => {
    expect(redirect(location, signedIn)).toBe(expected);
  });

  // The decision looks at the path alone, yet the fallback returns the whole location, so
  // `?tab=alerts` survives.
  it('keeps the query of a location that is not redirected', () => {
    expect(redirected('/weighmaster?tab=alerts', true)).toBe('/weighmaster?tab=alerts');
  });

  it('does not remember the requested target', () => {
    expect(redirected('/weighmaster?tab=alerts', false)).toBe('/auth/login');
  });
});
