// The backend adapter's session tracking, against the local test backend.
/* eslint-disable @typescript-eslint/no-require-imports -- the fetch shim must precede undici */
import { getBackend, hasSession, loadSession, setBackendForTesting } from './backend';

// undici reports resource timing through a performance method jest's environment lacks; it
// reads the method when it loads, so this comes before the test client is required.
const perf = globalThis.performance as Performance & { markResourceTiming?: (...args: unknown[]) => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
const { createUser, makeTestClient } = require('../testing/backend/client') as typeof import('../testing/backend/client');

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
    expect(hasSession()).toBe(true);

    await client.auth.signOut();
    expect(hasSession()).toBe(false);
  });

  it('sees the session a client already holds once it is loaded', async () => {
    const user = await createUser();
    const client = makeTestClient();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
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
    expect(hasSession()).toBe(false);
    // Events of the old client no longer count.
    await first.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(hasSession()).toBe(false);
  });
});
