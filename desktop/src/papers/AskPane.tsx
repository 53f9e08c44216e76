// The AI ask pane: the conversation about papers, a streamed answer, the open paper as context.
import { useEffect, useRef, useState } from 'react';
import type { AskEvent, ChatMessage, PaperCard } from '../records';
import { Icon } from '../views/Icon';
import { papersApi } from './api';
import { goToPaper, usePapersState } from './state';
import { parseAnswer } from './text';

/**
 * Used when a failure brings no words of its own: an error event with an empty text, or a thrown
 * value that is not an Error.
 */
const NO_ANSWER = '答えられませんでした';

/**
 * A published date of 2025-03-01 shows as 2025/03. After the cut to seven characters one hyphen is
 * left, so replacing the first is enough. Without a date that part is dropped.
 */
const cardFacts = (c: PaperCard) => `${c.authors} · ${c.venue}${c.published ? ` · ${c.published.slice(0, 7).replace('-', '/')}` : ''}`;

export function AnswerText({ text, cards }: { text: string; cards: PaperCard[] }) {
  return (
    <>
      {parseAnswer(text).map((piece, i) => {
        if (piece.kind === 'text')
          return (
            <div key={i} className="pp-answer-text">
              {piece.text}
            </div>
          );
        // The ids in the answer's tokens are text, so the card's id is turned into text to
        // compare. A token with no matching card shows nothing.
        const card = cards.find((c) => String(c.id) === piece.id);
        if (!card) return null;
        return (
          <button key={i} type="button" className="pp-answer-card" onClick={() => goToPaper(card.id)}>
            <b>{card.title}</b>
            <span>{cardFacts(card)}</span>
          </button>
        );
      })}
    </>
  );
}

/**
 * The answer so far and the latest status. While this state is not null a question is under way,
 * so it also serves as the busy mark.
 */
interface Streamed {
  text: string;
  status: string;
}

export function AskPane() {
  const { open } = usePapersState();
  const [history, setHistory] = useState<ChatMessage[]>([]);
  const [streamed, setStreamed] = useState<Streamed | null>(null);
  const [question, setQuestion] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [context, setContext] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The title is kept with the id of its paper, so that it can be told from the title of a paper
  // opened since.
  const [title, setTitle] = useState<{ id: string; title: string } | null>(null);
  const alive = useRef(true);
  // The same text as the input state, but readable after an await: inside send, `input` stays what
  // it was in the render that started it.
  const inputNow = useRef('');
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on each mount, because the cleanup leaves the ref false and React's strict mode
    // runs the effect a second time in development.
    alive.current = true;
    papersApi.chat().then(
      (answer) => {
        if (alive.current) setHistory(answer.messages);
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (open === null) return;
    // Belongs to this run of the effect alone. If another paper is opened before the answer comes,
    // the late title is dropped.
    let live = true;
    papersApi.paper(open).then(
      (answer) => {
        if (live) setTitle({ id: open, title: answer.card.title });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open]);

  useEffect(() => {
    // Runs at every delta too, so the newest text stays in view. The optional call allows for a
    // DOM without scrollIntoView, such as jsdom.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [history, streamed]);

  // All writes to the field go through here, which keeps the state and the ref in step.
  const type = (value: string) => {
    inputNow.current = value;
    setInput(value);
  };

  const send = async () => {
    const text = input.trim();
    // `streamed` is an object even while its text is empty, so a second question is held off from
    // the first moment until the request ends.
    if (!text || streamed) return;
    // Emptied before the request, so that text found in the field at the end must have been typed
    // meanwhile.
    type('');
    setError(null);
    setQuestion(text);
    setStreamed({ text: '', status: '' });
    let gotDone = false;
    const onEvent = (event: AskEvent) => {
      if (!alive.current) return;
      // Built on the previous state, since several events can come before a render: '二つは' and then
      // '違います' join into one text. A delta clears the status, while a status keeps the text.
      if (event.type === 'delta') setStreamed((s) => ({ text: (s?.text ?? '') + (event.text ?? ''), status: '' }));
      else if (event.type === 'status') setStreamed((s) => ({ text: s?.text ?? '', status: event.text ?? '' }));
      else if (event.type === 'done') {
        gotDone = true;
        // The question gets an id made here, minus the time in milliseconds, which serves as its
        // key in the list.
        const asked: ChatMessage = { id: -Date.now(), role: 'user', text, cards: [], at: new Date().toISOString() };
        setHistory((h) => [...h, asked, event.message]);
      } else if (event.type === 'error') setError(event.error || NO_ANSWER);
    };
    try {
      await papersApi.ask({ text, paperId: context && open !== null ? open : null }, onEvent);
    } catch (failure) {
      if (alive.current) setError(failure instanceof Error ? failure.message : NO_ANSWER);
    }
    if (!alive.current) return;
    // Without a "done" the question is not in the history, so it goes back to the field for
    // another try, unless something new stands there.
    if (!gotDone && !inputNow.current) type(text);
    setQuestion(null);
    setStreamed(null);
  };

  const clear = async () => {
    try {
      await papersApi.clearChat();
    } catch {
      // The history goes from the screen all the same.
    }
    if (alive.current) setHistory([]);
  };

  // With p1's title loaded and p2 just opened, the ids differ and this is null, so the header
  // names no paper until p2's title arrives.
  const known = context && open !== null && title?.id === open ? title.title : null;
  return (
    <aside className="pp-ask" aria-label="AI">
      <header className="pp-ask-head">
        <b>AI</b>
        <span className="pp-ask-context">{known ? `開いている: ${known}` : '論文の索引全体から'}</span>
        <button type="button" className="icon-btn" title="やりとりを消す" aria-label="やりとりを消す" onClick={() => void clear()}>
          <Icon name="trash" size={15} />
        </button>
      </header>
      <div className="pp-ask-messages">
        {!history.length && question === null ? (
          <p className="pp-note">
            論文のことは何でも聞いてください。「この論文の限界は？」「長い文脈の評価で、コードが公開されている最近のものは？」「Ledger Agents と Tree Memory はどう違う？」「この論文の元になった論文は？」
          </p>
        ) : null}
        {history.map((m) =>
          m.role === 'user' ? (
            <div key={m.id} className="pp-bubble pp-bubble-me">
              {m.text}
            </div>
          ) : (
            <div key={m.id} className="pp-bubble pp-bubble-ai">
              <AnswerText text={m.text} cards={m.cards ?? []} />
            </div>
          ),
        )}
        {question !== null ? <div className="pp-bubble pp-bubble-me">{question}</div> : null}
        {streamed ? (
          <div className="pp-bubble pp-bubble-ai">
            {streamed.text ? <AnswerText text={streamed.text} cards={[]} /> : null}
            {streamed.status || !streamed.text ? <div className="pp-ask-status">{`${streamed.status || '考えています'}…`}</div> : null}
          </div>
        ) : null}
        {error ? (
          <p className="pp-ask-error" role="alert">
            {error}
          </p>
        ) : null}
        <div ref={end} />
      </div>
      <div className="pp-ask-input">
        {open !== null ? (
          <button type="button" className={context ? 'pp-chip on' : 'pp-chip'} aria-pressed={context} onClick={() => setContext(!context)}>
            開いている論文を文脈に
          </button>
        ) : null}
        <textarea
          value={input}
          aria-label="AI に聞く"
          placeholder="この論文について聞く。論文を探す。2本を比べる。元になった論文は。"
          onChange={(e) => type(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is left to the textarea as a line break, and an Enter during an input
            // method's conversion only confirms the conversion.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
      </div>
    </aside>
  );
}
