// Digests and a secure random source (expo-crypto).
import * as ExpoCrypto from 'expo-crypto';

export interface SecureCrypto {
  /** SHA-256 of the bytes as lower-case hexadecimal. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** `count` cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export const secureCrypto: SecureCrypto = {
  async sha256Hex(bytes) {
    const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>);
    return toHex(new Uint8Array(digest));
  },
  randomBytes(count) {
    return ExpoCrypto.getRandomBytes(count);
  },
};
