// How members are named and pictured, roles, channel titles, and the shared failure report.

import type { CommunityChannel, CommunityRole, Person } from '../../records';
import { alertError } from '../../dialog';
import { openOutside } from '../../links/embeds';
import { Avatar } from '../../views/Avatar';

/** Opens an http(s) address in the browser; anything else opens nothing. */
export { openOutside as openExternal };

type Named = Pick<Person, 'name'> & Partial<Pick<Person, 'picture'>>;

export function memberName(person: Named | null | undefined): string {
  return person?.name || 'メンバー';
}

export function MemberAvatar({ p, size = 32 }: { p: Named | null | undefined; size?: number }) {
  // Avatar turns the picture into a local-file address of the "web" space.
  return <Avatar src={p?.picture ?? null} name={p?.name ?? ''} size={size} />;
}

export function PeopleList({ people, empty, onPick }: { people: readonly Person[]; empty: string; onPick?: (p: Person) => void }) {
  if (people.length === 0) return <p className="c-note">{empty}</p>;
  return (
    <div className="c-people">
      {people.map((p) => (
        <button key={p.id} type="button" className="c-person" disabled={!onPick} onClick={() => onPick?.(p)}>
          <MemberAvatar p={p} size={24} />
          <span className="ellipsis">{memberName(p)}</span>
        </button>
      ))}
    </div>
  );
}

export function FacePile({ people, size = 26 }: { people: readonly Named[]; size?: number }) {
  return (
    <span className="c-faces" style={{ '--face': `${size}px` } as React.CSSProperties}>
      {people.map((p, i) => (
        <span key={i} className="c-face">
          <MemberAvatar p={p} size={size} />
        </span>
      ))}
    </span>
  );
}

/** The owner and administrators manage the community. */
export const isAdmin = (record: { role?: CommunityRole | null } | null | undefined): boolean =>
  record?.role === 'owner' || record?.role === 'admin';

export const roleLabels: Record<CommunityRole, string> = { owner: '代表', admin: '管理者', member: '' };

/** "#連絡" for an open channel; the name alone once it has an audience or picked members. */
export function channelTitle(channel: Pick<CommunityChannel, 'name' | 'audience' | 'membersOnly'>): string {
  return channel.audience || channel.membersOnly ? channel.name : `#${channel.name}`;
}

/** A failure handler that reports the error's message, else the fallback. */
export const alertWith = (fallback: string) => (error: unknown) => alertError(error, fallback);
