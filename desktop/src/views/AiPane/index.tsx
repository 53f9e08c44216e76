import type { MyProfile } from '../../records';
import { PaneStub } from '../PaneStub';

export interface AiPaneProps {
  staff: boolean;
  me: MyProfile | null;
}

/** The AI pane (the calls and voice AI area fills it in). */
export function AiPane({ staff }: AiPaneProps) {
  return <PaneStub pane="ai" data-staff={String(staff)} title="AI" />;
}
