// Calls into the macOS object runtime for the window buttons, through koffi on libobjc. Only on
// arm64, where a message answering a structure goes through plain objc_msgSend.

import type { NativeWindow, ObjcRuntime, Rect } from '../index';

export const LIBOBJC = '/usr/lib/libobjc.A.dylib';

/**
 * koffi hands back an address as a number when it fits one exactly and as a bigint otherwise,
 * which is why `isNull` tests for both 0 and 0n.
 */
type Pointer = number | bigint;
type Call = (...args: any[]) => any;

/** The part of koffi used here, so a test can hand over a recorder. */
export interface Ffi {
  load(path: string): { func(name: string, result: unknown, args: unknown[]): Call };
  struct(name: string, members: Record<string, string>): unknown;
}

const isNull = (p: unknown) => p === null || p === undefined || p === 0 || p === 0n;

/**
 * Binds the one symbol objc_msgSend four times, once per signature. It has no fixed prototype:
 * each call must pass arguments and take its result just as the target method expects, so a
 * message with other types needs its own binding.
 */
export function createObjc(ffi: Ffi): ObjcRuntime {
  const lib = ffi.load(LIBOBJC);
  const point = ffi.struct('VxCGPoint', { x: 'double', y: 'double' });
  // Four doubles in a row have the same layout as a CGRect's nested origin and size.
  const rectType = ffi.struct('VxCGRect', { x: 'double', y: 'double', w: 'double', h: 'double' });
  const sel: Call = lib.func('sel_registerName', 'uintptr_t', ['str']);
  const ptr: Call = lib.func('objc_msgSend', 'uintptr_t', ['uintptr_t', 'uintptr_t']);
  const ptrLong: Call = lib.func('objc_msgSend', 'uintptr_t', ['uintptr_t', 'uintptr_t', 'long']);
  const rect: Call = lib.func('objc_msgSend', rectType, ['uintptr_t', 'uintptr_t']);
  const setOrigin: Call = lib.func('objc_msgSend', 'void', ['uintptr_t', 'uintptr_t', point]);
  const selectors = new Map<string, Pointer>();
  const selector = (name: string): Pointer => {
    // A registered selector keeps its address for the life of the process, so each name is looked
    // up once.
    let s = selectors.get(name);
    if (s === undefined) selectors.set(name, (s = sel(name) as Pointer));
    return s;
  };

  const button = (window: NativeWindow, index: 0 | 1 | 2): Pointer | null => {
    const handle = window.nativeHandle();
    if (!handle || handle.byteLength < 8) return null;
    // The handle's eight bytes hold a view's address, little-endian: 10 00 00 … reads as 0x10.
    // `byteOffset` matters because a Buffer may start partway into a larger ArrayBuffer.
    const view = new DataView(handle.buffer, handle.byteOffset, 8).getBigUint64(0, true);
    const nsWindow = ptr(view, selector('window')) as Pointer;
    if (isNull(nsWindow)) return null;
    // AppKit numbers the buttons 0 close, 1 minimise, 2 zoom; a window lacking one answers nil,
    // which becomes null.
    const found = ptrLong(nsWindow, selector('standardWindowButton:'), index) as Pointer;
    return isNull(found) ? null : found;
  };

  return {
    buttonFrame(window, index): Rect | null {
      const b = button(window, index);
      if (b === null) return null;
      const r = rect(b, selector('frame')) as { x: number; y: number; w: number; h: number };
      return { x: r.x, y: r.y, width: r.w, height: r.h };
    },
    setButtonOrigin(window, index, origin) {
      const b = button(window, index);
      if (b !== null) setOrigin(b, selector('setFrameOrigin:'), { x: origin.x, y: origin.y });
    },
  };
}

/** The runtime on darwin arm64, else null; a failure to load is logged once and stays null. */
export function objcLoader(os: string, arch: string, ffi: () => Ffi, log: (line: string) => void): () => ObjcRuntime | null {
  let loaded: { runtime: ObjcRuntime | null } | null = null;
  return () => {
    if (loaded) return loaded.runtime;
    // Set before the attempt, so an unsuitable machine or a failed load is settled by the first
    // call and not retried.
    loaded = { runtime: null };
    if (os !== 'darwin' || arch !== 'arm64') return null;
    try {
      loaded.runtime = createObjc(ffi());
    } catch (error) {
      log(`[window-buttons] ${error instanceof Error ? error.message : String(error)}`);
    }
    return loaded.runtime;
  };
}
