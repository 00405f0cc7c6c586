// Navigation for every screen: go (replace the whole stack), push, pop, canPop and replace,
// and pushForResult for a page that answers its opener. Each navigation first passes through
// the sign-in redirect. An attached object cannot travel in a URL, so it is kept here in
// memory under a generated key that the path carries in its "nav" query parameter; the route
// file reads it back with `useAttached`. The same key tells which page an answer belongs to.
import { router, useLocalSearchParams, usePathname, type Href } from 'expo-router';
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
import { store } from 'expo-router/build/global-state/store';
import { hasSession } from '../platform/backend';
import { redirect } from './redirect';
import { locationPath } from './routes';

/** The query parameter that names a navigation's attached object. */
export const ATTACHED_KEY_PARAM = 'nav';

/**
 * What actually moves between pages; expo-router in the app, a recorder in tests. A driver
 * that can list its pages' keys calls `navigationStateChanged()` after every change, so that
 * pages pushed for a result answer their openers when they leave.
 */
export interface NavigationDriver {
  go(href: string): void;
  push(href: string): void;
  replace(href: string): void;
  pop(): void;
  canPop(): boolean;
  /** The "nav" keys of every page on the stacks. */
  pageKeys?(): Set<string>;
  /** The "nav" key of the page on top, or null. */
  topPageKey?(): string | null;
}

interface RouteView {
  name: string;
  params?: Record<string, unknown>;
  state?: StackStateView;
}

interface StackStateView {
  key?: string;
  index?: number;
  routes: RouteView[];
}

function keyOf(params: Record<string, unknown> | undefined): string | null {
  const k = params?.[ATTACHED_KEY_PARAM];
  const first = Array.isArray(k) ? k[0] : k;
  return typeof first === 'string' ? first : null;
}

/** Collects the page keys of a navigation state, nested stacks (mounted or not yet) included. */
function collectKeys(state: StackStateView | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const own = keyOf(route.params);
    if (own) into.add(own);
    if (route.state) {
      collectKeys(route.state, into);
    } else {
      // A nested navigator that has not mounted yet holds its first page in the params.
      let nested = route.params?.params as Record<string, unknown> | undefined;
      while (nested) {
        const k = keyOf(nested);
        if (k) into.add(k);
        nested = nested.params as Record<string, unknown> | undefined;
      }
    }
  }
  return into;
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
  pageKeys: () => {
    const ref = store.navigationRef;
    if (!ref?.isReady()) return new Set();
    return collectKeys(ref.getRootState() as unknown as StackStateView, new Set());
  },
  topPageKey: () => {
    const ref = store.navigationRef;
    if (!ref?.isReady()) return null;
    const route = ref.getCurrentRoute() as { params?: Record<string, unknown> } | undefined;
    return keyOf(route?.params);
  },
};

let driver: NavigationDriver = expoRouterDriver;
let sessionCheck: () => boolean = hasSession;

/** Replaces the driver and the session check (tests); null restores the app's own. */
export function setNavigationDriverForTesting(d: NavigationDriver | null, signedIn?: () => boolean): void {
  driver = d ?? expoRouterDriver;
  sessionCheck = signedIn ?? hasSession;
  // Pages pushed through the former driver are gone with it.
  for (const p of pendingResults.splice(0)) p.resolve(undefined);
}

// ---------------------------------------------------------------------------------------------
// Attached objects.

const MAX_ATTACHED = 200;
const attached = new Map<string, unknown>();
let attachedCounter = 0;

/** Keeps `extra` under a new key and answers the path that carries the key. */
function withNewKey(path: string, extra: unknown): { href: string; key: string } {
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
  return { href: `${base}${base.includes('?') ? '&' : '?'}${ATTACHED_KEY_PARAM}=${key}${hash}`, key };
}

function attach(path: string, extra: unknown): string {
  if (extra === undefined) return path;
  return withNewKey(path, extra).href;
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

/**
 * Closes the top page. When that page was opened with `pushForResult`, its opener gets
 * `result` (undefined when none is given).
 */
export function pop(result?: unknown): void {
  if (result !== undefined) {
    const top = driver.topPageKey?.() ?? pendingResults[pendingResults.length - 1]?.key ?? null;
    const entry = pendingResults.find((p) => p.key === top);
    if (entry) entry.result = result;
  }
  driver.pop();
}

/** Whether a page lies beneath the top one. */
export function canPop(): boolean {
  return driver.canPop();
}

// ---------------------------------------------------------------------------------------------
// Pages that answer their opener.

interface PendingResult {
  key: string;
  /** The page has been seen on the stacks; from then on its absence means it has left. */
  seen: boolean;
  result: unknown;
  resolve: (value: unknown) => void;
}

const pendingResults: PendingResult[] = [];

/**
 * Puts the page at `path` on top, like `push`, and answers what that page gives `pop(result)`
 * when it closes, or undefined when it closes without one (the back button, the browser's
 * back, `pop()`, or a `go` that clears the stack).
 */
export function pushForResult<T>(path: string, extra?: unknown): Promise<T | undefined> {
  const instead = redirect(path, sessionCheck());
  if (instead) {
    // The page asked for is not shown (sign-in is, instead); it will never answer.
    driver.push(instead);
    return Promise.resolve(undefined);
  }
  const { href, key } = withNewKey(path, extra);
  return new Promise<T | undefined>((resolve) => {
    pendingResults.push({ key, seen: false, result: undefined, resolve: resolve as (value: unknown) => void });
    driver.push(href);
    navigationStateChanged();
  });
}

/** Answers the openers of pages that have left the stacks. Called after every navigation change. */
export function navigationStateChanged(): void {
  if (pendingResults.length === 0 || !driver.pageKeys) return;
  const shown = driver.pageKeys();
  for (let i = pendingResults.length - 1; i >= 0; i--) {
    const p = pendingResults[i];
    if (shown.has(p.key)) {
      p.seen = true;
    } else if (p.seen) {
      pendingResults.splice(i, 1);
      p.resolve(p.result);
    }
  }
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
