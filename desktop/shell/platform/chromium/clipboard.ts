// The stand-in's clipboard: every write is recorded, and goes to the desktop's own clipboard
// where a display and a clipboard tool exist.

import { spawn } from 'node:child_process';
import type { PlatformClipboard } from '../index';
import { onPath } from './engine';

export function standInClipboard(
  headless: boolean,
  env: Record<string, string | undefined>,
  record: (kind: string, value: unknown) => void,
): PlatformClipboard {
  // The desktop's own clipboard where a display and a clipboard tool exist; xsel holds text only.
  const toDesktop = (data: string | Uint8Array, type: string | null) => {
    const tools = type ? ['wl-copy', 'xclip'] : ['wl-copy', 'xclip', 'xsel'];
    const tool = headless ? null : tools.find((name) => onPath(name, env));
    if (!tool) return;
    const args = tool === 'xclip' ? ['-selection', 'clipboard', ...(type ? ['-t', type] : [])]
      : tool === 'xsel' ? ['--clipboard', '--input'] : type ? ['--type', type] : [];
    const child = spawn(tool, args, { stdio: ['pipe', 'ignore', 'ignore'] }).on('error', () => {});
    child.stdin.on('error', () => {});
    child.stdin.end(data);
  };
  return {
    writeText(text) {
      record('clipboard', text);
      toDesktop(text, null);
    },
    writeImage(png) {
      record('clipboard-image', png.length);
      toDesktop(png, 'image/png');
    },
  };
}
