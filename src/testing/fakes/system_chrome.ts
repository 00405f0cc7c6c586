// Test double of the system chrome: records calls.
import type { SystemChrome } from '../../platform/system_chrome';

export interface FakeSystemChrome extends SystemChrome {
  portraitLocked: boolean;
  lightStatusBar: boolean;
  leftApp: number;
  reset(): void;
}

export function createFakeSystemChrome(): FakeSystemChrome {
  const fake: FakeSystemChrome = {
    portraitLocked: false,
    lightStatusBar: false,
    leftApp: 0,
    async lockPortrait() {
      fake.portraitLocked = true;
    },
    setLightStatusBar() {
      fake.lightStatusBar = true;
    },
    leaveApp() {
      fake.leftApp += 1;
    },
    reset() {
      fake.portraitLocked = false;
      fake.lightStatusBar = false;
      fake.leftApp = 0;
    },
  };
  return fake;
}

export const systemChrome = createFakeSystemChrome();
