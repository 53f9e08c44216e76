// @vitest-environment jsdom
import { act, render, screen, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ResourceDetail } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, refreshTaskBoard } from './board';
import { DocView } from './DocView';
import { board, resource, task } from './testing/fixtures';

const t = setUpViewTest(undefined, () => {
  clearTaskCaches();
  vi.unstubAllGlobals();
});

const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

let nextId = 700;
async function show(fields: Parameters<typeof resource>[1], fileUrl: string | null, body?: string) {
  const id = (nextId += 1);
  const detail: ResourceDetail = { resource: resource(id, fields), fileUrl, notes: [] };
  t.fake.route('GET', '/tasks/board', () => ok(board({ tasks: [task(1, { title: '見積もり' })] })));
  await act(async () => refreshTaskBoard());
  const fetched = vi.fn(async () => new Response(body ?? '', { status: body === undefined ? 404 : 200 }));
  vi.stubGlobal('fetch', fetched);
  render(<DocView id={id} load={async () => detail} />);
  await flush();
  await flush();
  return fetched;
}

describe('DocView', () => {
  it('shows a markdown file without a media type as text, markup and all', async () => {
    const fetched = await show({ title: 'memo.md', mime: null }, 'https://files.test/memo.md', '# 見出し\n<script>alert(1)</script>');
    expect(fetched).toHaveBeenCalledWith(expect.stringMatching(/^dodezi:\/\/task-files\//));
    expect(screen.getByText('「見積もり」の資料')).toBeTruthy();
    const pre = document.querySelector('pre.tk-doc-text')!;
    expect(pre.textContent).toBe('# 見出し\n<script>alert(1)</script>');
    expect(pre.querySelector('script')).toBeNull();
  });

  it('shows the notice with 保存 for a zip, which opens the file outside', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await show({ title: 'a.zip', mime: 'application/zip' }, 'https://files.test/a.zip');
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    fireEvent.click(screen.getByText('保存', { selector: '.tk-doc-notice button' }));
    expect(opened).toHaveBeenCalledWith('https://files.test/a.zip', '_blank', 'noopener,noreferrer');
    expect(screen.getAllByRole('button', { name: '保存' })).toHaveLength(2);
  });

  it('has no buttons but back without a file address', async () => {
    await show({ title: 'a.txt', mime: 'text/plain' }, null);
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['戻る']);
  });

  it('shows the notice without 保存 when a text file cannot be fetched', async () => {
    await show({ title: 'a.log', mime: null }, 'https://files.test/a.log');
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '保存' })).toHaveLength(1);
  });

  it('shows an image with its title as the alternative text', async () => {
    await show({ title: '写真.png', mime: 'image/png' }, 'https://files.test/a.png');
    const src = screen.getByRole('img', { name: '写真.png' }).getAttribute('src')!;
    expect(src).toBe(`dodezi://task-files/${nextId}?src=${encodeURIComponent('https://files.test/a.png')}`);
  });
});
