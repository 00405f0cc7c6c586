// The web build signs in through an identity provider reachable over HTTP. By default that is
// the backend's local test identity provider: a small form in the page asks which account to
// sign in as, and the provider signs an identity token for it (a backend without that provider
// answers 404, and the sign-in fails). Another provider can be installed with
// `setWebIdentityProvider`.
import { Settings } from '../config/settings';
import type { AppleCredential, FacebookOutcome, GoogleTokens, SignInProviders } from './sign_in';

export type { AppleCredential, AppleOptions, FacebookOutcome, GoogleTokens, SignInProviders } from './sign_in';

export interface WebIdentityProvider {
  google(serverClientId: string): Promise<GoogleTokens | null>;
  facebook(): Promise<FacebookOutcome>;
  apple(): Promise<AppleCredential>;
}

type ProviderKind = 'google' | 'facebook' | 'apple';

const PROVIDER_TITLES: Record<ProviderKind, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** Where the local test identity provider signs tokens. */
export function localIdentityTokenUrl(): string {
  return `${Settings.backendUrl}/auth/v1/local-idp/token`;
}

interface AccountChoice {
  email: string;
  name: string;
}

/**
 * Asks in the page which account to sign in as; null when the user cancels. Built from plain
 * DOM elements so that it works above whatever the app shows.
 */
function askForAccount(provider: ProviderKind): Promise<AccountChoice | null> {
  return new Promise((resolve) => {
    const doc = globalThis.document;
    if (!doc) {
      resolve(null);
      return;
    }
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', `${PROVIDER_TITLES[provider]} sign-in`);
    overlay.dataset.testid = 'local-idp-form';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'rgba(0,0,0,0.6)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });

    const form = doc.createElement('form');
    Object.assign(form.style, {
      background: '#111827',
      color: '#FFFFFF',
      borderRadius: '12px',
      padding: '24px',
      width: 'min(340px, 90vw)',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
    });

    const title = doc.createElement('div');
    title.textContent = `Sign in with ${PROVIDER_TITLES[provider]}`;
    Object.assign(title.style, { fontSize: '18px', fontWeight: '600', color: '#C9A84C' });
    const note = doc.createElement('div');
    note.textContent = 'Test identity provider of this backend';
    Object.assign(note.style, { fontSize: '12px', color: '#9CA3AF' });

    const field = (label: string, type: string, autocomplete: AutoFill) => {
      const input = doc.createElement('input');
      input.type = type;
      input.placeholder = label;
      input.autocomplete = autocomplete;
      input.setAttribute('aria-label', label);
      Object.assign(input.style, {
        background: '#1A2235',
        color: '#FFFFFF',
        border: '1px solid #185FA5',
        borderRadius: '8px',
        padding: '10px 12px',
        fontSize: '15px',
      });
      return input;
    };
    const email = field('Account e-mail', 'email', 'email');
    email.required = true;
    const name = field('Account name', 'text', 'name');

    const buttons = doc.createElement('div');
    Object.assign(buttons.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end', marginTop: '8px' });
    const button = (label: string, primary: boolean) => {
      const b = doc.createElement('button');
      b.type = primary ? 'submit' : 'button';
      b.textContent = label;
      Object.assign(b.style, {
        background: primary ? '#C9A84C' : 'transparent',
        color: primary ? '#0A0F1E' : '#FFFFFF',
        border: primary ? 'none' : '1px solid #374151',
        borderRadius: '8px',
        padding: '10px 16px',
        fontSize: '14px',
        cursor: 'pointer',
      });
      return b;
    };
    const cancel = button('Cancel', false);
    const submit = button('Continue', true);
    buttons.append(cancel, submit);
    form.append(title, note, email, name, buttons);
    overlay.append(form);

    let settled = false;
    const done = (choice: AccountChoice | null) => {
      if (settled) return;
      settled = true;
      overlay.remove();
      resolve(choice);
    };
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const address = email.value.trim();
      if (!address) return;
      done({ email: address, name: name.value.trim() });
    });
    cancel.addEventListener('click', () => done(null));
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') done(null);
    });
    doc.body.append(overlay);
    email.focus();
  });
}

async function localTokens(provider: ProviderKind, choice: AccountChoice): Promise<{ id_token: string; access_token: string }> {
  const res = await fetch(localIdentityTokenUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: Settings.backendPublishableKey },
    body: JSON.stringify({ provider, email: choice.email, ...(choice.name ? { name: choice.name } : {}) }),
  });
  const body = (await res.json().catch(() => ({}))) as { id_token?: string; access_token?: string; msg?: string };
  if (!res.ok || !body.id_token || !body.access_token) {
    throw new Error(`${PROVIDER_TITLES[provider]} sign-in failed: ${body.msg ?? 'status ' + res.status}`);
  }
  return { id_token: body.id_token, access_token: body.access_token };
}

/** The backend's local test identity provider, asked through the in-page form. */
export const localTestIdentityProvider: WebIdentityProvider = {
  async google() {
    const choice = await askForAccount('google');
    if (!choice) return null;
    const t = await localTokens('google', choice);
    return { idToken: t.id_token, accessToken: t.access_token };
  },
  async facebook() {
    const choice = await askForAccount('facebook');
    if (!choice) return { status: 'cancelled' };
    const t = await localTokens('facebook', choice);
    return { status: 'success', accessToken: t.access_token };
  },
  async apple() {
    const choice = await askForAccount('apple');
    if (!choice) throw new Error('Apple sign-in was cancelled');
    const t = await localTokens('apple', choice);
    const [givenName, ...rest] = choice.name ? choice.name.split(/\s+/) : [];
    return {
      identityToken: t.id_token,
      authorizationCode: null,
      email: choice.email,
      givenName: givenName ?? null,
      familyName: rest.length ? rest.join(' ') : null,
    };
  },
};

let provider: WebIdentityProvider = localTestIdentityProvider;

/** Installs how the web build obtains provider tokens; null restores the local test provider. */
export function setWebIdentityProvider(p: WebIdentityProvider | null): void {
  provider = p ?? localTestIdentityProvider;
}

export const signIn: SignInProviders = {
  google: ({ serverClientId }) => provider.google(serverClientId),
  facebook: () => provider.facebook(),
  apple: () => provider.apple(),
};
