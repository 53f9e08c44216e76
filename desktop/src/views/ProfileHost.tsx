// The profile card's store and its place in a window, with the person pane: the card and the
// pane load with the first card opened or the first friend shown, so a window draws its first
// frame without them.
import type { Person } from '../records';
import { loadable, useLoaded } from '../loadable';
import { pageValue } from '../pageMemory';
import { useValue } from '../valueStore';
import type { PersonCardProps, ProfileCardProps } from './Profile';

export type CardValue = { kind: 'person'; person: Person } | { kind: 'me' };

/** The card shown, if any. */
export const profileCard = pageValue<CardValue | null>(null, 'profile card');

/** Shows the card of a person, replacing any card shown. */
export function openProfile(person: Person): void {
  profileCard.set({ kind: 'person', person });
}

/** Shows the own card. */
export function openMyProfile(): void {
  profileCard.set({ kind: 'me' });
}

export function closeProfile(): void {
  if (profileCard.get() !== null) profileCard.set(null);
}

const profile = loadable(() => import('./Profile'));

/** The card host, placed once per window; loads the card with the first one opened. */
export function ProfileCard(props: ProfileCardProps) {
  const shown = useValue(profileCard);
  const Loaded = useLoaded(shown ? profile : null)?.ProfileCard;
  return Loaded ? <Loaded {...props} /> : null;
}

/** A person's profile as the main pane. */
export function ProfilePane(props: PersonCardProps) {
  const Loaded = useLoaded(profile)?.ProfilePane;
  return Loaded ? <Loaded {...props} /> : null;
}

