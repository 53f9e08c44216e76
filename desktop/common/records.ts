// Records that cross the bridge between the shell and its pages, and the one table of every
// `desktop` member. The bridge definition, the shell's channel registry and the pages are all
// typed from this file, so a change here breaks whichever side no longer agrees.

export interface DesktopState {
  signedIn: boolean;
  apiBase: string;
  version: string | null;
}

export interface ApiResult<T = any> {
  ok: boolean;
  status: number;
  data: T;
}

export interface MenuItem {
  id?: string;
  label?: string;
  enabled?: boolean;
  type?: 'separator' | 'checkbox' | 'normal';
  checked?: boolean;
}

export interface WindowActivity {
  focused: boolean;
  fullScreen: boolean;
  visible: boolean;
  locked: boolean;
}

export interface ShareSource {
  id: string;
  kind: 'screen' | 'window';
  name: string;
  thumb: string | null;
  icon: string | null;
}

export interface SaveResult {
  path: string | null;
  canceled?: boolean;
  error?: string;
}

export type MusicRemoteCommand = 'toggle' | 'play' | 'pause' | 'next' | 'previous' | 'seek';

export type MusicEvent =
  | { ev: 'state'; nowId?: string | null; position?: number; playing?: boolean; duration?: number; [key: string]: unknown }
  | { ev: 'started'; [key: string]: unknown }
  | { ev: 'remote'; cmd: MusicRemoteCommand; position?: number; [key: string]: unknown }
  | { ev: 'exit'; [key: string]: unknown };

export interface FetchRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | ArrayBuffer;
}

export interface FetchHead {
  ok: boolean;
  status: number;
  headers: Record<string, string>;
}

export interface CaptureFrame {
  bytes: Uint8Array;
  width: number;
  height: number;
  scale: number;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CaptureAction = 'send' | 'copy' | 'save' | 'cancel';
export type WindowControlAction = 'close' | 'minimize' | 'zoom';

/** Bytes as the pages hand them over: typed arrays, plain buffers, or a Blob or File as it is. */
export type Bytes = Uint8Array | ArrayBuffer | Blob;

/** Request members: the arguments the page sends and the answer it gets. */
export interface DesktopRequests {
  state: { args: []; answer: DesktopState };
  loginCode: { args: [code: string]; answer: ApiResult };
  loginPassword: { args: [email: string, password: string]; answer: ApiResult };
  logout: { args: []; answer: void };
  request: { args: [method: string, path: string, body?: unknown]; answer: ApiResult };
  stream: { args: [id: string, path: string, body?: unknown]; answer: ApiResult };
  fetch: { args: [id: string, req: FetchRequest]; answer: FetchHead };
  fetchAbort: { args: [id: string]; answer: void };
  upload: { args: [url: string, bytes: Bytes, mime: string]; answer: ApiResult };
  menu: { args: [items: MenuItem[]]; answer: string | null };
  putRaw: { args: [path: string, bytes: Bytes, mime: string]; answer: ApiResult };
  copy: { args: [text: string]; answer: void };
  saveFile: { args: [url: string, name: string, ask: boolean, job: string, key?: string]; answer: SaveResult };
  savedFiles: { args: [keys: string[]]; answer: Record<string, string> };
  saveCancel: { args: [job: string]; answer: void };
  reveal: { args: [path: string]; answer: boolean };
  openWindow: { args: [hash: string]; answer: void };
  capture: { args: [options: { hide?: boolean }]; answer: Uint8Array | null };
  captureFrame: { args: []; answer: CaptureFrame | null };
  captureShown: { args: []; answer: void };
  captureCrop: { args: [rect: CaptureRect]; answer: Uint8Array | null };
  captureDone: { args: [action: CaptureAction, png?: Bytes | null]; answer: void };
  mic: { args: []; answer: boolean };
  camera: { args: []; answer: boolean };
  shareSources: { args: []; answer: ShareSource[] | null };
  sharePick: { args: [id: string, name: string]; answer: boolean };
  badge: { args: [n: number]; answer: void };
  focus: { args: []; answer: void };
  attention: { args: []; answer: void };
  applyUpdate: { args: []; answer: void };
  windowControl: { args: [action: WindowControlAction, alt?: boolean]; answer: void };
  windowState: { args: []; answer: WindowActivity | null };
  storeLoad: { args: []; answer: Record<string, unknown> };
  storeSet: { args: [name: string, value: unknown]; answer: void };
  storeClear: { args: []; answer: void };
  musicAvailable: { args: []; answer: boolean };
  music: { args: [command: string, args?: Record<string, unknown>]; answer: unknown };
  musicActive: { args: [on: boolean]; answer: void };
}

/** Event members: the channel each listens on and what reaches the page's function. */
export interface DesktopEvents {
  onStream: { channel: 'desktop:stream'; args: [id: string, data: unknown] };
  onFetchData: { channel: 'desktop:fetch-data'; args: [id: string, chunk: Uint8Array | null, error?: string] };
  onSaveProgress: { channel: 'desktop:save-progress'; args: [job: string, ratio: number] };
  onUpdate: { channel: 'desktop:update-ready'; args: [version: string] };
  onWindowState: { channel: 'desktop:window-state'; args: [state: WindowActivity] };
  onMusicEvent: { channel: 'desktop:music-event'; args: [event: MusicEvent] };
}

type KebabTail<S extends string> = S extends `${infer C}${infer R}`
  ? `${C extends Lowercase<C> ? C : `-${Lowercase<C>}`}${KebabTail<R>}`
  : '';
/** "loginCode" → "login-code". */
export type Kebab<S extends string> = S extends `${infer C}${infer R}` ? `${Lowercase<C>}${KebabTail<R>}` : '';

export type RequestName = keyof DesktopRequests;
export type EventName = keyof DesktopEvents;
/** The channel of a request member: "desktop:" and the member's name in kebab case. */
export type RequestChannel<K extends RequestName = RequestName> = `desktop:${Kebab<K>}`;
export type EventChannel = DesktopEvents[EventName]['channel'];
export type EventArgs<C extends EventChannel> = Extract<DesktopEvents[EventName], { channel: C }>['args'];

export type Unsubscribe = () => void;

/** The bridge object as the pages see it. */
export type Desktop = {
  [K in RequestName]: (...args: DesktopRequests[K]['args']) => Promise<DesktopRequests[K]['answer']>;
} & {
  [K in EventName]: (listener: (...args: DesktopEvents[K]['args']) => void) => Unsubscribe;
} & {
  readonly nativeButtons: true;
};

export const requestChannel = <K extends RequestName>(name: K): RequestChannel<K> =>
  `desktop:${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}` as RequestChannel<K>;

/** Every member of the bridge, in one list the bridge definition is built from. */
export const REQUEST_MEMBERS = [
  'state', 'loginCode', 'loginPassword', 'logout', 'request', 'stream', 'fetch', 'fetchAbort', 'upload',
  'menu', 'putRaw', 'copy', 'saveFile', 'savedFiles', 'saveCancel', 'reveal', 'openWindow', 'capture',
  'captureFrame', 'captureShown', 'captureCrop', 'captureDone', 'mic', 'camera', 'shareSources', 'sharePick',
  'badge', 'focus', 'attention', 'applyUpdate', 'windowControl', 'windowState', 'storeLoad', 'storeSet',
  'storeClear', 'musicAvailable', 'music', 'musicActive',
] as const satisfies readonly RequestName[];

export const EVENT_MEMBERS = {
  onStream: 'desktop:stream',
  onFetchData: 'desktop:fetch-data',
  onSaveProgress: 'desktop:save-progress',
  onUpdate: 'desktop:update-ready',
  onWindowState: 'desktop:window-state',
  onMusicEvent: 'desktop:music-event',
} as const satisfies { [K in EventName]: DesktopEvents[K]['channel'] };

type Unlisted = Exclude<RequestName, (typeof REQUEST_MEMBERS)[number]>;
// Fails to compile when a request member is added to the table but not to the list.
export const ALL_REQUESTS_LISTED: [Unlisted] extends [never] ? true : Unlisted = true;
