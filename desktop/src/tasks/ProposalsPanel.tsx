// Beside the project view: the AI's open proposals for the project, a box that says how much is
// still missing to the goal or that it is within reach, and the request for more proposals.
import { alertError } from '../dialog';
import type { InboxItem, TaskProject } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { getTaskBoard, mutateThenRefresh, upsertProject, useTaskBoard } from './board';
import { InboxActions } from './InboxActions';
import { formatGoalNumber, proposalTypeIcons, proposalTypeLabels, TaskPanelHeader } from './parts';
import { openProposalsOf } from './pathLayout';
import { landingText, proposalCountSentence, proposalEstimateText, proposalQuoteSource, PROPOSALS_AT_ONCE } from './proposalRules';
import { setTasksPanel } from './view';
import './Project.css';

const THINKING = '記録を読んで考えています…（1〜2分かかります）';

/**
 * Marks the project as proposing on the local board first, so the thinking text replaces the
 * button at once and a second press is not possible while the request runs. A project that is not
 * on the board skips the mark, but the request is still sent.
 */
async function askForProposals(projectId: number): Promise<void> {
  const project = getTaskBoard()?.projects.find((p) => p.id === projectId);
  if (project) upsertProject({ ...project, proposing: true });
  try {
    await mutateThenRefresh(() => tasksApi.propose(projectId));
  } catch (error) {
    // The error ends here in an alert, which lets the button start this function with void and no
    // handler of its own.
    alertError(error);
  }
}

/**
 * Chooses between three results: what is still missing, within reach, or no box. The order of the
 * checks matters, since the within-reach text is what remains after the others are ruled out.
 */
function GapBox({ project, items }: { project: TaskProject; items: InboxItem[] }) {
  const goal = project.goal;
  const forecast = project.forecast;
  // Without a numeric target or a forecast there is nothing to compare, so no box is drawn.
  if (!goal || goal.target === null || !forecast) return null;
  // gapHigh is what is missing even if the high forecast comes true; gapLow is the cautious figure
  // in brackets. With a target of 60, the first line can read "あと +18万円" and the bracket "+25".
  if (forecast.gapHigh > 0) {
    const count = proposalCountSentence(items);
    return (
      <div className="tkq-gap tk-ai">
        <Icon name="spark" size={14} />
        <div>
          <div>
            あと {formatGoalNumber(forecast.gapHigh, goal, true)}ぶんの手が無い（堅く見ると {formatGoalNumber(forecast.gapLow, goal)}）
          </div>
          <div>
            いまある手の見込みを足すと {formatGoalNumber(forecast.high, goal, true)}。目標は {formatGoalNumber(goal.target, goal, true)}。{count}
          </div>
        </div>
      </div>
    );
  }
  // No gap at the high end can still go with a forecast that counts as short. Saying that the goal
  // is within reach would contradict that state, so nothing is shown.
  if (forecast.state === 'short') return null;
  return (
    <div className="tkq-gap tkq-ok">
      <Icon name="check" size={14} />
      <div>いまある手で届く見込みです（{landingText(forecast, goal)}）</div>
    </div>
  );
}

/** The AI chip with the icon of the proposal's type. */
export function AiChip({ item, text }: { item: InboxItem; text: string }) {
  // A proposal without a type has no icon of its own and takes the general spark.
  return (
    <span className="tkd-chip">
      <Icon name={item.proposalType ? proposalTypeIcons[item.proposalType] : 'spark'} size={11} />
      {text}
    </span>
  );
}

function ProposalCard({ item }: { item: InboxItem }) {
  // A click on the title runs this twice, once on the button and once as the click bubbles up to
  // the card. Both calls set the same panel, so the second changes nothing.
  const open = () => setTasksPanel({ kind: 'proposal', id: item.id });
  const source = proposalQuoteSource(item);
  return (
    // The whole card opens on a click; its title is the button that keys and assistive technology reach.
    <div className="tkq-card tk-ai" data-proposal={item.id} onClick={open}>
      <div className="tkq-card-top">
        <AiChip item={item} text={item.proposalType ? proposalTypeLabels[item.proposalType] : '提案'} />
        <span className="tkq-estimate">{proposalEstimateText(item)}</span>
      </div>
      <button type="button" className="tkq-title" onClick={open}>
        {item.title}
      </button>
      {item.quote ? (
        <div className="tkq-quote">
          「{item.quote}」{source ? <span className="tkq-quote-by">{source}</span> : null}
        </div>
      ) : null}
      <InboxActions item={item} size="small" acceptLabel="入れる" />
    </div>
  );
}

export function ProposalsPanel({ projectId }: { projectId: number }) {
  const board = useTaskBoard();
  const project = board?.projects.find((p) => p.id === projectId);
  const header = <TaskPanelHeader title="AI の提案" sub="こういうのもやった方がいいかも" />;
  // Until the board has loaded, or when the project is not on it, only the header is drawn; the
  // code below relies on both being present.
  if (!board || !project) return <div className="tkq-panel" data-pane="tasks-panel-proposals">{header}</div>;
  const items = openProposalsOf(board, projectId);
  // The same request is offered as a full button when the list is empty and as a quieter link when
  // some proposals are already there.
  const ask = (label: string, link: boolean) => (
    <button type="button" className={link ? 'tkp-link' : 'btn'} onClick={() => void askForProposals(projectId)}>
      {label}
    </button>
  );
  // What follows the cards depends on the count and on proposing. No cards gives the empty text
  // plus the button or the thinking text. Otherwise a running request shows the thinking text, one
  // or two cards show the link, and three cards show nothing.
  let after = null;
  if (!items.length) {
    after = (
      <>
        <div className="tkq-none">いま出している提案はありません</div>
        {project.proposing ? <div className="tkq-thinking">{THINKING}</div> : <div>{ask('提案を出してもらう', false)}</div>}
      </>
    );
  } else if (project.proposing) after = <div className="tkq-thinking">{THINKING}</div>;
  else if (items.length < PROPOSALS_AT_ONCE) after = <div>{ask('ほかの提案を出してもらう', true)}</div>;
  return (
    <div className="tkq-panel" data-pane="tasks-panel-proposals" data-id={String(projectId)}>
      {header}
      <div className="tkq-body">
        <GapBox project={project} items={items} />
        {items.map((item) => (
          <ProposalCard key={item.id} item={item} />
        ))}
        {after}
        <p className="tkq-note">一度に出すのは3つまで。「違う」は覚えて、同じたぐいを出さなくなります</p>
      </div>
    </div>
  );
}
