// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks that the lazy area parts import their chunk when first drawn and not before. The chunk
 * modules and the two store hooks are mocked around one shared object: a chunk factory pushes its
 * name to loads, and the hooks return call, incoming and mode from it. Changing the object
 * re-renders nothing, so a test sets a field and then calls rerender. It is made with vi.hoisted
 * because vi.mock calls are moved above ordinary constants.
 */
const seen = vi.hoisted(() => ({
  loads: [] as string[],
  call: null as object | null,
  incoming: null as object | null,
  mode: null as string | null,
}));

// Each chunk module says when it is first loaded (once per file: one test per chunk); its
// components draw what they were given.
vi.mock('../chunks/calls', () => {
  seen.loads.push('calls');
  return { CallPanel: () => <p>call panel</p>, AiPane: ({ staff }: { staff: boolean }) => <p>ai {String(staff)}</p> };
});
vi.mock('../chunks/music', () => {
  seen.loads.push('music');
  return { VideoHost: ({ rail }: { rail: string }) => <p>video on {rail}</p> };
});
vi.mock('../chunks/talks', () => {
  seen.loads.push('talks');
  return { DmPane: ({ threadId }: { threadId: string }) => <p>dm {threadId}</p> };
});
vi.mock('../calls/state', () => ({ useCallState: () => ({ call: seen.call, incoming: seen.incoming }) }));
vi.mock('../music/player', () => ({ usePlayerState: () => ({ mode: seen.mode }) }));

beforeEach(() => {
  // lazyAreas builds its loadables at module level, so with the registry reset each test's own
  // import gets fresh ones.
  vi.resetModules();
  Object.assign(seen, { loads: [], call: null, incoming: null, mode: null });
});
afterEach(cleanup);

describe('area parts', () => {
  it('load their chunk when first drawn, show nothing until it has come, then draw with their props', async () => {
    const { DmPane } = await import('./lazyAreas');
    expect(seen.loads).toEqual([]);
    const { container } = render(<DmPane threadId="t1" />);
    expect(container.textContent).toBe('');
    expect(await screen.findByText('dm t1')).toBeTruthy();
    render(<DmPane threadId="t2" />);
    // getByText does not wait, so this holds only if a chunk that has come is drawn in the same
    // render.
    expect(screen.getByText('dm t2')).toBeTruthy();
    expect(seen.loads).toEqual(['talks']);
  });

  it('the call panel loads the calls chunk only once there is a ring or a call to show', async () => {
    const { CallPanel } = await import('./lazyAreas');
    const view = render(<CallPanel />);
    // The empty async act lets pending promises settle, so a load started by the idle panel would
    // show up in loads.
    await act(async () => {});
    expect(seen.loads).toEqual([]);
    seen.incoming = { id: 'r1' };
    view.rerender(<CallPanel />);
    expect(await screen.findByText('call panel')).toBeTruthy();
    expect(seen.loads).toEqual(['calls']);
    Object.assign(seen, { incoming: null, call: { id: 'c1' } });
    view.rerender(<CallPanel />);
    expect(screen.getByText('call panel')).toBeTruthy();
    seen.call = null;
    view.rerender(<CallPanel />);
    expect(screen.queryByText('call panel')).toBeNull();
  });

  it('the music-video host loads the music chunk only once the player has something', async () => {
    const { VideoHost } = await import('./lazyAreas');
    const view = render(<VideoHost rail="talks" />);
    await act(async () => {});
    expect(seen.loads).toEqual([]);
    seen.mode = 'video';
    view.rerender(<VideoHost rail="music" />);
    expect(await screen.findByText('video on music')).toBeTruthy();
    expect(seen.loads).toEqual(['music']);
  });
});
