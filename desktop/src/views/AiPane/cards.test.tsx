// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { AiEpic, AiHelpDraft } from '../../records';
import { setUpViewTest } from '../../testing/viewTest';
import { EpicCard, HelpCard, InterviewCard, IntroCard, PlaceCard, makeDecisions } from './cards';

const t = setUpViewTest();

/**
 * A draft by default. The first line of the body is a heading that the card drops, so just the
 * second line is expected on screen.
 */
const epic = (over: Partial<AiEpic> = {}): AiEpic => ({ id: 'e1', title: '初めての山登り', body: '見出し\n友達と高尾山に登った。', state: 'draft', ...over });
const help: AiHelpDraft = { candidateId: 'q1', headline: '引っ越しの手伝い', story: '来月、荷物を運びたい。', helper: '車を持っている人', firstStep: '日にちを決める', kind: 'hands', effort: 'half-day', state: 'open' };
/**
 * Returns null when there is no such button, so it serves both for pressing one and for checking
 * that one is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('EpicCard', () => {
  // The columns are the changes to the epic, the first body line expected on screen and the label
  // of the fold button, with null for absent. In the third row the body has 10 lines; dropping the
  // heading leaves 9, one over the limit of 8, so it folds.
  it.each<[string, Partial<AiEpic>, string | null, string | null]>([
    ['a body of one line shows no body and no fold button', { body: '見出しだけ' }, null, null],
    ['a short body shows unfolded, without the button', {}, '友達と高尾山に登った。', null],
    ['more than 8 lines start folded', { body: ['見出し', ...Array.from({ length: 9 }, (_, i) => `行${i + 1}`)].join('\n') }, '行1', '全部読む'],
    ['"gone" shows no body', { state: 'gone' }, null, null],
  ])('%s', (_, over, bodyStart, fold) => {
    render(<EpicCard epic={epic(over)} onDecide={async () => {}} />);
    const body = document.querySelector('.ai-card-body');
    // With no body element the optional chain gives undefined, which `?? null` turns into the
    // table's mark for absent.
    expect(body?.textContent.split('\n')[0] ?? null).toBe(bodyStart);
    expect(button('全部読む')?.textContent ?? null).toBe(fold);
    if (fold) {
      // Folding is a matter of the CSS class alone. The whole text is in the document either way,
      // so the class is what has to be checked.
      expect(body!.classList.contains('ai-card-folded')).toBe(true);
      fireEvent.click(button('全部読む')!);
      expect(button('畳む')).toBeTruthy();
      expect(body!.classList.contains('ai-card-folded')).toBe(false);
    }
  });

  // The last row has a state that the card's table doesn't know: the state line is drawn but
  // empty, and still no decision is offered.
  it.each<[Partial<AiEpic>, string]>([
    [{ state: 'published', added: true }, 'エピックに足しました'],
    [{ state: 'published' }, '作成済み'],
    [{ state: 'declined' }, '作らなかった下書き'],
    [{ state: 'gone' }, 'この下書きは、新しい版に替わりました'],
    [{ state: 'odd' }, ''],
  ])('state %o reads "%s" and offers no decision', (over, line) => {
    render(<EpicCard epic={epic(over)} onDecide={async () => {}} />);
    expect(document.querySelector('.ai-card-state')!.textContent).toBe(line);
    expect(button('作成する')).toBeNull();
    expect(screen.getByText('初めての山登り')).toBeTruthy();
  });

  // The question comes from the dialog host, so it must be mounted with the card. The same card is
  // declined twice, first cancelled and then confirmed.
  it('declining asks first; cancelling sends nothing, yes decides "decline"', async () => {
    const onDecide = vi.fn(async () => {});
    render(
      <>
        <EpicCard epic={epic()} onDecide={onDecide} />
        <DialogHost />
      </>,
    );
    fireEvent.click(button('この1本は作らない')!);
    expect((await screen.findByRole('dialog')).textContent).toContain('この1本は作りませんか？');
    fireEvent.click(button('やめる')!);
    // Lets the cancelled run finish. Until it has, the card counts as busy and the next press on
    // decline would be ignored.
    await act(async () => {});
    expect(onDecide).not.toHaveBeenCalled();
    fireEvent.click(button('この1本は作らない')!);
    fireEvent.click(await screen.findByRole('button', { name: '作らない' }));
    await act(async () => {});
    expect(onDecide).toHaveBeenCalledWith('e1', 'decline');
  });
});

describe('decisions', () => {
  it('"この文面で出す" pressed twice quickly posts once, then reloads; a failure alerts its fallback', async () => {
    let finish: () => void = () => {};
    // `postQuest` stays pending until `finish` is called, which keeps the card busy for the second
    // press. The dismissal rejects, for the failure path at the end of the test.
    const server = { chatEpic: vi.fn(), postQuest: vi.fn(() => new Promise<unknown>((resolve) => (finish = () => resolve({})))), dismissQuestCandidate: vi.fn(async () => Promise.reject(new Error(''))) };
    const reload = vi.fn();
    const decisions = makeDecisions(reload, server);
    render(<HelpCard help={help} onDecide={decisions.decideHelp} />);
    fireEvent.click(button('この文面で出す')!);
    // This press falls while the first post is pending, so it must not reach the server.
    fireEvent.click(button('この文面で出す')!);
    expect(server.postQuest).toHaveBeenCalledTimes(1);
    // The draft's `state` is not among the posted fields; sending the whole draft would fail this
    // check.
    expect(server.postQuest).toHaveBeenCalledWith({ candidateId: 'q1', headline: '引っ越しの手伝い', story: '来月、荷物を運びたい。', helper: '車を持っている人', firstStep: '日にちを決める', kind: 'hands', effort: 'half-day' });
    expect((button('この文面で出す') as HTMLButtonElement).disabled).toBe(true);
    // Resolving the post lets `decideHelp` go on to its reload and then frees the buttons, which
    // the press on やめる below depends on.
    await act(async () => finish());
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.click(button('やめる')!);
    await act(async () => {});
    expect(server.dismissQuestCandidate).toHaveBeenCalledWith('q1');
    expect(t.alerts).toEqual(['受け付けられませんでした']);
    // One reload after the successful post and one after the failed dismissal: a failure doesn't
    // skip it.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // Calls the decision directly, without a card. The awaited promise must resolve although the
  // server call rejects, and the fallback text depends on the action.
  it.each([
    ['publish', '作成できませんでした'],
    ['decline', '受け付けられませんでした'],
  ] as const)('an epic %s that fails alerts "%s" and still reloads', async (action, fallback) => {
    const reload = vi.fn();
    const server = { chatEpic: vi.fn(async () => Promise.reject(new Error(''))), postQuest: vi.fn(), dismissQuestCandidate: vi.fn() };
    await makeDecisions(reload, server).decideEpic('e1', action);
    expect(server.chatEpic).toHaveBeenCalledWith({ id: 'e1', action });
    expect(t.alerts).toEqual([fallback]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the other cards', () => {
  it.each<[string, AiHelpDraft['state'], string]>([
    ['posted', 'posted', '出しました'],
    ['dismissed', 'dismissed', '出しませんでした'],
    ['gone', 'gone', 'この文面は無くなりました'],
  ])('a help draft %s', (_, state, line) => {
    // The helper and first step are emptied on top of the state change, so the one pattern below
    // can check that neither label is drawn without its text.
    render(<HelpCard help={{ ...help, state, helper: '', firstStep: '' }} onDecide={async () => {}} />);
    expect(document.querySelector('.ai-card-state')!.textContent).toBe(line);
    expect(screen.queryByText(/こういう人なら|最初の一手/)).toBeNull();
  });

  // An empty topic and a null one both give the standard title. Leaving out `onTalk` stands for a
  // place where calls can't be made, and then there is no button at all, not a disabled one.
  it.each<[string, string | null, boolean, boolean, string[]]>([
    ['with a topic, calls possible', '最近うれしかったこと', false, true, ['話す']],
    ['without a topic, calls possible, talking', '', true, true, ['通話中']],
    ['where calls are not possible', null, false, false, []],
  ])('an interview %s', (_, topic, talking, canTalk, buttons) => {
    const onTalk = vi.fn();
    render(<InterviewCard topic={topic} talking={talking} onTalk={canTalk ? onTalk : undefined} />);
    expect(screen.getByText(topic || '通話で聞かせてください')).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    if (buttons.length) expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(talking);
  });

  it('an intro without a name, and one that is over', () => {
    const { rerender } = render(<IntroCard intro={{ headline: '写真の撮り方', story: '子どもの運動会で。', why: 'カメラが好きだから', state: 'open' }} />);
    expect(screen.getByText('ある人さんの助けてほしいこと')).toBeTruthy();
    expect(screen.getByText('なぜあなたか: カメラが好きだから')).toBeTruthy();
    // The same card is drawn again with a name and a state other than open, so the closing line
    // replaces the hint. Neither form of the card has a button.
    rerender(<IntroCard intro={{ name: '田中', headline: '写真の撮り方', story: '', why: '', state: 'done' }} />);
    expect(screen.getByText('田中さんの助けてほしいこと')).toBeTruthy();
    expect(screen.getByText('この「助けてほしいこと」は終わりました')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The expected lines are the card's paragraphs in order, title first. An empty venue must leave
  // no empty paragraph behind, and of several event images the first one counts.
  it.each<[string, Parameters<typeof PlaceCard>[0]['card'], string[], boolean]>([
    ['a spot with an image', { kind: 'spot', spot: { image: 'https://example.com/a.jpg', name: '森のカフェ', category: 'カフェ' } }, ['森のカフェ', 'カフェ'], true],
    ['an event with its first image', { kind: 'event', event: { images: ['https://example.com/b.jpg', 'x'], title: '夏祭り', venue: '中央公園' } }, ['夏祭り', '中央公園'], true],
    ['a place without image or sub line', { kind: 'event', event: { images: [], title: '花火大会', venue: '' } }, ['花火大会'], false],
  ])('%s', (_, card, lines, image) => {
    render(<PlaceCard card={card} />);
    expect([...document.querySelectorAll('.ai-card p')].map((p) => p.textContent)).toEqual(lines);
    expect(document.querySelector('img') !== null).toBe(image);
  });
});
