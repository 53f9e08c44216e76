// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MentionPicker, renderMessageText, splitMessageText } from './mentions';

// Queries on `screen` search the whole document, and `getByRole` throws on more than one match, so
// trees left by an earlier test would break later ones.
afterEach(cleanup);

const draw = (...args: Parameters<typeof renderMessageText>) => render(<p data-testid="t">{renderMessageText(...args)}</p>);

describe('splitMessageText', () => {
  // Positions count UTF-16 units, and `want` lists kind and text in order. In the overlap row the
  // spans are sorted by start, so x takes 0 to 3; y starts at 2, before the cursor at 3, and is
  // dropped although it was listed first. A link that overlaps a mention is removed before that
  // loop, and the rest of its address stays plain text.
  it.each([
    { name: 'plain text', text: 'こんにちは', mentions: [], want: [['text', 'こんにちは']] },
    { name: 'empty text', text: '', mentions: [], want: [] },
    { name: 'link and mention', text: '@ネコ see https://a.jp/x', mentions: [{ userId: 'n', start: 0, length: 3 }],
      want: [['mention', '@ネコ'], ['text', ' see '], ['link', 'https://a.jp/x']] },
    { name: 'a mention over a link wins', text: '@https://a.jp/x', mentions: [{ userId: 'n', start: 0, length: 6 }],
      want: [['mention', '@https'], ['text', '://a.jp/x']] },
    { name: 'a mention past the end is plain text', text: '@ab', mentions: [{ userId: 'n', start: 0, length: 9 }],
      want: [['text', '@ab']] },
    { name: 'overlapping mentions keep the first', text: '@ab @cd', mentions: [{ userId: 'y', start: 2, length: 3 }, { userId: 'x', start: 0, length: 3 }],
      want: [['mention', '@ab'], ['text', ' @cd']] },
  ])('$name', ({ text, mentions, want }) => {
    expect(splitMessageText(text, mentions).map((s) => [s.kind, s.text])).toEqual(want);
  });
});

describe('renderMessageText', () => {
  it('returns the text itself when there is nothing to draw', () => {
    // `toBe` asks for the string itself, not an array holding one piece. The search word does not
    // occur, so no hit forces the text to be split.
    expect(renderMessageText('ただの文', [], undefined, undefined, 'なし')).toBe('ただの文');
  });

  it('draws a link, a mention and a search hit together', () => {
    const onMention = vi.fn();
    // The search is on Latin "neko", so neither ネコ nor ねこ is marked; the one hit lies inside the
    // address and must be drawn within the anchor.
    draw('@ネコ さん example: https://ex.com/neko ねこ', [{ userId: 'u-neko', start: 0, length: 3 }], onMention, undefined, 'neko');
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('https://ex.com/neko');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(link.className).toBe('url');
    expect(link.querySelector('mark.hit')?.textContent).toBe('neko');
    const mention = screen.getByRole('button');
    expect(mention.className).toBe('mention link');
    fireEvent.click(mention);
    // The name is handed over without its leading "@".
    expect(onMention).toHaveBeenCalledWith('u-neko', 'ネコ');
  });

  it('a found link opens as written, a www. link with https:// in front', () => {
    draw('https://ex.com と www.example.org.', [], undefined, undefined, null);
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://ex.com', 'https://www.example.org']);
  });

  it('without onMention a mention is only styled', () => {
    draw('@ネコ', [{ userId: 'u', start: 0, length: 3 }]);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.mention')?.textContent).toBe('@ネコ');
  });

  it('hands a video link to onVideo instead of opening it', () => {
    const onVideo = vi.fn();
    draw('見て https://youtu.be/abcdefghijk?t=30', [], undefined, onVideo);
    const link = screen.getByRole('link');
    // A hand-made event can be asked afterwards whether its default was prevented. It must be
    // cancelable, or `preventDefault` would do nothing, and must bubble, since React listens at
    // the root container.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onVideo).toHaveBeenCalledWith({ id: 'abcdefghijk', start: 30 });
  });

  it('without onVideo a video link opens outside like any link', () => {
    draw('https://youtu.be/abcdefghijk', []);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByRole('link').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
  });

  it('draws markup and script addresses as plain text, linking nothing', () => {
    const text = '<img src=x onerror=alert(1)> javascript:alert(1) <b>太字</b>';
    const out = renderMessageText(text, [{ userId: 'u', start: 0, length: 4 }]);
    const { container } = render(<p>{out}</p>);
    expect(container.querySelector('img, b, a')).toBeNull();
    expect(container.textContent).toBe(text);
    // The mention does not start with "@" here, yet it is drawn as text in a span, never markup.
    expect(container.querySelector('.mention')?.textContent).toBe('<img');
  });

  it('marks hits across piece borders', () => {
    draw('ab@cd', [{ userId: 'u', start: 2, length: 3 }], undefined, undefined, 'b@c');
    expect([...document.querySelectorAll('mark.hit')].map((m) => m.textContent)).toEqual(['b', '@c']);
    expect(screen.getByTestId('t').textContent).toBe('ab@cd');
  });
});

describe('MentionPicker', () => {
  const people = [{ id: 'a', name: 'あお', picture: null }, { id: 'b', name: null, picture: 'javascript:alert(1)' }];

  it('shows nothing for no people', () => {
    const { container } = render(<MentionPicker people={[]} active={0} onPick={() => {}} onHover={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('picks on press without taking the focus, and hovers a row active', () => {
    const onPick = vi.fn();
    const onHover = vi.fn();
    render(<MentionPicker people={people} active={0} onPick={onPick} onHover={onHover} />);
    const rows = screen.getAllByRole('option');
    // Row text includes what the avatar draws: あ, then the name あお. The null name falls back to
    // メンバー.
    expect(rows.map((r) => r.textContent)).toEqual(['ああお', 'メンバー']);
    expect(rows[0].className).toBe('mention-row on');
    // One picture is null and the other a script address; neither may reach an image.
    expect(document.querySelector('img')).toBeNull();
    // Focus moves on mousedown, before any click, so the pick has to happen here with the default
    // prevented.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    rows[1].dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(onPick).toHaveBeenCalledWith(people[1]);
    // Moving over the row that is already active reports nothing, which spares the parent needless
    // updates.
    fireEvent.mouseMove(rows[0]);
    expect(onHover).not.toHaveBeenCalled();
    fireEvent.mouseMove(rows[1]);
    expect(onHover).toHaveBeenCalledWith(1);
  });

  it('scrolls the active row into view', () => {
    const scroll = vi.fn();
    // jsdom has no `scrollIntoView`, so the test supplies one to record the calls.
    Element.prototype.scrollIntoView = scroll;
    const { rerender } = render(<MentionPicker people={people} active={0} onPick={() => {}} onHover={() => {}} />);
    rerender(<MentionPicker people={people} active={1} onPick={() => {}} onHover={() => {}} />);
    expect(scroll).toHaveBeenLastCalledWith({ block: 'nearest' });
    // The arguments are the same for every row; only the recorded `this` tells which row was
    // scrolled.
    expect(scroll.mock.contexts.at(-1)).toBe(screen.getAllByRole('option')[1]);
  });
});
