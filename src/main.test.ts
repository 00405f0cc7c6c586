/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
import { Settings } from './config/settings';
import { main, startupSteps, type StartupStep } from './main';
import { NotificationService } from './services/notification_service';
import { cardSheet } from './testing/fakes/card_sheet';
import { pushPlatform } from './testing/fakes/push';
import { systemChrome } from './testing/fakes/system_chrome';

jest.mock('./platform/system_chrome', () => require('./testing/fakes/system_chrome'));
jest.mock('./platform/push', () => require('./testing/fakes/push'));
jest.mock('./platform/local_notifications', () => require('./testing/fakes/local_notifications'));
jest.mock('./platform/backend', () => ({
  initBackend: jest.fn(),
  loadSession: jest.fn(async () => null),
}));

const backend = jest.requireMock('./platform/backend') as { initBackend: jest.Mock; loadSession: jest.Mock };

describe('start-up', () => {

  it('prepares the platform through the adapters, the session restored before the root starts', async () => {
    cardSheet.reset();
    systemChrome.reset();
    const events: string[] = [];
    backend.initBackend.mockImplementation(() => events.push('client'));
    backend.loadSession.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      events.push('session');
      return null;
    });
    const init = jest.spyOn(NotificationService.instance, 'initialize').mockImplementation(async () => {
      events.push('notifications');
    });
    const log = jest.fn();
    await main(() => events.push('root'), startupSteps, log);
    expect(cardSheet.publishableKey).toBe(Settings.stripePublishableKey);
    expect(systemChrome.portraitLocked).toBe(true);
    expect(systemChrome.lightStatusBar).toBe(true);
    expect(events).toEqual(['client', 'session', 'notifications', 'root']);
    expect(log).not.toHaveBeenCalled();
    init.mockRestore();
  });

  it('runs each step after the previous one finished, then starts the root', async () => {
    const order: string[] = [];
    const slow = (name: string): StartupStep => ({
      name,
      run: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            order.push(name);
            resolve();
          }, 5),
        ),
    });
    await main(() => order.push('root'), [slow('a'), { name: 'b', run: () => void order.push('b') }, slow('c')], () => {});
    expect(order).toEqual(['a', 'b', 'c', 'root']);
  });

  it('logs a failing step and goes on to the next steps and the root', async () => {
    const order: string[] = [];
    const log = jest.fn();
    await main(
      () => order.push('root'),
      [
        { name: 'Orientation lock', run: () => Promise.reject(new Error('not supported')) },
        {
          name: 'Status bar set-up',
          run: () => {
            throw 'plain failure';
          },
        },
        { name: 'Backend set-up', run: () => void order.push('backend') },
      ],
      log,
    );
    expect(order).toEqual(['backend', 'root']);
    expect(log.mock.calls).toEqual([['Orientation lock failed: not supported'], ['Status bar set-up failed: plain failure']]);
  });

  it('logs a notification set-up that ends with a platform failure, and still starts the root', async () => {
    NotificationService.resetForTesting();
    pushPlatform.reset();
    pushPlatform.failures.requestPermission = new Error('permission request failed');
    const order: string[] = [];
    const log = jest.fn();
    await main(() => order.push('root'), startupSteps, log);
    expect(log.mock.calls).toEqual([['Notification set-up failed: permission request failed']]);
    expect(pushPlatform.calls.slice(0, 3)).toEqual(['initialize', 'registerBackgroundHandler', 'requestPermission']);
    expect(order).toEqual(['root']);
    pushPlatform.reset();
  });
});
