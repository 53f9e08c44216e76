/*
 * Exercises the file-backed keychain against real temporary folders. The folder decides which key
 * is in use, so two keychains on one folder share a key and two on different folders do not.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileKeychain, KEY_FILE } from './keychain';

const fresh = () => mkdtempSync(join(tmpdir(), 'kc-'));

describe('keychain stand-in', () => {
  it('round-trips text, keeps its key in a 0600 file and says so in the log', () => {
    const dir = fresh();
    const lines: string[] = [];
    const kc = fileKeychain(() => dir, (l) => lines.push(l));
    const sealed = kc.encrypt('トークン');
    expect(Buffer.from(sealed).includes(Buffer.from('トークン'))).toBe(false);
    // A second instance has no key in memory, so this passes only if the key was read back from
    // the file.
    expect(fileKeychain(() => dir, () => {}).decrypt(sealed)).toBe('トークン');
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([expect.stringMatching(/^\[chromium\] keychain stand-in/)]);
  });

  it('cannot open what another key sealed, nor a tampered record', () => {
    const sealed = fileKeychain(() => fresh(), () => {}).encrypt('x');
    expect(() => fileKeychain(() => fresh(), () => {}).decrypt(sealed)).toThrow();
    const dir = fresh();
    const kc = fileKeychain(() => dir, () => {});
    const mine = kc.encrypt('abc');
    // Flips one bit in the last byte, which belongs to the encrypted text, so the authentication
    // tag no longer matches.
    mine[mine.length - 1] ^= 1;
    expect(() => kc.decrypt(mine)).toThrow();
  });

  it('replaces a key file of the wrong length', () => {
    const dir = fresh();
    writeFileSync(join(dir, KEY_FILE), 'short');
    const kc = fileKeychain(() => dir, () => {});
    expect(kc.decrypt(kc.encrypt('ok'))).toBe('ok');
    expect(statSync(join(dir, KEY_FILE)).size).toBe(32);
  });
});
