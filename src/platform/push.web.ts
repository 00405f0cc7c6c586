// The web build has no push messaging: every call answers "nothing" and never fails.
import type { PushPlatform } from './push';

export type { PushMessage, PushPlatform, Unsubscribe } from './push';

export const BACKGROUND_PUSH_TASK = 'tarnbrook-background-push';

export const pushPlatform: PushPlatform = {
  async initialize() {},
  async registerBackgroundHandler() {},
  async requestPermission() {
    return false;
  },
  async setForegroundPresentation() {},
  async getToken() {
    return null;
  },
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
  onMessageOpened: () => () => {},
  async getInitialMessage() {
    return null;
  },
};
