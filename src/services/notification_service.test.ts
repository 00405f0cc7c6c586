import { NotificationService, RELEASE_TOKEN_TIMEOUT_MS } from './notification_service';

jest.mock('../platform/backend', () => ({
  hasSession: jest.fn(() => true),
  getBackend: jest.fn(),
}));

const backend = jest.requireMock('../platform/backend') as { hasSession: jest.Mock; getBackend: jest.Mock };

describe('NotificationService tap delivery', () => {
  beforeEach(() => NotificationService.resetForTesting());

  it('is one instance for the process', () => {
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });

  it('initialize resolves', async () => {
    await expect(NotificationService.instance.initialize()).resolves.toBeUndefined();
  });

  it('keeps a tap that arrives before the handler and hands it over when installed', () => {
    const s = NotificationService.instance;
    s.handleTap({ type: 'fish_on', alert_id: 'a1' });
    const handler = jest.fn();
    s.setTapHandler(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ type: 'fish_on', alert_id: 'a1' });
  });

  it('of two early taps hands over only the later one, and only once', () => {
    const s = NotificationService.instance;
    s.handleTap({ n: '1' });
    s.handleTap({ n: '2' });
    const first = jest.fn();
    s.setTapHandler(first);
    expect(first.mock.calls).toEqual([[{ n: '2' }]]);
    const second = jest.fn();
    s.setTapHandler(second);
    expect(second).not.toHaveBeenCalled();
  });

  it('ignores an empty tap, which does not replace a pending one', () => {
    const s = NotificationService.instance;
    s.handleTap({ n: '1' });
    s.handleTap({});
    const handler = jest.fn();
    s.setTapHandler(handler);
    expect(handler.mock.calls).toEqual([[{ n: '1' }]]);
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
    jest.useFakeTimers();
    backend.hasSession.mockReturnValue(true);
    backend.getBackend.mockReturnValue({ rpc: jest.fn(() => new Promise(() => {})) });
    const done = jest.fn();
    void NotificationService.instance.releaseToken().then(done);
    await jest.advanceTimersByTimeAsync(RELEASE_TOKEN_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Releasing FCM token failed: timed out');
  });
});
