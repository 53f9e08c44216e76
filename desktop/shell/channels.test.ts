/*
 * Checks the channel registry and PageMap against the fake platform. Registry calls go in through
 * the fake ipc as a page would make them, with the sender's frame or address overridden to provoke
 * a refusal. The PageMap test runs two pages through one sequence of sets, reloads and deletes,
 * where each step relies on the entries the one before it left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRegistry, PageMap } from './channels';
import { createFakePlatform } from './platform/fake';

const web = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;

describe('channel registry', () => {
  it('answers only the top frame of a trusted page', async () => {
    const p = createFakePlatform();
    const view = p.windows.create({ width: 1, height: 1, web }).web;
    await view.load({ url: 'http://127.0.0.1:5173/' });
    const registry = createRegistry(p.ipc, (s) => s.url.startsWith('http://127.0.0.1:5173/'));
    registry.handle('mic', () => true);
    await expect(p.ipc.invoke(view, 'desktop:mic')).resolves.toBe(true);
    await expect(p.ipc.invoke(view, 'desktop:mic', [], { topFrame: false })).rejects.toThrow('このページからは頼めません');
    // Still the top frame, so this refusal comes from the address check alone.
    await expect(p.ipc.invoke(view, 'desktop:mic', [], { url: 'https://evil.test/' })).rejects.toThrow('このページからは頼めません');
  });

  it('refuses a second handler for one member and keeps the order of registration', () => {
    const registry = createRegistry(createFakePlatform().ipc, () => true);
    registry.handle('state', () => ({ signedIn: false, apiBase: 'x', version: null }));
    registry.handle('badge', () => {});
    expect(() => registry.handle('badge', () => {})).toThrow();
    expect(registry.order).toEqual(['desktop:state', 'desktop:badge']);
  });

  it('sends nothing to a page that has gone', () => {
    const p = createFakePlatform();
    const w = p.windows.create({ width: 1, height: 1, web });
    const registry = createRegistry(p.ipc, () => true);
    w.destroy();
    expect(() => registry.send(w.web, 'desktop:update-ready', 'v2')).not.toThrow();
    expect(w.web.sent).toEqual([]);
  });
});

describe('PageMap', () => {
  it('keys by page and ends only the entries of a page that reset', () => {
    const p = createFakePlatform();
    const a = p.windows.create({ width: 1, height: 1, web }).web;
    const b = p.windows.create({ width: 1, height: 1, web }).web;
    const ended = vi.fn();
    const map = new PageMap<string>(ended);
    map.set(a, 'f1', 'a1');
    map.set(b, 'f1', 'b1');
    expect(map.get(b, 'f1')).toBe('b1');
    a.reload();
    expect(ended).toHaveBeenCalledExactlyOnceWith('a1', 'reload');
    expect(map.get(a, 'f1')).toBeUndefined();
    // A delete that names a value removes the entry only if it still holds that value, so `b1`
    // stays for the next line to remove.
    expect(map.delete(b, 'f1', 'other')).toBe(false);
    expect(map.delete(b, 'f1')).toBe(true);
    // The entry was already deleted, so this reload ends nothing and the count stays at the one
    // call for `a1`.
    b.reload();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(map.size).toBe(0);
  });
});
