// The status bar at the bottom of the reader and, when open, the relations panel with its five
// tabs. The relations are read while the panel is open, once per opening and per paper.
import { useEffect, useState } from 'react';
import { outsideLink, webAddress } from '../links';
import type { CitationRole, PaperCard, PaperRelations, PaperVoice, RelationCounts, RelationTab } from '../records';
import { Icon } from '../views/Icon';
import { papersApi } from './api';
import { goToPaper, setPapersPanel, togglePapersPanel, usePapersState } from './state';

/**
 * The order here sets the order of the buttons in both the panel and the status bar, since both
 * map over this list. The first word of each pair is also the key under which tabText looks up the
 * count.
 */
export const RELATION_TABS: [RelationTab, string][] = [
  ['ancestors', '祖先'],
  ['descendants', '子孫'],
  ['siblings', '兄弟'],
  ['author', '著者の他'],
  ['voices', '口コミ'],
];

/**
 * Keys are the citation roles and values the chip text. A role without an entry here gets no chip,
 * so a new role needs a line in both tables.
 */
export const ANCESTOR_ROLE_LABELS: Record<string, string> = { base: '基盤にした', compare: '比較した', background: '背景に挙げた', critique: '批判した' };
export const DESCENDANT_ROLE_LABELS: Record<string, string> = { base: 'これを土台にした', compare: 'これと比べた', background: 'これを挙げた', critique: 'これを批判した' };

/**
 * Object.hasOwn keeps a role such as "constructor" from finding a property of Object.prototype,
 * which would then be handed to React as a chip. A null role and an unknown one both give null.
 */
const label = (labels: Record<string, string>, role: CitationRole) => (role !== null && Object.hasOwn(labels, role) ? labels[role] : null);
const count = (n: number) => n.toLocaleString();

/**
 * Testing for a number rather than for truth keeps a count of zero visible: 兄弟 with 0 reads "兄弟
 * 0". Without counts the bare name stands.
 */
function tabText(name: string, tab: RelationTab, counts: RelationCounts | undefined): string {
  const n = counts?.[tab];
  return typeof n === 'number' ? `${name} ${n}` : name;
}

/**
 * The colour follows the raw role while the text comes from the chip, so only base and critique
 * are toned and the caller decides the wording. A count of 0 citations is still printed; only null
 * leaves that part out.
 */
function PaperLine({ paper, chip, role, why }: { paper: PaperCard; chip?: string | null; role?: CitationRole; why?: string | null }) {
  const tone = role === 'base' ? ' pp-rchip-base' : role === 'critique' ? ' pp-rchip-critique' : '';
  return (
    <button type="button" className="pp-rel-row" onClick={() => goToPaper(paper.id)}>
      <span className="pp-rel-top">
        {chip ? <span className={`pp-rchip${tone}`}>{chip}</span> : null}
        <b>{paper.title}</b>
      </span>
      <span className="pp-rel-facts">
        {why ? `${why} · ` : ''}
        {`${paper.authors} · ${paper.venue}`}
        {paper.cites !== null ? ` · 被引用 ${count(paper.cites)}` : ''}
      </span>
    </button>
  );
}

export function voiceWho(v: PaperVoice): string {
  const who = v.handle ? `@${v.handle}` : v.kind === 'hn' ? 'Hacker News' : 'Hugging Face';
  return v.followers ? `${who} · ${count(v.followers)}人` : who;
}

/**
 * The badge spreads the name into code points before taking the first, so a name that starts with
 * an emoji or a rare kanji isn't cut through a surrogate pair. An empty name shows "?", and zero
 * likes show no count at all.
 */
function Voice({ voice }: { voice: PaperVoice }) {
  // The link is drawn only from what webAddress gives back, not from the raw address in the
  // record; a falsy result leaves the voice without a link.
  const url = webAddress(voice.url);
  return (
    <div className="pp-voice">
      <span className="pp-voice-badge" aria-hidden="true">
        {voice.author ? [...voice.author][0] : '?'}
      </span>
      <div className="pp-voice-main">
        <div>
          <b>{voice.author}</b> <span className="pp-rel-facts">{voiceWho(voice)}</span>
        </div>
        <div className="pp-voice-text">{voice.text}</div>
        {url ? <a {...outsideLink(url)}>{voice.kind === 'x' ? 'X で見る' : voice.kind === 'hn' ? 'HN で見る' : 'HF で見る'}</a> : null}
      </div>
      {voice.likes ? <span className="pp-voice-likes">{`${voice.kind === 'x' ? '♥' : '▲'} ${count(voice.likes)}`}</span> : null}
    </div>
  );
}

/**
 * Picks the rows by tab, each with its own note for an empty list. The last branch has no test of
 * its own: whatever isn't one of the four tabs above is drawn as voices.
 */
function Content({ tab, rel }: { tab: RelationTab; rel: PaperRelations }) {
  const empty = (text: string) => <p className="pp-note">{text}</p>;
  if (tab === 'ancestors')
    return rel.ancestors.length
      ? rel.ancestors.map((l) => <PaperLine key={l.paper.id} paper={l.paper} chip={label(ANCESTOR_ROLE_LABELS, l.role)} role={l.role} why={l.why} />)
      : empty('参考文献はまだ読めていません');
  // A null role still gets the general chip 引用 here, whereas an ancestor with a null role gets
  // none. A role that is set but missing from the table gets no chip in either tab.
  if (tab === 'descendants')
    return rel.descendants.length
      ? rel.descendants.map((l) => (
          <PaperLine key={l.paper.id} paper={l.paper} chip={l.role === null ? '引用' : label(DESCENDANT_ROLE_LABELS, l.role)} role={l.role} why={l.why} />
        ))
      : empty('まだこの論文を引いた論文はありません。付いたら AI に聞くと教えてくれます');
  if (tab === 'siblings')
    return rel.siblings.length ? rel.siblings.map((s) => <PaperLine key={s.paper.id} paper={s.paper} chip={`重なり ${s.shared}`} />) : empty('参考文献の重なる論文はまだありません');
  if (tab === 'author') return rel.author.length ? rel.author.map((p) => <PaperLine key={p.id} paper={p} />) : empty('同じ著者の論文は索引にありません');
  // This tab joins two lists, the passages of citing papers and the outside voices, so the note
  // appears only when both are empty.
  if (!rel.contexts.length && !rel.voices.length) return empty('まだ口コミはありません');
  // Position serves as the key because these entries are drawn without an id of their own, and the
  // rows hold no state that a shift could mix up.
  return (
    <>
      {rel.contexts.map((c, i) => (
        <div key={`c${i}`} className="pp-context">
          <div>{c.text}</div>
          <div className="pp-rel-facts">
            引用の文脈 ·{' '}
            <button type="button" className="pp-linkish" onClick={() => goToPaper(c.paper.id)}>
              {c.paper.title}
            </button>
            {c.role !== null && label(DESCENDANT_ROLE_LABELS, c.role) ? ` · ${label(DESCENDANT_ROLE_LABELS, c.role)}` : ''}
          </div>
        </div>
      ))}
      {rel.voices.map((v, i) => (
        <Voice key={`v${i}`} voice={v} />
      ))}
    </>
  );
}

/**
 * The counts come from the caller, so the buttons can show numbers while the panel is closed and
 * no relations have been read.
 */
export function RelationsPanel({ id, counts }: { id: string; counts?: RelationCounts }) {
  const { panel } = usePapersState();
  const [rel, setRel] = useState<PaperRelations | null>(null);

  // The tab is left out of the dependencies on purpose of reading once: one answer holds the rows
  // of all five tabs, and switching between them only redraws.
  useEffect(() => {
    if (!panel.open) return;
    // Each run of the effect has its own flag. If the reader moves from p1 to p2 before p1 has
    // answered, the late answer finds its flag false and can't replace the rows of p2.
    let live = true;
    papersApi.around(id).then(
      (answer) => {
        if (live) setRel(answer);
      },
      () => {},
    );
    // Runs on closing, on a change of paper and on unmount. Clearing the rows keeps those of the
    // last paper from standing under the new one while its own are being read.
    return () => {
      live = false;
      setRel(null);
    };
  }, [panel.open, id]);

  return (
    <div className="pp-relations">
      {panel.open ? (
        <section className="pp-panel" aria-label="関係">
          <div className="pp-panel-tabs" role="group" aria-label="関係のタブ">
            {RELATION_TABS.map(([tab, name]) => (
              <button key={tab} type="button" className={panel.tab === tab ? 'on' : undefined} aria-pressed={panel.tab === tab} onClick={() => setPapersPanel({ tab })}>
                {tabText(name, tab, counts)}
              </button>
            ))}
            <button type="button" className="pp-panel-close" title="閉じる（⌘J）" aria-label="閉じる（⌘J）" onClick={() => setPapersPanel({ open: false })}>
              <Icon name="close" size={14} />
            </button>
          </div>
          <div className="pp-panel-body">{rel ? <Content tab={panel.tab} rel={rel} /> : <p className="pp-note">読んでいます…</p>}</div>
        </section>
      ) : null}
      <div className="pp-statusbar" role="toolbar" aria-label="下のパネル">
        <button type="button" className={panel.open ? 'pp-toggle on' : 'pp-toggle'} title="下のパネル（⌘J）" aria-label="下のパネル（⌘J）" aria-pressed={panel.open} onClick={togglePapersPanel}>
          <span className="pp-toggle-icon" aria-hidden="true" />
        </button>
        {RELATION_TABS.map(([tab, name]) => {
          // Pressing the button of the tab on show closes the panel; any other button opens it at
          // that tab or switches to it. With the panel closed no tab button is lit, though the
          // chosen tab is remembered.
          const on = panel.open && panel.tab === tab;
          return (
            <button key={tab} type="button" className={on ? 'on' : undefined} aria-pressed={on} onClick={() => setPapersPanel(on ? { open: false } : { open: true, tab })}>
              {tabText(name, tab, counts)}
            </button>
          );
        })}
        <span className="pp-fill" />
        <span className="pp-hint">⌘J</span>
      </div>
    </div>
  );
}
