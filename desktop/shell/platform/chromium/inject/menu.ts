// The stand-in's native menu and alert: small pop-ups drawn inside the asking page. The menu
// answers the index of the clicked item, or null on Escape, a click outside or a blur. Both give
// the focus back to where it was, as a native pop-up does.

export interface DrawnItem {
  /**
   * A separator uses none of the other fields, but it still takes up a place in the array and so
   * counts in the answered index.
   */
  type: 'normal' | 'separator' | 'checkbox';
  label: string;
  enabled: boolean;
  checked: boolean;
}

/**
 * Goes into the shadow root of both pop-ups, so the page's own rules do not match the elements
 * inside and these class names do not leak out. The reset on :host stops inherited properties such
 * as font and colour at the boundary.
 */
const STYLE = `
:host { all: initial; }
.veil { position: fixed; inset: 0; z-index: 2147483647; }
.menu { position: fixed; min-width: 180px; max-width: 360px; max-height: calc(100vh - 16px); overflow-y: auto;
  padding: 4px; border-radius: 8px; background: #2b2b2b; color: #eee; box-shadow: 0 8px 28px rgba(0,0,0,.45);
  border: 1px solid #444; font: 13px/1.4 system-ui, "Noto Sans CJK JP", sans-serif; outline: none; }
.item { display: flex; gap: 6px; align-items: center; padding: 4px 10px 4px 6px; border-radius: 4px; cursor: default;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.item[aria-disabled="true"] { color: #888; }
.item:not([aria-disabled="true"]):hover, .item.active { background: #3d6be0; color: #fff; }
.check { width: 14px; flex: none; text-align: center; }
.sep { height: 1px; margin: 4px 6px; background: #444; }
.alert-veil { position: fixed; inset: 0; z-index: 2147483647; display: grid; place-items: center; background: rgba(0,0,0,.35); }
.alert { width: 340px; max-width: calc(100vw - 40px); padding: 20px 20px 14px; border-radius: 12px; background: #2b2b2b;
  color: #eee; border: 1px solid #444; box-shadow: 0 12px 40px rgba(0,0,0,.5); outline: none;
  font: 13px/1.6 system-ui, "Noto Sans CJK JP", sans-serif; white-space: pre-wrap; overflow-wrap: anywhere; }
.alert button { display: block; margin: 14px 0 0 auto; min-width: 72px; padding: 5px 14px; border: 0; border-radius: 6px;
  background: #3d6be0; color: #fff; font: inherit; }
.alert button:focus-visible { outline: 2px solid #9bb8ff; outline-offset: 2px; }
`;

/** Gives the focus back to the element that had it, unless something else has taken it since. */
function focusKeeper(): () => void {
  const before = document.activeElement as HTMLElement | null;
  return () => {
    const now = document.activeElement;
    // Removing a focused pop-up drops the focus to the body, which is the state tested for here.
    // Callers must therefore remove their host first and call this afterwards; the other way round
    // the pop-up would still count as the focus holder and nothing would be given back.
    if (before && before !== document.body && before.isConnected && (!now || now === document.body)) {
      before.focus({ preventScroll: true });
    }
  };
}

/**
 * Where the next menu opens, since drawMenu is given no position: the last press or context click,
 * or 24,24 before there was one. The listeners capture on the window, so a page element that stops
 * the event does not hide it from them.
 */
let pointer = { x: 24, y: 24 };
addEventListener('pointerdown', (e) => { pointer = { x: e.clientX, y: e.clientY }; }, true);
addEventListener('contextmenu', (e) => { pointer = { x: e.clientX, y: e.clientY }; }, true);

/**
 * Set only while a menu is open; calling it dismisses that menu with null.
 */
let closeOpen: (() => void) | null = null;

export function drawMenu(items: DrawnItem[], answer: (index: number | null) => void): void {
  // The earlier menu's caller gets its null before the new menu is built. This also has to come
  // before focusKeeper below, so that the page's element is remembered and not the old menu.
  closeOpen?.();
  const host = document.createElement('kanvey-menu');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `<style>${STYLE}</style>`;
  const veil = document.createElement('div');
  veil.className = 'veil';
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.setAttribute('role', 'menu');
  // A long menu scrolls; it takes the focus itself, so the keyboard reaches every row.
  menu.tabIndex = 0;
  const choosable: HTMLElement[] = [];
  const giveBack = focusKeeper();
  let done = false;
  const finish = (index: number | null) => {
    // A click, a key, a press outside, a blur and a newer menu can all end up here; the flag makes
    // sure answer runs once.
    if (done) return;
    done = true;
    closeOpen = null;
    removeEventListener('blur', onBlur);
    host.remove();
    giveBack();
    answer(index);
  };
  // The index is the place in items, separators and disabled rows included: with a normal item, a
  // separator and a normal item, clicking the last answers 2, although it is entry 1 of choosable.
  items.forEach((item, index) => {
    if (item.type === 'separator') {
      const sep = document.createElement('div');
      sep.className = 'sep';
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      return;
    }
    const row = document.createElement('div');
    row.className = 'item';
    row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
    if (item.type === 'checkbox') row.setAttribute('aria-checked', String(item.checked));
    const check = document.createElement('span');
    check.className = 'check';
    check.textContent = item.type === 'checkbox' && item.checked ? '✓' : '';
    const label = document.createElement('span');
    label.textContent = item.label;
    row.append(check, label);
    if (item.enabled) {
      choosable.push(row);
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        finish(index);
      });
    } else {
      row.setAttribute('aria-disabled', 'true');
      // A click on a disabled row is swallowed and the menu stays open.
      row.addEventListener('click', (e) => e.stopPropagation());
    }
    menu.append(row);
  });
  // An index into choosable, not into items; -1 means no row is highlighted yet.
  let active = -1;
  const activate = (i: number) => {
    choosable[active]?.classList.remove('active');
    // Wraps at both ends. With three choosable rows, Down from 2 gives (3 + 3) % 3 = 0 and Up from
    // 0 gives (-1 + 3) % 3 = 2. With none it stays -1, and the optional calls around it do
    // nothing.
    active = choosable.length ? (i + choosable.length) % choosable.length : -1;
    choosable[active]?.classList.add('active');
    choosable[active]?.scrollIntoView({ block: 'nearest' });
  };
  menu.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape') finish(null);
    else if (e.key === 'ArrowDown') activate(active + 1);
    else if (e.key === 'ArrowUp') activate(active - 1);
    else if (e.key === 'Enter' && active >= 0) choosable[active].click();
    else return;
    e.preventDefault();
  });
  veil.addEventListener('pointerdown', (e) => {
    // The veil covers the whole viewport, so a press outside the menu lands on it and not on the
    // page. A press on a row has another target and is left to the row's click.
    if (e.target === veil) finish(null);
  });
  veil.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (e.target === veil) finish(null);
  });
  const onBlur = () => finish(null);
  // An element's blur does not bubble, so this hears the window losing focus and not the focus
  // moving into the menu below.
  addEventListener('blur', onBlur);
  veil.append(menu);
  root.append(veil);
  document.documentElement.append(host);
  // Measured only once attached, as a detached box has no size. In a window 800 wide, a 200 wide
  // menu asked for at 700 is moved to 800 - 200 - 4 = 596; the outer max keeps the left and top
  // edges in view when the menu does not fit.
  const box = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(4, Math.min(pointer.x, innerWidth - box.width - 4))}px`;
  menu.style.top = `${Math.max(4, Math.min(pointer.y, innerHeight - box.height - 4))}px`;
  menu.focus();
  closeOpen = () => finish(null);
}

/** `window.alert` in the stand-in: the engine's own box is not shown here, so it is drawn. */
export function drawAlert(text: string): void {
  const host = document.createElement('kanvey-alert');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `<style>${STYLE}</style>`;
  const veil = document.createElement('div');
  veil.className = 'alert-veil';
  const box = document.createElement('div');
  box.className = 'alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  // Setting the text replaces all children, so the button has to be appended after this.
  box.textContent = text;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  box.append(ok);
  veil.append(box);
  root.append(veil);
  // Taken before the button gets the focus, or the alert itself would be remembered.
  const giveBack = focusKeeper();
  const close = () => {
    host.remove();
    giveBack();
  };
  ok.addEventListener('click', close);
  box.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape' || e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') {
      // OK is the only control, so Tab is held here to keep the focus from moving to the page
      // behind.
      e.preventDefault();
    }
  });
  document.documentElement.append(host);
  ok.focus();
}
