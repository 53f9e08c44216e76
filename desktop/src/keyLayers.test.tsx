// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, DialogHost, holdDialogOpen, Sheet } from './dialog';
import { noLayerOpen, openKeyLayer, useKeyLayer, useKeysHere } from './keyLayers';
import { overlays } from './tasks/parts';
import { showMenu } from './views/safety';

/** A view with a window-level key of its own, as the viewers have. */
function Viewer({ onKey }: { onKey: (key: string) => void }) {
  // isTop keeps its identity between renders, so the effect below subscribes again only when onKey
  // changes. It is asked at key time because layers can open long after mounting.
  const isTop = useKeyLayer();
  useEffect(() => {
    const listen = (e: KeyboardEvent) => {
      if (isTop()) onKey(e.key);
    };
    window.addEventListener('keydown', listen, true);
    return () => window.removeEventListener('keydown', listen, true);
  }, [isTop, onKey]);
  return <div role="dialog" aria-modal="true" aria-label="viewer" />;
}

const press = (key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key })));

afterEach(() => {
  // Unmounting releases the layers that components hold. The stack is module state shared by the
  // tests here, so a layer left behind would keep later viewers from being on top.
  cleanup();
  delete (window as { desktop?: unknown }).desktop;
});

describe('window keys act only on the top layer', () => {
  // Each entry opens one kind of layer and returns the function that closes it; the key becomes
  // part of the test's name.
  const opened: Record<string, () => () => void> = {
    'a confirm question': () => {
      void askConfirm({ title: '削除しますか？' });
      return () => document.querySelector<HTMLButtonElement>('.dlg .btn')?.click();
    },
    'a modal of its own held as a dialog': () => holdDialogOpen(),
    'a native menu still open': () => {
      // The promise executor puts its resolve into answer, so the menu stays open until the test
      // answers null.
      let answer: (id: string | null) => void = () => {};
      (window as { desktop?: unknown }).desktop = { menu: () => new Promise<string | null>((resolve) => (answer = resolve)) };
      void showMenu([{ id: 'a', label: 'A' }]);
      return () => answer(null);
    },
    'a tasks popover': () => overlays.push(() => {}),
    'a layer opened by hand': () => openKeyLayer().release,
  };

  it.each(Object.keys(opened))('under %s the view below does nothing, and acts again once it closes', async (name) => {
    const onKey = vi.fn();
    render(
      <>
        <Viewer onKey={onKey} />
        <DialogHost />
      </>,
    );
    // The first press proves that the viewer listens; the two pressed under the layer must leave
    // the count at 1.
    press('ArrowRight');
    expect(onKey).toHaveBeenCalledTimes(1);
    let close: () => void = () => {};
    act(() => {
      close = opened[name]();
    });
    press('ArrowRight');
    press('Escape');
    expect(onKey).toHaveBeenCalledTimes(1);
    // The async act also lets promise callbacks run, since a native menu closes after its answer
    // resolves.
    await act(async () => close());
    press('ArrowLeft');
    expect(onKey).toHaveBeenLastCalledWith('ArrowLeft');
  });

  it('a sheet and the viewer drawn inside it in one commit: the viewer is on top, the sheet after it closes', () => {
    const viewerKey = vi.fn();
    const sheetClose = vi.fn();
    const { rerender } = render(
      <Sheet title="アルバム" onClose={sheetClose}>
        <Viewer onKey={viewerKey} />
      </Sheet>,
    );
    // Child layout effects run before the parent's, so the viewer's layer enters the stack first;
    // add() then puts the sheet's, made earlier, beneath it.
    press('Escape');
    expect(viewerKey).toHaveBeenCalledWith('Escape');
    expect(sheetClose).not.toHaveBeenCalled();
    rerender(<Sheet title="アルバム" onClose={sheetClose} />);
    press('Escape');
    expect(sheetClose).toHaveBeenCalledTimes(1);
  });

  it("the window's own views: free with nothing open, held under any layer or covering modal", () => {
    function Base({ seen }: { seen: (free: boolean) => void }) {
      const here = useKeysHere();
      useEffect(() => seen(here()));
      return null;
    }
    expect(noLayerOpen()).toBe(true);
    const seen = vi.fn();
    render(<Base seen={seen} />);
    expect(seen).toHaveBeenLastCalledWith(true);
    const layer = openKeyLayer();
    expect(noLayerOpen()).toBe(false);
    layer.release();
    // On the second release indexOf gives -1 and nothing is spliced; splice(-1, 1) would take the
    // last layer, whoever held it.
    layer.release();
    expect(noLayerOpen()).toBe(true);
    // A covering overlay without a layer of its own (the call card) counts too.
    const card = document.body.appendChild(Object.assign(document.createElement('div'), { role: 'dialog' }));
    // The stack is empty here, so the false comes from the aria-modal query alone.
    card.setAttribute('aria-modal', 'true');
    expect(noLayerOpen()).toBe(false);
    card.remove();
  });
});
