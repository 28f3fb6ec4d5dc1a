// The system's per-user encryption for tests: real AES-256-GCM under a key of this fake's own,
// so a file it wrote is opaque and a damaged one fails to decrypt, as the real service does.
import crypto from 'node:crypto';
import type { SafeStorage } from '../../src/main/core/platform';

export interface FakeSafeStorage extends SafeStorage {
  /** Switch the service off and on, as a system without a keyring would be. */
  available: boolean;
  encryptions: number;
}

const MAGIC = Buffer.from('v10');

export function createFakeSafeStorage(options: { available?: boolean; key?: Buffer } = {}): FakeSafeStorage {
  const key = options.key ?? crypto.randomBytes(32);
  const fake: FakeSafeStorage = {
    available: options.available ?? true,
    encryptions: 0,
    isEncryptionAvailable: () => fake.available,
    encryptString(plain) {
      if (!fake.available) throw new Error('Encryption is not available.');
      fake.encryptions++;
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      if (!fake.available) throw new Error('Decryption is not available.');
      if (!encrypted.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      const iv = encrypted.subarray(3, 15);
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(encrypted.subarray(15, 31));
      return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8');
    },
  };
  return fake;
}
