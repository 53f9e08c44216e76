// Keychain stand-in: a key kept in a 0600 file in the user-data folder. Only this binding has
// it; the macOS build uses the real keychain.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PlatformKeychain } from '../index';

export const KEY_FILE = 'keychain-stand-in.key';

export function fileKeychain(userData: () => string, log: (line: string) => void): PlatformKeychain {
  let key: Buffer | null = null;
  const load = (): Buffer => {
    if (key) return key;
    const file = join(userData(), KEY_FILE);
    try {
      const bytes = readFileSync(file);
      // A missing, unreadable or wrong-length file leaves the key null, and a new one is made
      // below.
      if (bytes.length === 32) key = bytes;
    } catch {}
    if (!key) {
      key = randomBytes(32);
      mkdirSync(dirname(file), { recursive: true });
      // Written beside the target and then renamed over it, so a reader never meets a half-written
      // key.
      const part = `${file}.part-${process.pid}-${Date.now()}`;
      writeFileSync(part, key, { mode: 0o600 });
      renameSync(part, file);
    }
    // The mode given at writing applies only to a new file; this also narrows one that was already
    // there.
    chmodSync(file, 0o600);
    log(`[chromium] keychain stand-in: the key lives in ${file}`);
    return key;
  };
  return {
    isAvailable: () => true,
    encrypt(text) {
      // GCM needs a fresh nonce for each message under the same key.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', load(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout: 12 bytes nonce, 16 bytes tag, then the text, so "abc" seals to 31 bytes.
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    decrypt(bytes) {
      const all = Buffer.from(bytes);
      // Empty text seals to exactly 28 bytes, which still passes.
      if (all.length < 28) throw new Error('keychain stand-in: too short');
      const decipher = createDecipheriv('aes-256-gcm', load(), all.subarray(0, 12));
      decipher.setAuthTag(all.subarray(12, 28));
      // final() throws when the tag does not match, so altered text is never returned.
      return Buffer.concat([decipher.update(all.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
