// One proposal in full: why, where it came from, what taking it in would change, and the inbox
// actions. It closes itself once its item leaves the board.
import { useEffect } from 'react';
import { openEpisode, requestRail } from '../minutes/state';
import { formatGoalNumber, dayLabel, proposalTypeLabels, TaskPanelHeader } from './parts';
import { useTaskBoard } from './board';
import { InboxActions } from './InboxActions';
import { proposalEstimateText, proposalQuoteSource } from './proposalRules';
import { AiChip } from './ProposalsPanel';
import { setTasksPanel } from './view';
import './Project.css';

/**
 * The item is looked up in the shared board on each render and not copied into state, so a change
 * made by the inbox actions or a board refresh shows here at once.
 */
export function ProposalPanel({ id }: { id: number }) {
  const board = useTaskBoard();
  const item = board?.inbox.find((i) => i.id === id) ?? null;
  // A null board means it has not loaded yet. Without that check, a panel shown before the first
  // load would count its item as gone and close itself straight away.
  const gone = board !== null && item === null;
  // Closing writes to the shared view state, so it happens in an effect and not during render. The
  // hook has to stay above the early return below, because React needs the same hooks in the same
  // order on each render.
  useEffect(() => {
    if (gone) setTasksPanel(null);
  }, [gone]);
  const back = () => setTasksPanel(null);
  // Reached while the board loads, and in the one render between the item leaving and the effect
  // closing the panel. The back button works in both cases.
  if (!board || !item) {
    return (
      <div data-pane="tasks-panel-proposal">
        <TaskPanelHeader title="提案" onBack={back} />
      </div>
    );
  }
  const project = board.projects.find((p) => p.id === item.projectId) ?? null;
  const type = item.proposalType;
  // With a project on the board and a proposal type this reads like "古着屋 · 学びから". If either is
  // absent it falls back to the source label, and a null label becomes undefined.
  const sub = project && type ? `${project.name} · ${proposalTypeLabels[type]}から` : item.sourceLabel ?? undefined;
  // A task id that is no longer on the board gives undefined, the same as no id, and the table
  // then says the proposal is linked to nothing.
  const after = item.afterTaskId === null ? undefined : board.tasks.find((t) => t.id === item.afterTaskId);
  const goal = project?.goal ?? null;
  // The landing row needs a goal, a forecast and an estimate together. It adds the estimate to the
  // high forecast: 40 with an estimate of 5 reads "+40 → +45万円".
  const forecast = project?.forecast ?? null;
  const source = proposalQuoteSource(item);
  return (
    <div data-pane="tasks-panel-proposal" data-id={String(id)}>
      <TaskPanelHeader title="提案" onBack={back} sub={sub} />
      <div className="tkq-body">
        <div>
          <AiChip item={item} text={`AI の提案${type ? ` · ${proposalTypeLabels[type]}` : ''}`} />
        </div>
        <h3 className="tkq-big">{item.title}</h3>
        {item.why ? (
          <section className="tkq-box">
            <h3>なぜ</h3>
            <div>{item.why}</div>
          </section>
        ) : null}
        {item.quote || item.sourceLabel || item.episodeId !== null ? (
          <section className="tkq-box">
            <h3>出どころ</h3>
            {item.quote ? (
              <div className="tkq-quote">
                「{item.quote}」{source ? <span className="tkq-quote-by">{source}</span> : null}
              </div>
            ) : item.sourceLabel ? (
              <div>{item.sourceLabel}</div>
            ) : null}
            {item.episodeId !== null ? (
              <div>
                <button
                  type="button"
                  className="tkp-link"
                  onClick={() => {
                    requestRail('minutes');
                    openEpisode(item.episodeId);
                  }}
                >
                  議事録を開く
                </button>
              </div>
            ) : null}
          </section>
        ) : null}
        <section className="tkq-box">
          <h3>入れると</h3>
          <table className="tkq-table">
            <tbody>
              <tr>
                <th scope="row">つながる先</th>
                <td>{after ? `「${after.title}」${item.relation ?? 'の次に'}` : 'どこにもつながない'}</td>
              </tr>
              <tr>
                <th scope="row">見込み</th>
                <td className="tkq-ai">{proposalEstimateText(item)}</td>
              </tr>
              {item.estimate !== null && goal && forecast ? (
                <tr>
                  <th scope="row">着地の見込み</th>
                  <td>
                    {formatGoalNumber(forecast.high, goal)} → {formatGoalNumber(forecast.high + item.estimate, goal, true)}
                  </td>
                </tr>
              ) : null}
              <tr>
                <th scope="row">締切</th>
                <td>{item.dueText || (item.due ? dayLabel(item.due) : '置かない（決めたら足す）')}</td>
              </tr>
            </tbody>
          </table>
        </section>
        <InboxActions item={item} acceptLabel="道すじに入れる" />
        <p className="tkq-note">入れたあとで、題も見込みも直せます。数の無い提案は、終わったあとに「やってみてどうだった？」で確かめます</p>
      </div>
    </div>
  );
}
