// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getMusicNav, resetMusicNav } from '../music/nav';
import type { ShareItem } from '../records';
import { setUpViewTest } from '../testing/viewTest';
import { chosenBoard, closeBoardViewer } from './BoardView/opener';
import { SHARE_KIND_LABELS, ShareCard } from './ShareCard';

// Checks how a shared item turns into a card: which action and element it gets, which label and
// picture it shows, and what clicks and right-clicks do. Most tests build an item from a small
// base, draw it and inspect the root element. The board viewer and the music navigation live
// outside the component, so their state is read through their own modules, and closeBoardViewer is
// handed to the setup to clear the first.
setUpViewTest(undefined, () => closeBoardViewer());

/**
 * The base is a place with neither url nor picture, which draws as a plain card, so whatever a
 * test sees beyond that comes from its overrides.
 */
const item = (over: Partial<ShareItem>): ShareItem => ({ kind: 'place', id: 'x', title: '題', ...over });
/**
 * Each render gets its own container, so several cards can be drawn in one test and each call
 * still returns its own root element.
 */
const draw = (card: ShareItem, onMenu?: () => void) => render(<ShareCard card={card} onMenu={onMenu} />).container.firstElementChild as HTMLElement;

describe('ShareCard variants', () => {
  // The rows follow the order in which ShareCard decides: minutes, board, song, link, plain. A
  // song id must be a number above 0, so "0" fails the comparison, "" fails the check for blanks
  // and "abc" becomes NaN. The first two then use their url, and the third has none and stays
  // plain.
  it.each<[string, Partial<ShareItem>, { tag: string; foot: string | null; href?: string }]>([
    ['a song id above 0 opens the song', { kind: 'music', id: '123', url: 'https://m.example/1' }, { tag: 'DIV', foot: '曲を開く' }],
    ['a song id "0" falls to the url', { kind: 'music', id: '0', url: 'https://m.example/1' }, { tag: 'A', foot: '詳しく見る', href: 'https://m.example/1' }],
    ['an empty song id falls to the url', { kind: 'music', id: '', url: 'https://m.example/1' }, { tag: 'A', foot: '詳しく見る', href: 'https://m.example/1' }],
    ['a song id "abc" without a url is plain', { kind: 'music', id: 'abc' }, { tag: 'DIV', foot: null }],
    ['a place with a url is a link', { url: 'http://shop.example/' }, { tag: 'A', foot: '詳しく見る', href: 'http://shop.example/' }],
    ['a "javascript:" url is plain', { url: 'javascript:alert(1)' }, { tag: 'DIV', foot: null }],
    ['a file url is plain', { url: 'file:///etc/passwd' }, { tag: 'DIV', foot: null }],
    ['a board opens the viewer', { kind: 'board', id: 'b1', url: 'https://b.example' }, { tag: 'DIV', foot: 'ホワイトボードを開く' }],
    ['minutes toggle even with a url', { kind: 'minutes', url: 'https://b.example' }, { tag: 'DIV', foot: '議事録を読む' }],
  ])('%s', (_n, over, want) => {
    const card = draw(item(over));
    expect(card.tagName).toBe(want.tag);
    // A plain card has no foot element, so the lookup falls to null and matches the expected null.
    expect(card.querySelector('.share-foot')?.textContent ?? null).toBe(want.foot);
    if (want.href !== undefined) {
      expect(card.getAttribute('href')).toBe(want.href);
      // Tests for the one token, as rel may list others beside it.
      expect(card.getAttribute('rel')).toContain('noreferrer');
      expect(card.getAttribute('target')).toBe('_blank');
    } else expect(card.querySelector('a')).toBeNull();
  });

  it('labels the known kinds and gives any other kind an empty label, still linked', () => {
    // Walks the exported table itself, so a kind added there is covered without a change here.
    for (const [kind, label] of Object.entries(SHARE_KIND_LABELS)) {
      // The empty id keeps songs and boards from getting their own action. The label is drawn by
      // Content, which every variant contains.
      const card = draw(item({ kind: kind as ShareItem['kind'], id: '' }));
      expect(card.querySelector('.share-kind')?.textContent).toBe(label);
    }
    // The cast gets a kind past the type check that the label table does not have, as could arrive
    // from the server.
    const odd = draw(item({ kind: 'recipe' as ShareItem['kind'], url: 'https://r.example/' }));
    expect(odd.querySelector('.share-kind')?.textContent).toBe('');
    expect(odd.getAttribute('href')).toBe('https://r.example/');
  });

  it('sets a movie picture beside the texts, a place picture across the top, and drops a picture that is not http(s)', () => {
    const movie = draw(item({ kind: 'movie', image: 'https://i.example/p.jpg' }));
    // The child selector also checks the place: the poster must sit directly in the body, next to
    // the texts.
    expect(movie.querySelector('.share-body > img.share-poster')?.getAttribute('src')).toBe('https://i.example/p.jpg');
    expect(movie.querySelector('.share-wide')).toBeNull();
    const song = draw(item({ kind: 'music', id: '7', image: 'https://i.example/a.jpg' }));
    expect(song.querySelector('.share-body > img.share-art')).not.toBeNull();
    const place = draw(item({ image: 'https://i.example/s.jpg' }));
    expect(place.querySelector('img.share-wide')?.getAttribute('src')).toBe('https://i.example/s.jpg');
    expect(place.querySelector('.share-body img')).toBeNull();
    // The address is refused before drawing, so there is no img element at all, in either
    // position.
    const bad = draw(item({ image: 'javascript:x' }));
    expect(bad.querySelector('img')).toBeNull();
  });

  it.each([
    ['a poster', { kind: 'movie', image: 'https://i.example/gone.jpg' }],
    ['a picture across the top', { image: 'https://i.example/gone.jpg' }],
  ] as const)('drops %s that fails to load, and shows a new picture of the card again', (_n, over) => {
    const view = render(<ShareCard card={item(over)} />);
    // jsdom does not load pictures by default, so the error event is fired by hand.
    fireEvent.error(view.container.querySelector('img')!);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.share-title')?.textContent).toBe('題');
    // Rerendering keeps the component's state, which still holds the address that failed. The new
    // address differs from it, so the picture is drawn; a plain flag for failure would have kept
    // it hidden.
    view.rerender(<ShareCard card={item({ ...over, image: 'https://i.example/new.jpg' })} />);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://i.example/new.jpg');
  });

  it('shows sub and note, but never the note of minutes', () => {
    const place = draw(item({ sub: '渋谷', note: '予約済み' }));
    expect(place.querySelector('.share-sub')?.textContent).toBe('渋谷');
    expect(place.querySelector('.share-note')?.textContent).toBe('予約済み');
    // Uses the minutes kind with a note set, so the missing element is due to the kind and not to
    // an empty note.
    expect(draw(item({ kind: 'minutes', note: 'メモ' })).querySelector('.share-note')).toBeNull();
  });
});

describe('ShareCard actions', () => {
  it('toggles the minutes text, empty when the item has none', () => {
    draw(item({ kind: 'minutes', minutes: '決まったこと' }));
    fireEvent.click(screen.getByRole('button', { name: /議事録を読む/ }));
    expect(document.querySelector('.share-minutes-text')?.textContent).toBe('決まったこと');
    // The same button now carries the other text, so finding it by that name also proves the label
    // switched.
    fireEvent.click(screen.getByRole('button', { name: /閉じる/ }));
    expect(document.querySelector('.share-minutes-text')).toBeNull();
    const other = draw(item({ kind: 'minutes' }));
    // Looks inside the second card, because the first is still on the page and its closed button
    // has the same name.
    fireEvent.click(other.querySelector('button')!);
    // An empty string shows that the box was opened without text. Had the box been absent, this
    // would be undefined.
    expect(other.querySelector('.share-minutes-text')?.textContent).toBe('');
  });

  it('opens the board by its id and the song page by its number', () => {
    draw(item({ kind: 'board', id: 'b9' }));
    fireEvent.click(screen.getByRole('button', { name: /ホワイトボードを開く/ }));
    expect(chosenBoard()).toBe('b9');
    // Puts the navigation at a known entry first, so the last entry read below can be credited to
    // the click.
    resetMusicNav({ kind: 'tab', id: 'all' });
    draw(item({ kind: 'music', id: '123' }));
    fireEvent.click(screen.getByRole('button', { name: /曲を開く/ }));
    // The id is the number 123, although the item carries the string '123'.
    expect(getMusicNav().at(-1)).toEqual({ kind: 'songId', id: 123 });
  });

  it('opens the pane menu on a right-click only when given one, and never the row menu around it', () => {
    const onMenu = vi.fn();
    const row = vi.fn();
    render(
      <div onContextMenu={row}>
        <ShareCard card={item({ url: 'https://s.example/' })} onMenu={onMenu} />
        <ShareCard card={item({ id: 'plain' })} />
      </div>,
    );
    const [withMenu, without] = [...document.querySelectorAll('.share-card')];
    // fireEvent returns false when a handler called preventDefault, so here the system menu is
    // held back in favour of the pane's menu.
    expect(fireEvent.contextMenu(withMenu)).toBe(false);
    expect(onMenu).toHaveBeenCalledTimes(1);
    // Without onMenu the default is left alone and the result is true.
    expect(fireEvent.contextMenu(without)).toBe(true);
    // Covers both cards: propagation stops before onMenu is looked at, so the surrounding row
    // hears neither click.
    expect(row).not.toHaveBeenCalled();
  });
});
