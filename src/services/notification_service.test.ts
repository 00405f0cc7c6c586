/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
import { localNotifications } from '../testing/fakes/local_notifications';
import { pushMessage, pushPlatform } from '../testing/fakes/push';
import { NotificationService, RELEASE_TOKEN_TIMEOUT_MS } from './notification_service';

// Jest hoists these calls above the imports, so the service gets the fakes when it loads. The
// factory requires the same module that is imported at the top, so a token or failure set there is
// what the service meets.
jest.mock('../platform/push', () => require('../testing/fakes/push'));
jest.mock('../platform/local_notifications', () => require('../testing/fakes/local_notifications'));
// getBackend answers undefined until a test gives it a client, through fakeClient or directly, so
// that has to happen before the service reaches the backend.
jest.mock('../platform/backend', () => ({
  hasSession: jest.fn(() => true),
  getBackend: jest.fn(),
}));

/**
 * This is the module object the service imports as well, so changing a return value here changes
 * what the service sees. The cast only adds the mock types.
 */
const backend = jest.requireMock('../platform/backend') as { hasSession: jest.Mock; getBackend: jest.Mock };

type AuthListener = (event: string, session: unknown) => void;

/** A backend client stand-in: records procedure calls and lets the test send auth events. */
function fakeClient(answer: () => Promise<{ data: null; error: { message: string } | null }> = async () => ({ data: null, error: null })) {
  // Belongs to one client: events sent through a client reach only the listeners registered on it.
  const listeners: AuthListener[] = [];
  // The name and arguments are recorded but not passed on, so one answer serves every procedure.
  const rpc = jest.fn((_name: string, _args?: unknown) => answer());
  const client = {
    rpc,
    auth: {
      onAuthStateChange: jest.fn((l: AuthListener) => {
        listeners.push(l);
        return { data: { subscription: { unsubscribe: () => {} } } };
      }),
    },
    // Calls the listeners synchronously, which lets a test look at the moment before deferred work
    // has run. The session is null because the service's listener reads only the event.
    emit: (event: string) => listeners.forEach((l) => l(event, null)),
  };
  // Creating the client also installs it as the current backend, so tests that ignore the return
  // value still need the call.
  backend.getBackend.mockReturnValue(client);
  return client;
}

/**
 * Keeps the argument object of each token claim, in call order, for example [{ p_token:
 * 'fake-device-token' }] after one registration.
 */
const claims = (rpc: jest.Mock) => rpc.mock.calls.filter((c) => c[0] === 'claim_fcm_token').map((c) => c[1]);

describe('NotificationService initialize', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // A new instance starts with no tap handler, no pending tap and notification id 0, so nothing
    // carries over between tests.
    NotificationService.resetForTesting();
    pushPlatform.reset();
    localNotifications.reset();
    // A return value set by a test stays until it is set again, so the signed-out test would
    // otherwise affect those after it.
    backend.hasSession.mockReturnValue(true);
    // The service writes its lines through console.log; the spy keeps them out of the test output
    // and records them for the assertions.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    // Harmless where real timers are in use, and needed after a test that switched to fake ones.
    jest.useRealTimers();
  });

  it('runs its steps in order: background task, permission, channel, presentation, listeners, launch push, token', async () => {
    const client = fakeClient();
    // Holds the backend side of the sequence; the two platform fakes keep call lists of their own.
    const order: string[] = [];
    const record = (what: string) => order.push(what);
    client.rpc.mockImplementation(async (name: string) => {
      record(name);
      return { data: null, error: null };
    });
    // This replacement does not store the listener, so emit would reach nothing here; only the
    // moment of subscribing matters.
    client.auth.onAuthStateChange.mockImplementation(() => {
      record('auth events');
      return { data: { subscription: { unsubscribe: () => {} } } };
    });
    await NotificationService.instance.initialize();
    const platform = [...pushPlatform.calls];
    expect(platform).toEqual([
      'registerBackgroundHandler',
      'requestPermission',
      'setForegroundPresentation',
      'onForegroundMessage',
      'onMessageOpened',
      'getInitialMessage',
      'getToken',
      'onTokenRefresh',
    ]);
    expect(localNotifications.calls).toEqual(['initialize', 'createChannel']);
    // The first claim is awaited before the service subscribes to auth events, so the claim comes
    // first.
    expect(order).toEqual(['claim_fcm_token', 'auth events']);
    expect(pushPlatform.backgroundRegistered).toBe(true);
    expect(pushPlatform.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(localNotifications.channels).toEqual([
      { id: 'tarnbrook_alerts', name: 'Tarnbrook Alerts', description: 'Fish On alerts, entry dispatches and tournament updates', importance: 'max' },
    ]);
    expect(claims(client.rpc)).toEqual([{ p_token: 'fake-device-token' }]);
    // The token is never written to the log.
    expect(log.mock.calls.flat().join('\n')).not.toContain('fake-device-token');
  });

  it('sets the channel up between the permission request and the presentation request', async () => {
    fakeClient();
    const seen: string[] = [];
    // The fakes record into separate lists, which cannot show the order between them. Wrapping
    // this method captures the push calls made up to the moment the local set-up starts.
    const original = localNotifications.initialize;
    localNotifications.initialize = async (h) => {
      seen.push(`local after ${pushPlatform.calls.join(',')}`);
      return original(h);
    };
    // The fake is shared by the whole file, so the original method goes back even when initialize
    // fails.
    try {
      await NotificationService.instance.initialize();
    } finally {
      localNotifications.initialize = original;
    }
    expect(seen).toEqual(['local after registerBackgroundHandler,requestPermission']);
  });

  it('goes on when permission is refused', async () => {
    const client = fakeClient();
    pushPlatform.permissionGranted = false;
    await NotificationService.instance.initialize();
    // The answer to the permission request is not read by the service, so a refusal still leaves
    // one listener of each kind and one token claim.
    expect(pushPlatform.listenerCounts()).toEqual({ tokenRefresh: 1, foreground: 1, opened: 1 });
    expect(claims(client.rpc)).toHaveLength(1);
  });

  it.each([
    ['the permission request', 'requestPermission'],
    ['the presentation request', 'setForegroundPresentation'],
    ['the foreground listener', 'onForegroundMessage'],
    ['the opened-push listener', 'onMessageOpened'],
    ['the token-refresh listener', 'onTokenRefresh'],
  ] as const)('ends with a failure of %s', async (_what, call) => {
    // The token-refresh case passes through the token claim and the auth subscription before it
    // fails, so it needs a working client.
    fakeClient();
    pushPlatform.failures[call] = new Error('platform says no');
    await expect(NotificationService.instance.initialize()).rejects.toThrow('platform says no');
    // The failing call being the last one shows that set-up stopped there. With
    // setForegroundPresentation failing, for instance, no listener is started.
    expect(pushPlatform.calls[pushPlatform.calls.length - 1]).toBe(call);
  });

  // The failures are set by functions run inside the test, since beforeEach resets the fakes after
  // this table has been built.
  it.each([
    ['local initialisation', () => (localNotifications.failures.initialize = new Error('no icon')), 'Local notifications init failed: no icon'],
    ['the channel', () => (localNotifications.failures.createChannel = new Error('no channel')), 'Local notifications init failed: no channel'],
    ['the launching push', () => (pushPlatform.failures.getInitialMessage = new Error('gone')), 'getInitialMessage failed: gone'],
    ['the token', () => (pushPlatform.failures.getToken = new Error('no service')), 'Saving FCM token failed: no service'],
    ['the background task', () => (pushPlatform.failures.registerBackgroundHandler = new Error('unsupported')), 'Background handler registration failed: unsupported'],
  ])('logs a failure of %s and goes on', async (_what, fail, line) => {
    fakeClient();
    fail();
    await expect(NotificationService.instance.initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
    // Starting the token-refresh listener is the last step, so finding it here means set-up ran
    // through to its end.
    expect(pushPlatform.calls[pushPlatform.calls.length - 1]).toBe('onTokenRefresh');
  });

  it('logs a refused token claim and goes on', async () => {
    // The refusal arrives as a resolved answer with an error in it, not as a rejection. The
    // service throws it itself, so it ends in the same log line as other failures.
    fakeClient(async () => ({ data: null, error: { message: 'not yours' } }));
    await expect(NotificationService.instance.initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Saving FCM token failed: not yours');
  });

  it('shows pushes received in the foreground again with ids 0, 1, 2, but not one without a notification part', async () => {
    fakeClient();
    await NotificationService.instance.initialize();
    pushPlatform.emitForeground(pushMessage({ type: 'fish_on', alert_id: 'a1' }, { title: 'FISH ON', body: 'Big one' }));
    // Has no notification part, so it returns before an id is taken; that is why the chat message
    // after it gets 1 and not 2.
    pushPlatform.emitForeground(pushMessage({ type: 'silent' }));
    pushPlatform.emitForeground(pushMessage({ type: 'fish_on_message', alert_id: 'a2' }, { title: 'Chat', body: 'Hi' }));
    pushPlatform.emitForeground(pushMessage({}, { title: 'Third' }));
    // The listener does not wait for the showing to finish, so the pending promise steps get a
    // turn before the list is read.
    await Promise.resolve();
    expect(localNotifications.shown).toEqual([
      { id: 0, title: 'FISH ON', body: 'Big one', payload: '{"type":"fish_on","alert_id":"a1"}', channelId: 'tarnbrook_alerts' },
      { id: 1, title: 'Chat', body: 'Hi', payload: '{"type":"fish_on_message","alert_id":"a2"}', channelId: 'tarnbrook_alerts' },
      { id: 2, title: 'Third', body: null, payload: '{}', channelId: 'tarnbrook_alerts' },
    ]);
    // The line is logged before the check for a notification part, so the silent push appears too,
    // as null. The filter drops set-up lines such as the one about the device token.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Foreground message: '))).toEqual([
      ['Foreground message: FISH ON'],
      ['Foreground message: null'],
      ['Foreground message: Chat'],
      ['Foreground message: Third'],
    ]);
  });

  it('delivers taps on shown notifications, opened pushes and the launching push', async () => {
    fakeClient();
    // Has to be set before initialize, which reads the launching push once.
    pushPlatform.initialMessage = pushMessage({ type: 'fish_on', alert_id: 'launch' }, { title: 't' });
    await NotificationService.instance.initialize();
    const handler = jest.fn();
    // The launching push came in during set-up and waited as the pending tap, so installing the
    // handler delivers it ahead of the two taps below.
    NotificationService.instance.setTapHandler(handler);
    pushPlatform.emitOpened(pushMessage({ type: 'weighmaster_checkin' }, { title: 't' }));
    // The payload is decoded as JSON, so n reaches the handler as the number 3 and not as text.
    localNotifications.tap('{"type":"fish_on_message","alert_id":"a2","n":3}');
    expect(handler.mock.calls).toEqual([
      [{ type: 'fish_on', alert_id: 'launch' }],
      [{ type: 'weighmaster_checkin' }],
      [{ type: 'fish_on_message', alert_id: 'a2', n: 3 }],
    ]);
  });

  // Only the first payload fails in the parser. The other three are valid JSON and are turned away
  // by the object check, which names lists and null separately because typeof reports "object" for
  // both.
  it.each([
    ['not JSON', '{oops', 'Bad notification payload: '],
    ['a list', '[1,2]', 'Bad notification payload: not a JSON object'],
    ['a text', '"fish_on"', 'Bad notification payload: not a JSON object'],
    ['null', 'null', 'Bad notification payload: not a JSON object'],
  ])('logs a local payload that is %s and opens nothing', async (_what, payload, line) => {
    fakeClient();
    await NotificationService.instance.initialize();
    const handler = jest.fn();
    // With a handler installed, a tap that got through would show at once instead of waiting as
    // pending.
    NotificationService.instance.setTapHandler(handler);
    localNotifications.tap(payload);
    expect(handler).not.toHaveBeenCalled();
    // Only the start is compared, because for broken JSON the rest of the line is the parser's own
    // message.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith(line))).toBe(true);
  });

  it('ignores an absent or empty local payload without a log line', async () => {
    fakeClient();
    await NotificationService.instance.initialize();
    const handler = jest.fn();
    NotificationService.instance.setTapHandler(handler);
    // Set-up has already logged its token line; clearing it lets the last assertion demand
    // complete silence.
    log.mockClear();
    localNotifications.tap(null);
    // The empty text is not valid JSON, so without the early return it would be logged as a bad
    // payload.
    localNotifications.tap('');
    expect(handler).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('registers the token only with a user: at start, on each sign-in and on each refresh', async () => {
    // Registration after a sign-in is deferred with a zero-delay timer, and the fake clock lets
    // the test stop just before it fires.
    jest.useFakeTimers();
    const client = fakeClient();
    backend.hasSession.mockReturnValue(false);
    await NotificationService.instance.initialize();
    // The token is read even while signed out; the session is checked afterwards and holds back
    // only the claim.
    expect(pushPlatform.calls).toContain('getToken');
    expect(claims(client.rpc)).toEqual([]);
    expect(log).toHaveBeenCalledWith('Device token obtained');

    pushPlatform.emitTokenRefresh('refreshed-while-out');
    // Advancing by 0 ms runs the timers already due and lets pending promises settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(claims(client.rpc)).toEqual([]);

    // The event alone is not enough: saveToken asks hasSession again, so the session has to exist
    // before the timer fires.
    backend.hasSession.mockReturnValue(true);
    client.emit('SIGNED_IN');
    // Not inside the client's own event callback.
    expect(claims(client.rpc)).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    // After a sign-in the token is read from the platform again, so the one refreshed while signed
    // out is not what gets claimed.
    expect(claims(client.rpc)).toEqual([{ p_token: 'fake-device-token' }]);

    client.emit('TOKEN_REFRESHED');
    client.emit('SIGNED_OUT');
    client.emit('INITIAL_SESSION');
    await jest.advanceTimersByTimeAsync(0);
    // Still the single claim from the sign-in: the service acts on SIGNED_IN and passes over these
    // three events.
    expect(claims(client.rpc)).toHaveLength(1);

    // A refresh hands its token straight to saveToken, so this value is claimed without asking the
    // platform.
    pushPlatform.emitTokenRefresh('new-token');
    await jest.advanceTimersByTimeAsync(0);
    expect(claims(client.rpc)).toEqual([{ p_token: 'fake-device-token' }, { p_token: 'new-token' }]);
  });

  it('without a device token registers nothing', async () => {
    const client = fakeClient();
    // A user is signed in here, so the missing token is the only thing that stops the claim.
    pushPlatform.token = null;
    await NotificationService.instance.initialize();
    expect(claims(client.rpc)).toEqual([]);
    expect(log).toHaveBeenCalledWith('No device token');
  });

  it('starts the foreground ids again at 0 in a new process', async () => {
    fakeClient();
    await NotificationService.instance.initialize();
    pushPlatform.emitForeground(pushMessage({}, { title: 'a' }));
    // Stands in for a restart: the counter lives in the instance, so a new instance counts from 0
    // again.
    NotificationService.resetForTesting();
    // Also detaches the first instance, which would otherwise show "b" as well, under its own next
    // id 1. The local fake is not reset, so both notifications stay in one list.
    pushPlatform.reset();
    await NotificationService.instance.initialize();
    pushPlatform.emitForeground(pushMessage({}, { title: 'b' }));
    await Promise.resolve();
    expect(localNotifications.shown.map((n) => [n.id, n.title])).toEqual([
      [0, 'a'],
      [0, 'b'],
    ]);
  });
});

describe('NotificationService tap delivery', () => {
  // These tests call the tap methods directly and skip initialize, so no platform or backend
  // set-up is needed.
  beforeEach(() => NotificationService.resetForTesting());

  it('is one instance for the process', () => {
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });

  it('keeps a tap that arrives before the handler and hands it over when installed', () => {
    const s = NotificationService.instance;
    s.handleTap({ type: 'fish_on', alert_id: 'a1' });
    const handler = jest.fn();
    s.setTapHandler(handler);
    // The waiting tap is delivered inside setTapHandler itself, so there is nothing to await.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ type: 'fish_on', alert_id: 'a1' });
  });

  it('of two early taps hands over only the later one, and only once', () => {
    const s = NotificationService.instance;
    s.handleTap({ n: '1' });
    // There is one pending slot, so this tap overwrites the first.
    s.handleTap({ n: '2' });
    const first = jest.fn();
    s.setTapHandler(first);
    expect(first.mock.calls).toEqual([[{ n: '2' }]]);
    // The slot was cleared when the first handler took the tap, so a later handler finds nothing
    // waiting.
    const second = jest.fn();
    s.setTapHandler(second);
    expect(second).not.toHaveBeenCalled();
  });

  it('ignores an empty tap, which does not replace a pending one', () => {
    const s = NotificationService.instance;
    s.handleTap({ n: '1' });
    // An empty map is dropped before the pending slot is touched, so { n: '1' } survives.
    s.handleTap({});
    const handler = jest.fn();
    s.setTapHandler(handler);
    expect(handler.mock.calls).toEqual([[{ n: '1' }]]);
    // The same check comes before the handler too, so the count stays at one.
    s.handleTap({});
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('delivers taps straight to an installed handler', () => {
    const s = NotificationService.instance;
    const handler = jest.fn();
    s.setTapHandler(handler);
    expect(handler).not.toHaveBeenCalled();
    s.handleTap({ n: '1' });
    s.handleTap({ n: '2' });
    expect(handler.mock.calls).toEqual([[{ n: '1' }], [{ n: '2' }]]);
  });
});

describe('NotificationService releaseToken', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    NotificationService.resetForTesting();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  it('calls nothing while signed out', async () => {
    backend.hasSession.mockReturnValue(false);
    const rpc = jest.fn();
    backend.getBackend.mockReturnValue({ rpc });
    await NotificationService.instance.releaseToken();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('releases the token of a signed-in user', async () => {
    backend.hasSession.mockReturnValue(true);
    const rpc = jest.fn(async () => ({ data: null, error: null }));
    backend.getBackend.mockReturnValue({ rpc });
    await NotificationService.instance.releaseToken();
    // The procedure name is the only argument; the device token is not sent along.
    expect(rpc).toHaveBeenCalledWith('release_fcm_token');
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a refusal and returns normally', async () => {
    backend.hasSession.mockReturnValue(true);
    backend.getBackend.mockReturnValue({ rpc: jest.fn(async () => ({ data: null, error: { message: 'denied' } })) });
    await expect(NotificationService.instance.releaseToken()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Releasing FCM token failed: denied');
  });

  it('gives up after five seconds', async () => {
    // Must come before releaseToken, which starts its timer as soon as it is called.
    jest.useFakeTimers();
    backend.hasSession.mockReturnValue(true);
    // A call that never settles leaves the time-out as the only way for the race to end.
    backend.getBackend.mockReturnValue({ rpc: jest.fn(() => new Promise(() => {})) });
    const done = jest.fn();
    // Awaiting here would hang, since the fake clock moves only when the test advances it; done
    // records the moment of return instead.
    void NotificationService.instance.releaseToken().then(done);
    // At 4999 ms the release must still be waiting; the one millisecond below reaches 5000 and
    // fires the timer.
    await jest.advanceTimersByTimeAsync(RELEASE_TOKEN_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Releasing FCM token failed: timed out');
  });
});
