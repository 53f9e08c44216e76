import { webFileUrl } from '../files';
import { Icon } from './Icon';
import './pieces.css';

export type AvatarKind = 'ai' | 'keep' | 'group' | 'community';

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: number;
  kind?: AvatarKind | null;
}

// Calm mid-tone backgrounds that keep white text legible.
const AVATAR_COLORS = ['#5b7cc9', '#4f9a8f', '#9a6bc4', '#c7794f', '#5f9e5a', '#c25f7a', '#4b93b8', '#a88a3d', '#7a72c9', '#b7644f'];

/** The background of a blank group or community avatar, chosen from the text alone. */
export function avatarColor(text: string): string {
  let hash = 0;
  for (const ch of text) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length];
}

/** The first character of a name as one whole code point, in upper case. */
const initialOf = (name: string) => (Array.from(name)[0] ?? '').toUpperCase();

/** A person's, group's or community's picture, or a placeholder drawn from the name. */
export function Avatar({ src, name, size = 40, kind }: AvatarProps) {
  const box = { width: size, height: size, fontSize: Math.round(size * 0.42) };
  const iconSize = Math.round(size * 0.5);
  if (kind === 'ai' || kind === 'keep') {
    return (
      <span className={`avatar avatar-${kind}`} style={box}>
        <Icon name={kind === 'ai' ? 'spark' : 'bookmark'} size={iconSize} />
      </span>
    );
  }
  if (src) {
    return <img className="avatar avatar-picture" style={box} src={webFileUrl(src) ?? src} alt="" draggable={false} />;
  }
  const trimmed = (name ?? '').trim();
  const background = kind ? avatarColor(trimmed || '?') : undefined;
  const content = kind === 'group' && !trimmed
    ? <Icon name="people" size={iconSize} />
    : trimmed
      ? initialOf(trimmed)
      : <Icon name="person" size={iconSize} />;
  return (
    <span className={`avatar avatar-blank${kind === 'community' ? ' avatar-square' : ''}`} style={{ ...box, background }} aria-hidden="true">
      {content}
    </span>
  );
}

/** An unread count at the top right corner of its parent; nothing for 0 or less. */
export function Badge({ n }: { n: number }) {
  if (!(n > 0)) return null;
  return <span className="badge">{n > 999 ? '999+' : n}</span>;
}
