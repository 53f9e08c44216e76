import { createElement } from 'react';
import {
  AppWindow, Ban, Bell, BellOff, Bookmark, Building, Calendar, Camera, Captions, ChartColumn, Check,
  ChevronDown, ChevronLeft, ChevronRight, ChevronUp, Clock, Copy, Crop, Download, EyeOff, File, FileArchive,
  FileText, Folder, Grid3x3, Headphones, Image, JapaneseYen, Link, ListMusic, LogOut, Maximize2, Megaphone,
  MessageCircle, Mic, MicOff, Monitor, MoveUpRight, Music, Pause, Pen, Pencil, Phone, Pin, Play, Plus, Reply,
  Search, Send, Settings, Share, SkipBack, SkipForward, Sparkles, Square, Star, Trash2, Type, Undo2, User,
  UserPlus, Users, Video, X,
} from 'lucide';
import type { IconNode } from 'lucide';

// One outline icon set on a 24 × 24 grid. Most shapes come from the Lucide set's drawings; the
// few that must read as solid silhouettes (hang-up, caret, the transport buttons, the wave) are
// drawn here so that a fill without an outline still shows every part.

export type IconElement = IconNode[number];

const phoneD = String(Phone[0][1].d);

/** The wave's bars as filled rounded rectangles (x, top, length of the outline set's strokes). */
const waveBars: IconElement[] = [[2, 10, 3], [6, 6, 11], [10, 3, 18], [14, 8, 7], [18, 5, 13], [22, 10, 3]]
  .map(([x, y, h]): IconElement => ['rect', { x: x - 1, y: y - 1, width: 2, height: h + 2, rx: 1 }]);

/** The triangle of a skip shape, without its bar (a stroke, which a filled icon would not show). */
const triangle = (shape: typeof SkipBack): IconElement[] => shape.filter(([tag, a]) => tag === 'path' && String(a.d).includes('a2 2'));

export const iconShapes = {
  person: User,
  people: Users,
  chat: MessageCircle,
  community: Building,
  phone: Phone,
  hangup: [['path', { d: phoneD, transform: 'rotate(135 12 12)' }]],
  mic: Mic,
  micOff: MicOff,
  screen: Monitor,
  expand: Maximize2,
  image: Image,
  search: Search,
  spark: Sparkles,
  more: [['circle', { cx: 5, cy: 12, r: 1.9 }], ['circle', { cx: 12, cy: 12, r: 1.9 }], ['circle', { cx: 19, cy: 12, r: 1.9 }]],
  close: X,
  reply: Reply,
  megaphone: Megaphone,
  logout: LogOut,
  plus: Plus,
  send: Send,
  back: ChevronLeft,
  up: ChevronUp,
  down: ChevronDown,
  results: ChartColumn,
  next: ChevronRight,
  pin: Pin,
  bookmark: Bookmark,
  star: Star,
  bell: Bell,
  bellOff: BellOff,
  gear: Settings,
  edit: Pencil,
  link: Link,
  trash: Trash2,
  window: AppWindow,
  calendar: Calendar,
  yen: JapaneseYen,
  camera: Camera,
  video: Video,
  play: Play,
  check: Check,
  crop: Crop,
  caret: [['path', { d: 'M6.5 9.5h11a.6.6 0 0 1 .45 1l-5.5 6a.6.6 0 0 1-.9 0l-5.5-6a.6.6 0 0 1 .45-1z' }]],
  pen: Pen,
  square: Square,
  arrow: MoveUpRight,
  text: Type,
  mosaic: Grid3x3,
  undo: Undo2,
  copy: Copy,
  download: Download,
  share: Share,
  hide: EyeOff,
  block: Ban,
  addPerson: UserPlus,
  zip: FileArchive,
  file: File,
  folder: Folder,
  minutes: FileText,
  music: Music,
  pause: Pause,
  prev: [...triangle(SkipBack), ['rect', { x: 2.2, y: 4, width: 2.6, height: 16, rx: 1.3 }]],
  skip: [...triangle(SkipForward), ['rect', { x: 19.2, y: 4, width: 2.6, height: 16, rx: 1.3 }]],
  wave: waveBars,
  captions: Captions,
  clock: Clock,
  queue: ListMusic,
  headphones: Headphones,
} satisfies Record<string, readonly IconElement[]>;

export type IconName = keyof typeof iconShapes;

const FILLED: ReadonlySet<string> = new Set<IconName>([
  'phone', 'hangup', 'spark', 'bookmark', 'chat', 'more', 'caret', 'play', 'pause', 'prev', 'skip', 'wave',
]);

const isIconName = (name: string): name is IconName => Object.prototype.hasOwnProperty.call(iconShapes, name);

export interface IconProps {
  name: IconName | (string & {});
  size?: number;
  className?: string;
}

/** A named icon in the text colour around it; an unknown name draws an empty box of the same size. */
export function Icon({ name, size = 20, className }: IconProps) {
  const shape: readonly IconElement[] = isIconName(name) ? iconShapes[name] : [];
  const filled = FILLED.has(name);
  const handset = name === 'phone' || name === 'hangup';
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled && !handset ? 'none' : 'currentColor'}
      strokeWidth={handset ? 1.2 : 1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shape.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
