// The papers tab's list column and main area.
import { PaneStub } from '../views/PaneStub';

export { PapersList } from './PapersList';

export function PapersPane() {
  return <PaneStub pane="papers" title="論文" />;
}
