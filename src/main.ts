// Start-up: the platform services are prepared in a fixed order, each step finished before
// the next, and then the root starts. A step that fails is logged and start-up goes on, so
// the app never stays blank.
import { Settings } from './config/settings';
import { initBackend, loadSession } from './platform/backend';
import { cardSheet } from './platform/card_sheet';
import { pushPlatform } from './platform/push';
import { systemChrome } from './platform/system_chrome';
import { NotificationService } from './services/notification_service';

export interface StartupStep {
  /** Used in the log line "<name> failed: <detail>". */
  name: string;
  run(): void | Promise<void>;
}

export const startupSteps: readonly StartupStep[] = [
  // Only the key: the card sheet itself is prepared at each payment.
  { name: 'Card sheet set-up', run: () => cardSheet.setPublishableKey(Settings.stripePublishableKey) },
  // The React Native runtime is ready before any JavaScript runs; nothing to prepare.
  { name: 'Runtime set-up', run: () => undefined },
  { name: 'Orientation lock', run: () => systemChrome.lockPortrait() },
  { name: 'Status bar set-up', run: () => systemChrome.setLightStatusBar() },
  {
    name: 'Backend set-up',
    run: async () => {
      initBackend();
      // The stored session is restored before the first route is decided.
      await loadSession();
    },
  },
  { name: 'Push set-up', run: () => pushPlatform.initialize() },
  { name: 'Notification set-up', run: () => NotificationService.instance.initialize() },
];

function detail(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Runs the start-up steps in order, then `startRoot`. A failing step is logged as
 * "<name> failed: <detail>" and the next one runs.
 */
export async function main(
  startRoot: () => void,
  steps: readonly StartupStep[] = startupSteps,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      log(`${step.name} failed: ${detail(e)}`);
    }
  }
  startRoot();
}

let started: Promise<void> | null = null;

/** Runs start-up once per process; later calls wait for the same run. */
export function startOnce(): Promise<void> {
  if (!started) started = main(() => undefined);
  return started;
}
