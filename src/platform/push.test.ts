import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import { BACKGROUND_PUSH_TASK, backgroundMessageId, handleBackgroundPush, pushPlatform } from './push';

jest.mock('expo-notifications', () => ({ registerTaskAsync: jest.fn(async () => null) }));

const ownState = Object.getOwnPropertyDescriptor(AppState, 'currentState');

function appStateIs(state: string): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

describe('background pushes', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    if (ownState) Object.defineProperty(AppState, 'currentState', ownState);
  });

  it('defines the task when the module loads and registers it with the push platform', async () => {
    expect(TaskManager.isTaskDefined(BACKGROUND_PUSH_TASK)).toBe(true);
    await pushPlatform.registerBackgroundHandler();
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_PUSH_TASK);
  });

  it.each([
    ['a received push', { messageId: '0:1700000000%abc', data: { type: 'fish_on' }, notification: {} }, '0:1700000000%abc'],
    ['a tapped push', { actionIdentifier: 'default', notification: { request: { identifier: 'n-7' } } }, 'n-7'],
    ['a payload without an id', { data: {} }, null],
    ['no payload', undefined, null],
  ])('logs the id of %s received in the background', (_what, payload, id) => {
    appStateIs('background');
    expect(backgroundMessageId(payload)).toBe(id);
    handleBackgroundPush(payload);
    expect(log.mock.calls).toEqual([[`Background message received: ${String(id)}`]]);
  });

  it('leaves pushes received in the foreground to the foreground listener', () => {
    appStateIs('active');
    handleBackgroundPush({ messageId: 'm1' });
    expect(log).not.toHaveBeenCalled();
  });
});
