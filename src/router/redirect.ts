import { locationPath, Routes } from './routes';

/** Locations a user without a session may open. */
export function isPublicLocation(path: string): boolean {
  return path.startsWith('/auth') || path === Routes.splash || path === Routes.onboarding;
}

/**
 * The sign-in redirect, run before every navigation. It looks only at the location's path
 * and whether a session exists, and answers where to go instead, or null to proceed.
 */
export function redirect(location: string, signedIn: boolean): string | null {
  const path = locationPath(location);
  if (!signedIn && !isPublicLocation(path)) return Routes.login;
  if (signedIn && path === Routes.login) return Routes.home;
  return null;
}

/** The location a navigation actually ends on. */
export function redirected(location: string, signedIn: boolean): string {
  return redirect(location, signedIn) ?? location;
}
