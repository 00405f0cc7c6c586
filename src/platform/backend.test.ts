// The backend adapter's session tracking, against the local test backend.
import { getBackend, hasSession, loadSession, setBackendForTesting } from './backend';
import { createUser, makeTestClient } from '../testing/backend/client';

// Passing null drops the auth listener, the client and the remembered session, so no test inherits
// a signed-in state.
afterEach(() => setBackendForTesting(null));

describe('backend session', () => {
  it('follows sign-in and sign-out of the one client as soon as each call returns', async () => {
    const user = await createUser();
    const client = makeTestClient();
    setBackendForTesting(client);
    expect(getBackend()).toBe(client);
    await loadSession();
    expect(hasSession()).toBe(false);

    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    // There is no `loadSession()` in between: the flag changes through the auth listener that
    // binding the client installed.
    expect(hasSession()).toBe(true);

    await client.auth.signOut();
    expect(hasSession()).toBe(false);
  });

  it('sees the session a client already holds once it is loaded', async () => {
    const user = await createUser();
    const client = makeTestClient();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    // Binding resets the remembered session to null even though this client is already signed in;
    // `loadSession()` then reads it from the client.
    setBackendForTesting(client);
    const session = await loadSession();
    expect(session?.user.id).toBe(user.id);
    expect(hasSession()).toBe(true);
  });

  it('forgets the session of a client that was replaced', async () => {
    const user = await createUser();
    const first = makeTestClient();
    await first.auth.signInWithPassword({ email: user.email, password: user.password });
    setBackendForTesting(first);
    await loadSession();
    setBackendForTesting(makeTestClient());
    // The replacement clears the session synchronously, before the new client has reported
    // anything.
    expect(hasSession()).toBe(false);
    // Events of the old client no longer count.
    await first.auth.signInWithPassword({ email: user.email, password: user.password });
    // Two things keep the old client out: its listener was unsubscribed, and the listener ignores
    // events unless its client is still the current one.
    expect(hasSession()).toBe(false);
  });
});
