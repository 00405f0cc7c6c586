// A browser page has no orientation lock, status bar or app to leave.
import type { SystemChrome } from './system_chrome';

export type { SystemChrome } from './system_chrome';

export const systemChrome: SystemChrome = {
  async lockPortrait() {},
  setLightStatusBar() {},
  leaveApp() {},
};
