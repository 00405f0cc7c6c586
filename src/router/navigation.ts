// Navigation for every screen: go (replace the whole stack), push, pop, canPop and replace.
// Each navigation first passes through the sign-in redirect. An attached object cannot travel
// in a URL, so it is kept here in memory under a generated key that the path carries in its
// "nav" query parameter; the route file reads it back with `useAttached`.
import { router, useLocalSearchParams, usePathname, type Href } from 'expo-router';
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
import { store } from 'expo-router/build/global-state/store';
import { hasSession } from '../platform/backend';
import { redirect } from './redirect';
import { locationPath } from './routes';

/** The query parameter that names a navigation's attached object. */
export const ATTACHED_KEY_PARAM = 'nav';

/** What actually moves between pages; expo-router in the app, a recorder in tests. */
export interface NavigationDriver {
  go(href: string): void;
  push(href: string): void;
  replace(href: string): void;
  pop(): void;
  canPop(): boolean;
}

interface StackStateView {
  key?: string;
  index?: number;
  routes: { name: string; state?: StackStateView }[];
}

/**
 * Replaces the navigation stack: every stack on the way to the page shown is taken back to
 * its first page, and that page is then replaced by the target.
 */
function resetStack(href: string): void {
  const ref = store.navigationRef;
  if (ref.isReady()) {
    // The router's top-level navigator holds the app's root navigator as its one page.
    const top = ref.getRootState() as unknown as StackStateView;
    const appRoot = top.routes[top.index ?? 0]?.state;
    if (appRoot?.key && appRoot.routes.length > 1) {
      routingQueue.add({ type: 'POP_TO_TOP', target: appRoot.key });
    }
    const inner = appRoot?.routes[0]?.state;
    if (inner?.key && inner.routes.length > 1) {
      routingQueue.add({ type: 'POP_TO_TOP', target: inner.key });
    }
  }
  router.replace(href as Href);
}

const expoRouterDriver: NavigationDriver = {
  go: resetStack,
  push: (href) => router.push(href as Href),
  replace: (href) => router.replace(href as Href),
  pop: () => router.back(),
  canPop: () => router.canGoBack(),
};

let driver: NavigationDriver = expoRouterDriver;
let sessionCheck: () => boolean = hasSession;

/** Replaces the driver and the session check (tests); null restores the app's own. */
export function setNavigationDriverForTesting(d: NavigationDriver | null, signedIn?: () => boolean): void {
  driver = d ?? expoRouterDriver;
  sessionCheck = signedIn ?? hasSession;
}

// ---------------------------------------------------------------------------------------------
// Attached objects.

const MAX_ATTACHED = 200;
const attached = new Map<string, unknown>();
let attachedCounter = 0;

function attach(path: string, extra: unknown): string {
  if (extra === undefined) return path;
  attachedCounter += 1;
  const key = `a${attachedCounter}`;
  attached.set(key, extra);
  // Keep the registry small: the oldest entries belong to pages long gone.
  while (attached.size > MAX_ATTACHED) {
    const oldest = attached.keys().next().value as string;
    attached.delete(oldest);
  }
  const hashAt = path.indexOf('#');
  const base = hashAt < 0 ? path : path.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : path.slice(hashAt);
  return `${base}${base.includes('?') ? '&' : '?'}${ATTACHED_KEY_PARAM}=${key}${hash}`;
}

/** The object attached under a key, if it is still known. */
export function attachedObject(key: string | string[] | undefined | null): unknown {
  const k = Array.isArray(key) ? key[0] : key;
  return k ? attached.get(k) : undefined;
}

/** The attached object of the page this route file renders, or undefined. */
export function useAttached<T = unknown>(): T | undefined {
  const params = useLocalSearchParams<{ nav?: string | string[] }>();
  return attachedObject(params[ATTACHED_KEY_PARAM]) as T | undefined;
}

// ---------------------------------------------------------------------------------------------
// Navigation.

function target(path: string, extra: unknown): string {
  const instead = redirect(path, sessionCheck());
  return instead ?? attach(path, extra);
}

/** Replaces the navigation stack with the page at `path`. */
export function go(path: string, extra?: unknown): void {
  driver.go(target(path, extra));
}

/** Puts the page at `path` on top of the current one. */
export function push(path: string, extra?: unknown): void {
  driver.push(target(path, extra));
}

/** Replaces the top page with the page at `path`. */
export function replace(path: string, extra?: unknown): void {
  driver.replace(target(path, extra));
}

/** Closes the top page. */
export function pop(): void {
  driver.pop();
}

/** Whether a page lies beneath the top one. */
export function canPop(): boolean {
  return driver.canPop();
}

// ---------------------------------------------------------------------------------------------
// The current location (its path, without the query), kept by the root.

let location = '';
const listeners = new Set<() => void>();

/** Called by the root whenever the shown location changes. */
export function setCurrentLocation(path: string): void {
  const p = locationPath(path);
  if (p === location) return;
  location = p;
  for (const l of listeners) l();
}

/** The path of the page shown now; empty before the first page. */
export function currentLocation(): string {
  return location;
}

/** Runs `listener` after every change of the current location; answers the unsubscribe. */
export function onLocationChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The path of the page shown now, re-rendering on change. */
export function useLocation(): string {
  return usePathname();
}
