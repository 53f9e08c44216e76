// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Avatar, Badge, avatarColor } from './Avatar';
import { Icon, iconShapes } from './Icon';
import { PaneHead } from './PaneHead';
import { installFakeDesktop } from '../testing/fakeDesktop';

// Unmounts what each test rendered, including the extra icons that `shown` renders while
// searching.
afterEach(cleanup);

/** What an avatar shows: the icon it draws (by its first shape), its letter, or its picture. */
function shown(el: HTMLElement | null): string {
  if (!el) return 'nothing';
  // The picture case comes first because the `img` itself is the root element; the icon and the
  // letter sit inside a box.
  if (el.tagName === 'IMG') return `picture ${el.getAttribute('src')}`;
  const svg = el.querySelector('svg');
  if (svg) {
    // An icon carries no name in its markup, so its first shape serves as its fingerprint.
    const first = svg.firstElementChild?.outerHTML ?? '';
    // Renders each icon of the set until one has the same first shape. If two shared it, the
    // earlier in `iconShapes` would be reported, and with no match the result reads "icon
    // undefined".
    const icon = (Object.keys(iconShapes) as (keyof typeof iconShapes)[]).find((name) => {
      // A detached element takes a copy of the markup, which leaves the avatar under test
      // untouched.
      const probe = document.createElement('div');
      probe.innerHTML = render(<Icon name={name} />).container.innerHTML;
      return probe.querySelector('svg')?.firstElementChild?.outerHTML === first;
    });
    return `icon ${icon}`;
  }
  return `text ${el.textContent}`;
}

describe('Avatar and Badge', () => {
  // Each row gives a case name, the element and what `shown` should answer. The blanks before 山田
  // include a full-width one, and the emoji takes two UTF-16 units, so cutting the name at one
  // unit would leave half a character. The badge cases stand on both sides of its limits: 0 and 1,
  // 999 and 1000.
  it.each([
    ['ai with a picture', <Avatar kind="ai" src="https://pics.example/a.png" name="AI" />, 'icon spark'],
    ['keep', <Avatar kind="keep" name="Keep" />, 'icon bookmark'],
    ['a person with leading blanks', <Avatar name={'  　山田'} />, 'text 山'],
    ['a lower-case Latin name', <Avatar name="alice" />, 'text A'],
    ['a group without a name', <Avatar kind="group" name="  " />, 'icon people'],
    ['a person without a name', <Avatar name={null} />, 'icon person'],
    ['a community without a name', <Avatar kind="community" name="" />, 'icon person'],
    ['a name that begins with a two-unit emoji', <Avatar name="😀 smile" />, 'text 😀'],
    ['a plain-address picture', <Avatar src="http://pics.example/b.png" name="b" />, 'picture http://pics.example/b.png'],
    ['Badge of 0', <Badge n={0} />, 'nothing'],
    ['Badge of -1', <Badge n={-1} />, 'nothing'],
    ['Badge of 1', <Badge n={1} />, 'text 1'],
    ['Badge of 999', <Badge n={999} />, 'text 999'],
    ['Badge of 1000', <Badge n={1000} />, 'text 999+'],
  ])('%s', (_case, element, expected) => {
    const { container } = render(element);
    // A component that renders null leaves the container without a child, which `shown` reports as
    // "nothing".
    expect(shown(container.firstElementChild as HTMLElement | null)).toBe(expected);
  });

  it('draws blank people on grey and groups and communities on the colour of their name', () => {
    const person = render(<Avatar name="山田" />).container.firstElementChild as HTMLElement;
    // No inline background means the colour is left to the stylesheet.
    expect(person.style.background).toBe('');
    const group = render(<Avatar kind="group" name=" 山岳部 " />).container.firstElementChild as HTMLElement;
    // The expected colour goes through an element's style as well, because the DOM may rewrite a
    // colour when it is set; comparing with the raw string could fail on notation alone.
    const same = document.createElement('span');
    // The group's name was given with blanks around it, yet its colour must equal that of the
    // trimmed name.
    same.style.background = avatarColor('山岳部');
    expect(group.style.background).toBe(same.style.background);
    const unnamed = render(<Avatar kind="community" name="" />).container.firstElementChild as HTMLElement;
    // Without a name the colour is that of "?", so unnamed communities all look alike.
    same.style.background = avatarColor('?');
    expect(unnamed.style.background).toBe(same.style.background);
    expect(unnamed.className).toContain('avatar-square');
  });

  it('sizes the box, its text and its icon from size', () => {
    const el = render(<Avatar name="a" size={50} />).container.firstElementChild as HTMLElement;
    expect([el.style.width, el.style.height, el.style.fontSize]).toEqual(['50px', '50px', '21px']);
    // An odd size, so half of it is not whole: the icon's width must still come out as the whole
    // number 17.
    const icon = render(<Avatar kind="ai" size={33} />).container.querySelector('svg')!;
    expect(icon.getAttribute('width')).toBe('17');
  });

  it('loads a secure picture through the local-file scheme, without alternative text, not draggable', () => {
    // Only this test installs the fake desktop. The `finally` removes it even when an expectation
    // fails, so later tests do not run with it.
    const fake = installFakeDesktop();
    try {
      const img = render(<Avatar src="https://pics.example/a.png" name="a" />).container.querySelector('img')!;
      // The whole address is encoded into the query, so its own colon and slashes cannot be taken
      // for parts of the outer address.
      expect(img.getAttribute('src')).toBe(`dodezi://web/?src=${encodeURIComponent('https://pics.example/a.png')}`);
      expect(img.getAttribute('alt')).toBe('');
      expect(img.getAttribute('draggable')).toBe('false');
    } finally {
      fake.uninstall();
    }
  });

  it('avatarColor depends on the text alone', () => {
    expect(avatarColor('山岳部')).toBe(avatarColor('山岳部'));
    const colours = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(avatarColor));
    // Different texts may share a colour; eight letters only have to give at least four.
    expect(colours.size).toBeGreaterThan(3);
  });
});

describe('Icon', () => {
  const names = Object.keys(iconShapes);

  it('has exactly the 68 names of the set', () => {
    // The names span several lines, and splitting on any run of whitespace swallows the line
    // breaks and indentation.
    const set = `person people chat community phone hangup mic micOff screen expand image search spark more close reply
      megaphone logout plus send back up down results next pin bookmark star bell bellOff gear edit link trash window
      calendar yen camera video play check crop caret pen square arrow text mosaic undo copy download share hide block
      addPerson zip file folder minutes music pause prev skip wave captions clock queue headphones`.split(/\s+/);
    // Guards the list itself, so a name dropped from it by mistake is noticed apart from a
    // difference with `iconShapes`.
    expect(set).toHaveLength(68);
    // Sorted copies are compared: order does not matter, but a missing, extra or doubled name
    // fails.
    expect([...names].sort()).toEqual([...set].sort());
  });

  it.each(names)('%s draws something, hidden from assistive technology', (name) => {
    const svg = render(<Icon name={name} size={16} />).container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.childElementCount).toBeGreaterThan(0);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['16', '16']);
  });

  // The columns are name, fill, stroke and stroke width. Phone and hangup have both a fill and a
  // thin outline, play and wave a fill alone, and search an outline alone.
  it.each([
    ['phone', 'currentColor', 'currentColor', '1.2'],
    ['hangup', 'currentColor', 'currentColor', '1.2'],
    ['play', 'currentColor', 'none', '1.7'],
    ['wave', 'currentColor', 'none', '1.7'],
    ['search', 'none', 'currentColor', '1.7'],
  ])('%s: fill %s, outline %s %s wide, round ends and joins', (name, fill, stroke, width) => {
    const svg = render(<Icon name={name} />).container.querySelector('svg')!;
    expect([svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('stroke-width')]).toEqual([fill, stroke, width]);
    // No size is passed here, so the width of 20 is the default.
    expect([svg.getAttribute('stroke-linecap'), svg.getAttribute('stroke-linejoin'), svg.getAttribute('width')]).toEqual(['round', 'round', '20']);
  });

  it('a filled icon draws only shapes that a fill shows', () => {
    for (const name of ['more', 'prev', 'skip', 'wave', 'caret', 'play', 'pause', 'bookmark', 'chat']) {
      const svg = render(<Icon name={name} />).container.querySelector('svg')!;
      // A path such as "M4 12h16" is a single straight segment and encloses no area, so it fails;
      // "M4 12h16v2" has a second segment and passes.
      for (const shape of svg.children) {
        // A bare stroke (a straight path of one segment, or a line) would vanish without an outline.
        expect(shape.tagName === 'line' || /^M[\d.]+ [\d.]+[vh][\d.-]+$/.test(shape.getAttribute('d') ?? '')).toBe(false);
      }
    }
  });

  it('an unknown name draws an empty square of the given size', () => {
    // The empty square keeps its size, so a wrong name does not shift the layout around it.
    const svg = render(<Icon name="nope" size={30} />).container.querySelector('svg')!;
    expect(svg.childElementCount).toBe(0);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['30', '30']);
  });
});

describe('PaneHead', () => {
  it('orders before, title, sub and actions; the title is a button with its hint when onTitle is given', () => {
    let clicks = 0;
    const { container } = render(
      <PaneHead
        title="山田 花子"
        titleHint="プロフィールを見る"
        onTitle={() => { clicks++; }}
        muted
        sub="オンライン"
        before={<button type="button">戻る</button>}
        actions={<button type="button">通話</button>}
      />,
    );
    // The header is a drag area, so the parts holding buttons must carry `no-drag`, as checked
    // below.
    const head = container.querySelector('header')!;
    expect(head.className).toContain('drag');
    const title = head.querySelector<HTMLButtonElement>('.pane-head-title')!;
    expect(title.tagName).toBe('BUTTON');
    expect(title.title).toBe('プロフィールを見る');
    title.click();
    expect(clicks).toBe(1);
    // Text content follows document order, so this one string checks the order of all four parts.
    expect(head.textContent).toBe('戻る山田 花子オンライン通話');
    // The muted mark is found by its class and has its own size of 14.
    expect(head.querySelector('.pane-head-muted')?.getAttribute('width')).toBe('14');
    expect(head.querySelector('.pane-head-before')!.className).toContain('no-drag');
    expect(head.querySelector('.pane-head-actions')!.className).toContain('no-drag');
  });

  it('shows a plain title without a bell when not muted', () => {
    const { container } = render(<PaneHead title="Keep" />);
    // Without `onTitle` the title is a span, so it takes no focus and offers no click.
    expect(container.querySelector('.pane-head-title')!.tagName).toBe('SPAN');
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.pane-head-sub')).toBeNull();
  });
});
