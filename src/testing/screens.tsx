// The kit of screen tests: the real local backend (re-exported from ./backend), one navigation
// recorder, a render that mounts the snackbar and dialog hosts beside the screen as the root
// does, the end of a test, tokens of the backend's test identity provider, fresh e-mail
// addresses, and a check that every text is drawn in one of the app's fonts.
import { act, configure, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { fetch as undiciFetch, Response as UndiciResponse } from 'undici';

import { ATTACHED_KEY_PARAM, navigationStateChanged, setNavigationDriverForTesting, type NavigationDriver } from '../router/navigation';
import { clearTbDialogs, TbDialogHost } from '../widgets/tb_dialog';
import { TbSnackbar, TbSnackbarHost } from '../widgets/tb_snackbar';
import { resetBackend, testBackendInfo } from './backend';

export * from './backend';

// Screen tests wait on a real backend: give each wait more room than the library's default.
configure({ asyncUtilTimeout: 10000 });

// ---------------------------------------------------------------------------------------------
// Navigation.

export interface NavigationCall {
  kind: 'go' | 'push' | 'replace' | 'pop';
  href?: string;
}

export interface RecordNavigationOptions {
  /** What `canPop()` answers; true when omitted. */
  canPop?: boolean | (() => boolean);
  /** The session the sign-in redirect sees; the backend adapter's when omitted. */
  signedIn?: () => boolean;
}

function keyOfHref(href: string): string | null {
  return new URL(href, 'http://app').searchParams.get(ATTACHED_KEY_PARAM);
}

/**
 * Records every navigation (after the sign-in redirect) instead of performing it. Beside the
 * list it keeps the stack the moves would make, so pages pushed for a result answer when a
 * recorded pop, replace or go takes them away.
 */
export function recordNavigation(options: RecordNavigationOptions = {}): NavigationCall[] {
  const calls: NavigationCall[] = [];
  // The page under test is at the bottom.
  const stack: string[] = ['(screen under test)'];
  const moved = (call: NavigationCall) => {
    calls.push(call);
    navigationStateChanged();
  };
  const driver: NavigationDriver = {
    go: (href) => {
      stack.splice(0, stack.length, href);
      moved({ kind: 'go', href });
    },
    push: (href) => {
      stack.push(href);
      moved({ kind: 'push', href });
    },
    replace: (href) => {
      stack[stack.length - 1] = href;
      moved({ kind: 'replace', href });
    },
    pop: () => {
      if (stack.length > 1) stack.pop();
      moved({ kind: 'pop' });
    },
    canPop: () => (typeof options.canPop === 'function' ? options.canPop() : (options.canPop ?? true)),
    pageKeys: () => new Set(stack.map(keyOfHref).filter((k): k is string => k !== null)),
    topPageKey: () => keyOfHref(stack[stack.length - 1]),
  };
  setNavigationDriverForTesting(driver, options.signedIn);
  return calls;
}

export function stopRecordingNavigation(): void {
  setNavigationDriverForTesting(null);
}

// ---------------------------------------------------------------------------------------------
// Rendering.

/** Renders a screen with the dialog and snackbar hosts beside it, as the root mounts them. */
export function renderScreen(screenElement: ReactElement) {
  return render(
    <>
      {screenElement}
      <TbDialogHost />
      <TbSnackbarHost />
    </>,
  );
}

/** Closes dialogs, clears snackbars, stops recording navigation and forgets the backend client. */
export async function endScreenTest(): Promise<void> {
  act(() => {
    clearTbDialogs();
    TbSnackbar.clear();
  });
  stopRecordingNavigation();
  await resetBackend();
}

/**
 * Takes the place of the platform's back button: listeners are kept here, and `press()` asks
 * them newest first, as the platform does, answering whether one handled the press. Undone by
 * `jest.restoreAllMocks()`.
 */
export function fakeBackButton(): { press(): boolean } {
  let handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        handlers = handlers.filter((h) => h !== handler);
      },
    };
  });
  return {
    press() {
      let handled = false;
      act(() => {
        for (let i = handlers.length - 1; i >= 0 && !handled; i--) handled = !!handlers[i]();
      });
      return handled;
    },
  };
}

/**
 * The texts and fields of the rendered screen that name no font family, each as its text (or
 * its label). Nested texts take their font from the outer one and are not counted.
 */
export function textsWithoutFont(): string[] {
  const missing: string[] = [];
  const hostType = (n: { type: unknown }) => (typeof n.type === 'string' ? n.type : null);
  const hosts = screen.UNSAFE_root.findAll((n) => hostType(n) === 'Text' || hostType(n) === 'TextInput');
  for (const node of hosts) {
    let parent = node.parent;
    let nested = false;
    while (parent && !nested) {
      nested = hostType(node) === 'Text' && hostType(parent) === 'Text';
      parent = parent.parent;
    }
    if (nested) continue;
    const style = StyleSheet.flatten(node.props.style) as { fontFamily?: string } | undefined;
    if (!style?.fontFamily) {
      const children = node.props.children as unknown;
      missing.push(String(node.props.accessibilityLabel ?? (Array.isArray(children) ? children.join('') : children)));
    }
  }
  return missing;
}

// ---------------------------------------------------------------------------------------------
// Accounts.

/** Tokens of the backend's local test identity provider, as a real provider would hand them over. */
export async function localIdentityTokens(
  provider: 'google' | 'facebook' | 'apple',
  email: string,
  name?: string,
  /** The nonce as the provider receives it (for Apple on Android: the SHA-256 hex of the raw one). */
  nonce?: string,
): Promise<{ id_token: string; access_token: string }> {
  const { url, publishableKey } = testBackendInfo();
  const res = await undiciFetch(`${url}/auth/v1/local-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: publishableKey },
    body: JSON.stringify({ provider, email, name, nonce }),
  });
  if (!res.ok) throw new Error(`local identity provider answered ${res.status}`);
  return (await res.json()) as { id_token: string; access_token: string };
}

let counter = 0;
/** A fresh e-mail address for one test. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@example.test`;
}

/** A backend answer that refuses the request (500, which the client does not retry): a fetch stand-in for failure paths. */
export function refusedFetch(): Promise<Response> {
  return Promise.resolve(
    new UndiciResponse(JSON.stringify({ message: 'refused' }), { status: 500, headers: { 'content-type': 'application/json' } }) as unknown as Response,
  );
}
