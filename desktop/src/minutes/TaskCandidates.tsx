// The open inbox items the AI found in one episode, with the inbox's own accept and reject.
import { useEffect } from 'react';
import type { EpisodeId, InboxItem, TaskBoard } from '../records';
import { InboxActions } from '../tasks/InboxActions';
import { refreshTaskBoard, useTaskBoard } from '../tasks/board';
import { ProjectTag } from '../tasks/parts';

/**
 * A null `episodeId` is ruled out before the comparison, since `String(null)` would give the text
 * "null". Both ids are compared as text, so a numeric 7 and a string "7" count as the same
 * episode. No board gives an empty list, the same result as a board without matches.
 */
export function episodeCandidates(board: TaskBoard | null, episodeId: EpisodeId): InboxItem[] {
  if (!board) return [];
  return board.inbox.filter(
    (i) => i.episodeId !== null && String(i.episodeId) === String(episodeId) && i.status === 'open' && (i.kind === 'mine' || i.kind === 'waiting'),
  );
}

export function TaskCandidates({ episodeId }: { episodeId: EpisodeId }) {
  const board = useTaskBoard();
  const missing = board === null;
  useEffect(() => {
    // The empty dependency list keeps the value of `missing` from the first drawing, so a board
    // that becomes null later does not start another request from here.
    if (missing) void refreshTaskBoard();
    // Only a first drawing without any board asks for one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const candidates = episodeCandidates(board, episodeId);
  // The hooks above must run before this return, because React needs the same hook order on each
  // drawing. The check also narrows `board` to non-null for the project lookup below.
  if (!board || !candidates.length) return null;
  return (
    <section className="mn-candidates" aria-label="この会議から、あなたのタスクの候補">
      <div className="mn-candidates-head">
        <span>✦ この会議から、あなたのタスクの候補</span>
        <span className="mn-hint">入れるまで道すじには載りません</span>
      </div>
      <ul className="mn-candidate-rows">
        {candidates.map((item) => {
          // A project id that the board does not list becomes null, so the item is still drawn,
          // only without its tag.
          const project = item.projectId === null ? null : (board.projects.find((p) => p.id === item.projectId) ?? null);
          return (
            <li key={item.id} className="mn-candidate">
              <div className="mn-candidate-text">
                <div className="mn-candidate-title">{item.title}</div>
                {item.quote ? (
                  <div className="mn-quote">
                    「{item.quote}」{item.quoteByMe ? 'あなた' : (item.quoteBy ?? '')}
                  </div>
                ) : null}
                {project ? <ProjectTag project={project} /> : null}
              </div>
              <InboxActions item={item} size="small" compact />
            </li>
          );
        })}
      </ul>
    </section>
  );
}
