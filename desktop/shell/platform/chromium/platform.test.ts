import { describe, expect, it } from 'vitest';
import { createChromiumPlatform } from './index';

// Only what works before the engine starts: no browser is launched here.
describe('the stand-in platform before ready', () => {
  it.each([
    [{}, false],
    [{ DESKTOP_MUSIC_HELPER: '/opt/kanvey-music.mjs' }, true],
    [{ KANVEY_MEDIA_ACCESS: '' }, false],
    [{ KANVEY_MEDIA_ACCESS: 'camera:denied' }, true],
  ])('plays a Mac only when the music player or privacy answers are configured (%o)', (extra, mac) => {
    const platform = createChromiumPlatform({ env: { HOME: '/tmp', ...extra }, exitOnQuit: false, log: () => {} });
    const { os, osRelease } = platform.info;
    expect(os === 'darwin' && Number.parseInt(osRelease, 10) >= 23).toBe(mac);
    if (!mac) expect(os).toBe(process.platform);
  });

  it("answers the configured privacy answers, and refuses to start on a malformed one", async () => {
    const platform = createChromiumPlatform({ env: { HOME: '/tmp', KANVEY_MEDIA_ACCESS: 'camera:denied' }, exitOnQuit: false, log: () => {} });
    expect([platform.screens.mediaAccess('camera'), platform.screens.mediaAccess('microphone')]).toEqual(['denied', 'granted']);
    expect(await platform.screens.askMediaAccess('camera')).toBe(false);
    expect(() => createChromiumPlatform({ env: { HOME: '/tmp', KANVEY_MEDIA_ACCESS: 'camera:deny' }, exitOnQuit: false, log: () => {} })).toThrow(/KANVEY_MEDIA_ACCESS/);
  });

  it('reports a write to a child that has gone as an error of the child, never a throw', async () => {
    const platform = createChromiumPlatform({ env: { HOME: '/tmp' }, exitOnQuit: false, log: () => {} });
    // A child that closes its input and lives on: writes meet a pipe with no reader.
    const child = platform.processes.spawn('sh', ['-c', 'exec 0<&-; sleep 3']);
    const errors: Error[] = [];
    child.onError((e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 200));
    // Large writes so the pipe really has to be flushed into the closed end.
    for (let i = 0; i < 20 && errors.length === 0; i++) {
      child.write('x'.repeat(1 << 16));
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(errors.length).toBeGreaterThan(0);
    expect((errors[0] as NodeJS.ErrnoException).code).toBe('EPIPE');
    child.kill();
  });
});
