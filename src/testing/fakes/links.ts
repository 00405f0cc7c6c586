// Test double of links: records opened, shared and copied texts; the test sends deep links.
import type { Links } from '../../platform/links';

export interface FakeLinks extends Links {
  opened: string[];
  shared: string[];
  clipboard: string | null;
  /** What `openExternal` answers. */
  canOpen: boolean;
  /** Delivers a deep link to every subscriber. */
  receive(url: string): void;
  reset(): void;
}

export function createFakeLinks(): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  const fake: FakeLinks = {
    opened: [],
    shared: [],
    clipboard: null,
    canOpen: true,
    async openExternal(url) {
      fake.opened.push(url);
      return fake.canOpen;
    },
    async shareText(text) {
      fake.shared.push(text);
    },
    async copyToClipboard(text) {
      fake.clipboard = text;
    },
    subscribeIncoming(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    receive(url) {
      listeners.forEach((l) => l(url));
    },
    reset() {
      listeners.clear();
      fake.opened = [];
      fake.shared = [];
      fake.clipboard = null;
      fake.canOpen = true;
    },
  };
  return fake;
}

export const links = createFakeLinks();
