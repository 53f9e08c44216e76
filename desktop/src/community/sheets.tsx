import { Sheet } from '../dialog';

export interface CommunitySheetProps {
  onClose: () => void;
  /** The new (or joined) community's id. */
  onDone: (communityId: string) => void;
}

/** Making a community (the communities area fills it in). */
export function CreateCommunitySheet({ onClose }: CommunitySheetProps) {
  return <Sheet title="コミュニティを作成" onClose={onClose} />;
}

/** Joining a community by its invite (the communities area fills it in). */
export function JoinCommunitySheet({ onClose }: CommunitySheetProps) {
  return <Sheet title="コミュニティに参加" onClose={onClose} />;
}
