// Test double of the key-value store: an in-memory map.
import type { KeyValueStorage } from '../../platform/storage';

export interface FakeKeyValueStorage extends KeyValueStorage {
  entries: Map<string, string>;
  reset(): void;
}

export function createFakeKeyValueStorage(): FakeKeyValueStorage {
  const fake: FakeKeyValueStorage = {
    entries: new Map(),
    async getItem(key) {
      return fake.entries.get(key) ?? null;
    },
    async setItem(key, value) {
      fake.entries.set(key, value);
    },
    async removeItem(key) {
      fake.entries.delete(key);
    },
    reset() {
      fake.entries = new Map();
    },
  };
  return fake;
}

export const keyValueStorage = createFakeKeyValueStorage();
