// Test double of the crypto adapter: a real SHA-256 (Node's), and random bytes that are either
// Node's or a fixed sequence the test sets.
import { createHash, randomBytes as nodeRandomBytes } from 'crypto';
import type { SecureCrypto } from '../../platform/crypto';

export interface FakeSecureCrypto extends SecureCrypto {
  /** When set, random bytes repeat this sequence. */
  fixedBytes: Uint8Array | null;
  reset(): void;
}

export function createFakeSecureCrypto(): FakeSecureCrypto {
  const fake: FakeSecureCrypto = {
    fixedBytes: null,
    async sha256Hex(bytes) {
      return createHash('sha256').update(bytes).digest('hex');
    },
    randomBytes(count) {
      const fixed = fake.fixedBytes;
      if (!fixed || fixed.length === 0) return new Uint8Array(nodeRandomBytes(count));
      return Uint8Array.from({ length: count }, (_, i) => fixed[i % fixed.length]);
    },
    reset() {
      fake.fixedBytes = null;
    },
  };
  return fake;
}

export const secureCrypto = createFakeSecureCrypto();
