// The cards of the AI chat: a voice interview to take, an epic or a request for help that the AI
// drafted (the user makes or declines it), an introduction to someone's request, a place or event.

import { useRef, useState } from 'react';
import { api, type Api } from '../../api/client';
import { canShellFetch, useCallState } from '../../calls';
import { callAi } from '../../calls/aiCall';
import { alertError, askConfirm } from '../../dialog';
import { webFileUrl } from '../../files';
import type { AiCard, AiEpic, AiEvent, AiHelpDraft, AiIntro, AiSpot } from '../../records';
import { Icon } from '../Icon';
import './cards.css';

/**
 * Counted on the body without its heading line. The card uses the number twice, to decide whether
 * to fold and as the CSS variable for the folded height, so the two can't drift apart.
 */
export const EPIC_FOLD_LINES = 8;

type DecideApi = Pick<Api, 'chatEpic' | 'postQuest' | 'dismissQuestCandidate'>;
export type EpicAction = 'publish' | 'decline';

/** The pane's two decisions on drafts; each resolves after the pane's reload request. */
export function makeDecisions(reload: () => void, server: DecideApi = api) {
  return {
    // A server failure is caught and shown, not rethrown, so the returned promise resolves and the
    // reload below runs in both cases. The card then shows the state that the server really holds.
    async decideEpic(id: string, action: EpicAction) {
      try {
        await server.chatEpic({ id, action });
      } catch (error) {
        alertError(error, action === 'publish' ? '作成できませんでした' : '受け付けられませんでした');
      }
      reload();
    },
    async decideHelp(help: AiHelpDraft, post: boolean) {
      try {
        if (post) {
          // Picks the fields to post one by one, which leaves the draft's `state` out of the
          // request.
          const { candidateId, headline, story, helper, firstStep, kind, effort } = help;
          await server.postQuest({ candidateId, headline, story, helper, firstStep, kind, effort });
        } else {
          await server.dismissQuestCandidate(help.candidateId);
        }
      } catch (error) {
        alertError(error, post ? '出せませんでした' : '受け付けられませんでした');
      }
      reload();
    },
  };
}
export type Decisions = ReturnType<typeof makeDecisions>;

/** From the press until the decision resolves: buttons disabled, further presses ignored. */
function useBusy() {
  // The ref changes at once, while `busy` changes with the next render. Two presses before that
  // render would both see `busy` as false, and the ref is what stops the second.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<unknown>) => {
    // An ignored press resolves straight away and its work never starts.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The `finally` frees the buttons even when the work rejects; the rejection itself still goes
    // on to the caller.
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * Takes a single string as its child, so a caller with a variable part has to build it as one
 * template string.
 */
const Kind = ({ children }: { children: string }) => <p className="ai-card-kind">{children}</p>;

/**
 * Without `onTalk` the button is left out; with it, `talking` disables the button and changes its
 * label. A missing, null or empty topic gives the standard title.
 */
export function InterviewCard({ topic, talking, onTalk }: { topic?: string | null; talking: boolean; onTalk?: () => void }) {
  return (
    <div className="ai-card">
      <div className="ai-card-head">
        <Icon name="wave" size={18} />
        <div>
          <p className="ai-card-title">{topic || '通話で聞かせてください'}</p>
          <p className="ai-card-small">声で10分ほど</p>
        </div>
      </div>
      {onTalk ? (
        <button type="button" className="btn btn-primary ai-card-wide" disabled={talking} onClick={onTalk}>
          {talking ? '通話中' : '話す'}
        </button>
      ) : null}
    </div>
  );
}

/** The body below its first line, joined and trimmed. */
export const epicBody = (body: string) => body.split('\n').slice(1).join('\n').trim();

/**
 * Functions and not plain strings, because the published line depends on `added`. `draft` has no
 * entry since the card shows buttons for it, and an unknown state finds nothing and ends as an
 * empty line.
 */
const EPIC_STATES: Record<string, (epic: AiEpic) => string> = {
  published: (epic) => (epic.added ? 'エピックに足しました' : '作成済み'),
  declined: () => '作らなかった下書き',
  gone: () => 'この下書きは、新しい版に替わりました',
};

/**
 * A draft offers two choices, and any other state shows one line of text. The card keeps no copy
 * of the decision: its new state arrives through `epic` after the pane's reload.
 */
export function EpicCard({ epic, onDecide }: { epic: AiEpic; onDecide: (id: string, action: EpicAction) => Promise<void> }) {
  const { busy, run } = useBusy();
  // A replaced draft hides its text even if the record still carries it. A missing body counts as
  // empty.
  const body = epic.state === 'gone' ? '' : epicBody(epic.body ?? '');
  // Counts line breaks in the text, not lines as wrapped on screen. A body of 10 lines with its
  // heading leaves 9, and 9 > 8 folds; one of 9 lines leaves 8 and is shown whole.
  const long = body.split('\n').length > EPIC_FOLD_LINES;
  // Starts folded for every epic, but this has an effect only when the body is long.
  const [folded, setFolded] = useState(true);
  const decline = () =>
    run(async () => {
      const yes = await askConfirm({ title: 'この1本は作りませんか？', body: '作らなかった話は、紹介の元には使いません。', ok: '作らない', cancel: 'やめる', danger: true });
      if (yes) await onDecide(epic.id, 'decline');
    });
  return (
    <div className="ai-card">
      <Kind>エピック</Kind>
      <p className="ai-card-title">{epic.title}</p>
      {body ? (
        <>
          <p className={long && folded ? 'ai-card-body ai-card-folded' : 'ai-card-body'} style={{ '--fold-lines': EPIC_FOLD_LINES } as React.CSSProperties}>
            {body}
          </p>
          {long ? (
            <button type="button" className="ai-card-link" onClick={() => setFolded(!folded)}>
              {folded ? '全部読む' : '畳む'}
            </button>
          ) : null}
        </>
      ) : null}
      {epic.state === 'draft' ? (
        <>
          <button type="button" className="btn btn-primary ai-card-wide" disabled={busy} onClick={() => void run(() => onDecide(epic.id, 'publish'))}>
            作成する
          </button>
          <p className="ai-card-small">直すところがあれば、そのまま書いて送ってください。</p>
          <button type="button" className="ai-card-link" disabled={busy} onClick={() => void decline()}>
            この1本は作らない
          </button>
        </>
      ) : (
        <p className="ai-card-state">{EPIC_STATES[epic.state]?.(epic) ?? ''}</p>
      )}
    </div>
  );
}

/**
 * `open` is missing because the card draws buttons for it; a state not listed here gives an empty
 * line.
 */
const HELP_STATES: Record<string, string> = { posted: '出しました', dismissed: '出しませんでした', gone: 'この文面は無くなりました' };

/**
 * Both buttons go through one callback and differ in `post`. The whole draft is passed on, since
 * posting needs its texts while dismissing needs just the id. Unlike declining an epic, やめる acts
 * without asking first.
 */
export function HelpCard({ help, onDecide }: { help: AiHelpDraft; onDecide: (help: AiHelpDraft, post: boolean) => Promise<void> }) {
  const { busy, run } = useBusy();
  return (
    <div className="ai-card">
      <Kind>助けてほしいこと</Kind>
      <p className="ai-card-title">{help.headline}</p>
      <p className="ai-card-body">{help.story}</p>
      {help.helper ? <p className="ai-card-line">{`こういう人なら: ${help.helper}`}</p> : null}
      {help.firstStep ? <p className="ai-card-line">{`最初の一手: ${help.firstStep}`}</p> : null}
      {help.state === 'open' ? (
        <>
          <button type="button" className="btn btn-primary ai-card-wide" disabled={busy} onClick={() => void run(() => onDecide(help, true))}>
            この文面で出す
          </button>
          <p className="ai-card-small">友達と、解けそうな人に届きます。直すところがあれば、そのまま書いて送ってください。</p>
          <button type="button" className="ai-card-link" disabled={busy} onClick={() => void run(() => onDecide(help, false))}>
            やめる
          </button>
        </>
      ) : (
        <p className="ai-card-state">{HELP_STATES[help.state] ?? ''}</p>
      )}
    </div>
  );
}

/**
 * Any state but `open` reads as over. The hint for an open one sends the user to the phone app, as
 * this card has no action of its own.
 */
export function IntroCard({ intro }: { intro: AiIntro }) {
  return (
    <div className="ai-card">
      <Kind>{`${intro.name || 'ある人'}さんの助けてほしいこと`}</Kind>
      <p className="ai-card-title">{intro.headline}</p>
      <p className="ai-card-body">{intro.story}</p>
      <p className="ai-card-line">{`なぜあなたか: ${intro.why}`}</p>
      <p className={intro.state === 'open' ? 'ai-card-small' : 'ai-card-state'}>
        {intro.state === 'open' ? '話すには、iPhone のアプリの AI の画面でこのカードを開いてください。' : 'この「助けてほしいこと」は終わりました'}
      </p>
    </div>
  );
}

export function PlaceCard({ card }: { card: { kind: string; spot?: AiSpot; event?: AiEvent } }) {
  // Every kind other than `spot` is read as an event, so at most one of the two records is set and
  // the lines below choose by whether `spot` exists.
  const spot = card.kind === 'spot' ? card.spot : undefined;
  const event = card.kind === 'spot' ? undefined : card.event;
  // A missing event, a missing image list and an empty list all end as null. With `images: ['a',
  // 'b']` it is 'a' that is used.
  const image = webFileUrl(spot ? spot.image : (event?.images?.[0] ?? null));
  const title = spot ? spot.name : (event?.title ?? '');
  const sub = spot ? spot.category : (event?.venue ?? '');
  return (
    <div className="ai-card ai-card-place">
      {image ? <img className="ai-card-image" src={image} alt="" /> : null}
      <p className="ai-card-title">{title}</p>
      {sub ? <p className="ai-card-small">{sub}</p> : null}
    </div>
  );
}

/** The card of a message, as the pane chooses it. */
export function AiCardView({ card, decisions }: { card: AiCard; decisions: Decisions }) {
  // The hook has to run before the first return, so that it is called on each render whatever the
  // kind of card.
  const talking = useCallState().call?.kind === 'ai';
  if (card.kind === 'interview') {
    const topic = (card as { topic?: string | null }).topic;
    // Where the shell can't fetch, `onTalk` is undefined and the interview card leaves its button
    // out. A missing topic goes to the call as an empty string.
    return <InterviewCard topic={topic} talking={talking} onTalk={canShellFetch() ? () => void callAi({ topic: topic ?? '' }) : undefined} />;
  }
  // Needs both the kind and its record. A card that names a kind but lacks the record passes this
  // and the next two checks and ends at the place card. The decision can be handed over bare
  // because it doesn't use `this`.
  if (card.kind === 'epic' && 'epic' in card && card.epic) return <EpicCard epic={card.epic as AiEpic} onDecide={decisions.decideEpic} />;
  if (card.kind === 'help' && 'help' in card && card.help) return <HelpCard help={card.help as AiHelpDraft} onDecide={decisions.decideHelp} />;
  if (card.kind === 'intro' && 'intro' in card && card.intro) return <IntroCard intro={card.intro as AiIntro} />;
  return <PlaceCard card={card as { kind: string; spot?: AiSpot; event?: AiEvent }} />;
}
