// Where an inbox item came from: the minutes passage, the stretch of the transcript, or the
// words it was taken from, with a way to the minutes episode. Replies are kept by item id until
// the user signs out, so coming back to an item shows its source at once.
import { useEffect, useState } from 'react';
import { openEpisode, requestRail } from '../minutes/state';
import { pageMemory } from '../pageMemory';
import type { InboxSource } from '../records';
import { tasksApi } from './api';
import { useTaskBoard } from './board';
import { TaskPanelHeader } from './parts';
import './SourcePanel.css';

/**
 * Lives at module level so that replies outlast the panel, which is unmounted when another item is
 * shown.
 */
const replies = pageMemory<number, InboxSource>();

export function SourcePanel({ id }: { id: number }) {
  const board = useTaskBoard();
  // The initialiser runs once per mount, so a kept reply is picked up for a new id only if the
  // panel is remounted, as with key={id}.
  const [reply, setReply] = useState<InboxSource | null>(() => replies.get(id) ?? null);
  useEffect(() => {
    let shown = true;
    // Taken before the request goes out. What its set returns later decides whether the answer may
    // be shown at all.
    const landing = replies.begin();
    tasksApi.source(id).then(
      (answer) => {
        // Storing comes first in the condition, so an answer that arrives after the panel has gone
        // is still offered to the memory; only the state update is skipped. A failed request
        // changes nothing: a kept reply stays on screen, and without one only the header shows.
        if (landing.set(id, answer) && shown) setReply(answer);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [id]);

  // The board's copy wins over the one in the reply, so the panel follows board updates. The
  // reply's item serves once the item is off the board, and with neither the header has no
  // subtitle.
  const item = board?.inbox.find((i) => i.id === id) ?? reply?.item ?? null;
  // The user's own words are labelled あなた even if quoteBy holds a name. With neither set, the
  // quote card leaves out the speaker line.
  const quoteBy = item?.quoteByMe ? 'あなた' : item?.quoteBy;
  return (
    <div className="tk-panel tks" data-pane="tasks-panel-source" data-id={id}>
      <TaskPanelHeader title="出どころ" sub={item?.sourceLabel ?? undefined} />
      {reply && item ? (
        <div className="tk-panel-body">
          {reply.minutes ? (
            <section className="tk-card tks-card" aria-label="議事録から">
              <div className="tks-caption">議事録から</div>
              <div className="tks-heading">{reply.minutes.heading}</div>
              <ul className="tks-lines">
                {reply.minutes.lines.map((line, i) => (
                  <li key={i} className={line.hit ? 'tks-line tks-hit' : 'tks-line'}>
                    {`・${line.text}`}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {reply.lines.length ? (
            <section className="tk-card tks-card" aria-label="全文のその所">
              <div className="tks-caption">全文のその所</div>
              {reply.lines.map((line, i) => (
                <div key={i} className={line.hit ? 'tks-said tks-hit' : 'tks-said'}>
                  <div className="tks-who">{line.me ? 'あなた' : line.name}</div>
                  <div className="tks-text">{line.text}</div>
                </div>
              ))}
            </section>
          ) : null}
          {!reply.episode && !reply.lines.length && item.quote ? (
            <section className="tk-card tks-card" aria-label="発言">
              <div className="tks-caption">{item.sourceKind === 'message' ? 'トークの発言' : 'もとの言葉'}</div>
              <div className="tks-said tks-hit">
                {quoteBy ? <div className="tks-who">{quoteBy}</div> : null}
                <div className="tks-text">{item.quote}</div>
              </div>
            </section>
          ) : null}
          {reply.episode ? (
            <button
              type="button"
              className="tk-link-btn tkt-link tks-open"
              onClick={() => {
                // The button is rendered only when the reply has an episode, but TypeScript does
                // not carry that check on a property into the callback, hence the assertion. The
                // episode is chosen before the rail is asked to switch to the minutes.
                openEpisode(reply.episode!.id);
                requestRail('minutes');
              }}
            >
              議事録を開く（⌘5）
            </button>
          ) : null}
          {reply.note ? <p className="tks-note">{reply.note}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
