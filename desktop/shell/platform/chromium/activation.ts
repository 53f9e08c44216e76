// Whether the person is acting on a frame now: the engine's transient user activation (a key or
// a click in that frame within the last few seconds; a frame's activation also reaches its
// ancestors, never a cross-origin frame inside it). Read by the shell in a world of its own,
// where no script of the page or of a frame can answer in the engine's place.

import type { CDPSession, Frame } from 'playwright-core';

const WORLD = 'kanvey-shell';

interface TreeNode {
  frame: { id: string; url: string; urlFragment?: string; name?: string };
  childFrames?: TreeNode[];
}

/** The ids of frames in a tree with this address and name. */
function matching(node: TreeNode, url: string, name: string): string[] {
  const here = `${node.frame.url}${node.frame.urlFragment ?? ''}` === url && (node.frame.name ?? '') === name ? [node.frame.id] : [];
  return [...here, ...(node.childFrames ?? []).flatMap((child) => matching(child, url, name))];
}

export async function userActive(frame: Frame): Promise<boolean> {
  const context = frame.page().context();
  let session: CDPSession | null = null;
  try {
    let frameId: string | undefined;
    if (frame.parentFrame() === null) {
      session = await context.newCDPSession(frame.page());
    } else {
      // A cross-site frame runs in a process of its own, with a target of its own; a frame in
      // its page's process is found in the page's tree, and only when its address and name tell
      // it from every other.
      session = await context.newCDPSession(frame).catch(() => null);
      if (!session) {
        session = await context.newCDPSession(frame.page());
        const { frameTree } = await session.send('Page.getFrameTree');
        const ids = matching(frameTree as TreeNode, frame.url(), frame.name());
        if (ids.length !== 1) return false;
        frameId = ids[0];
      }
    }
    if (!frameId) frameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: WORLD });
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'navigator.userActivation.isActive',
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value === true;
  } catch {
    return false;
  } finally {
    void session?.detach().catch(() => {});
  }
}
