// 2,000 store records of 2 KB through the vault (`set`, then `loadAll`) against a baseline that
// does the same AES-256-GCM sealing, part-file writes, renames and reads directly.
// Prints the ratio of times (vault / baseline); aim at 1.3 or less. Run: npx tsx bench/vault.ts
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakePlatform } from '../desktop/shell/platform/fake';
import { Vault } from '../desktop/shell/vault';

const RECORDS = 2000;
const ROUNDS = 5;
/**
 * The text is 17 characters repeated 40 times (680) and cut to 660; at 3 bytes each in UTF-8 that
 * is 1,980 bytes, near the 2 KB aimed at.
 */
const value = (i: number) => ({ id: i, text: 'こんにちは、今日はいい天気ですね。'.repeat(40).slice(0, 660), at: '2027-01-01T09:00:00.000Z' });
const names = Array.from({ length: RECORDS }, (_, i) => `dm:t${i}`);
const log = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Building and initialising the vault stay outside the clock, as making the key and folder does in
 * `baseline`. The writes are awaited one by one in both.
 */
async function viaVault(dir: string): Promise<number> {
  const platform = new FakePlatform({ root: dir });
  const vault = new Vault(dir, true, { keychain: platform.keychain, net: platform.net, scheme: platform.scheme, log, ownOrigin: () => false });
  await vault.init();
  const start = performance.now();
  for (const [i, name] of names.entries()) await vault.set(name, value(i));
  const all = await vault.loadAll();
  const ms = performance.now() - start;
  if (Object.keys(all).length !== RECORDS) throw new Error('vault lost records');
  return ms;
}

async function baseline(dir: string): Promise<number> {
  const key = randomBytes(32);
  const store = path.join(dir, 'store');
  await fs.mkdir(store, { recursive: true });
  const start = performance.now();
  for (const [i, name] of names.entries()) {
    // GCM needs a different nonce for every message under one key, so each record draws its own 12
    // bytes.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([c.update(JSON.stringify({ name, value: value(i) })), c.final()]);
    // The hash turns a name such as `dm:t0` into a plain hex file name. It cannot be turned back,
    // so the name is sealed in the body too and read from there.
    const file = path.join(store, `${createHash('sha256').update(name).digest('hex')}.bin`);
    const part = `${file}.part-${process.pid}-${Date.now()}`;
    // File layout: 4 bytes of marker, 12 of nonce, 16 of tag, then the sealed body, which is why
    // the reader cuts at 4, 16 and 32. `getAuthTag` works only after `final`, which has run above.
    // The `wx` flag fails if the part file already exists.
    await fs.writeFile(part, Buffer.concat([Buffer.from('KNV1'), iv, c.getAuthTag(), body]), { flag: 'wx' });
    await fs.rename(part, file);
  }
  const out: Record<string, unknown> = {};
  for (const f of await fs.readdir(store)) {
    const b = await fs.readFile(path.join(store, f));
    const d = createDecipheriv('aes-256-gcm', key, b.subarray(4, 16));
    // The tag must be set before `final`, which throws if the body does not match it.
    d.setAuthTag(b.subarray(16, 32));
    const rec = JSON.parse(Buffer.concat([d.update(b.subarray(32)), d.final()]).toString('utf8'));
    out[rec.name] = rec.value;
  }
  const ms = performance.now() - start;
  if (Object.keys(out).length !== RECORDS) throw new Error('baseline lost records');
  return ms;
}

/** Best of ROUNDS for each, the two taking turns so neither gets the warmer disk. */
async function measure(): Promise<[number, number]> {
  // Index 0 is the baseline and 1 the vault, the order of the array looped over below and of the
  // returned pair.
  const mins = [Infinity, Infinity];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, run] of [baseline, viaVault].entries()) {
      // Every run gets an empty folder, so `readdir` and `loadAll` meet only that run's records;
      // it is removed even when the run throws.
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-bench-'));
      try {
        mins[i] = Math.min(mins[i], await run(dir));
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
    }
  }
  return [mins[0], mins[1]];
}

const [base, ours] = await measure();
console.log(`vault set + loadAll of ${RECORDS} records of 2 KB: ${ours.toFixed(0)} ms; baseline ${base.toFixed(0)} ms; ratio ${(ours / base).toFixed(2)} (aim ≤ 1.3)`);
