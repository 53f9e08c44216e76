// The scenario page of the dialogs: a host, a sheet that opens on demand, and the questions
// reachable from the test through window.kanveyDialogs.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogHost, Sheet, askChoice, askConfirm, askText, showToast } from '../../desktop/src/dialog';
import { Icon, iconShapes } from '../../desktop/src/views/Icon';
import { Avatar, Badge } from '../../desktop/src/views/Avatar';
import '../../desktop/src/base.css';

/**
 * The window object exposes this same array, so it must be changed in place and not reassigned.
 * Answers land in the order the questions settle, whichever question they belong to.
 */
const answers: unknown[] = [];
/**
 * Stand by as no-ops until Root's first render replaces them with its state setters.
 */
let openSheet: (on: boolean) => void = () => {};
let showPieces: (on: boolean) => void = () => {};

/**
 * Draws every entry of iconShapes, so a new icon shows up by itself, findable by data-icon. The
 * avatars and badges cover edge input: empty names, an emoji first letter, and counts of 3 and
 * 1000.
 */
function Pieces() {
  return (
    <div className="pieces" style={{ display: 'grid', gridTemplateColumns: 'repeat(12, 84px)', gap: 8 }}>
      {Object.keys(iconShapes).map((name) => (
        <div key={name} data-icon={name} style={{ display: 'grid', justifyItems: 'center', gap: 4, fontSize: 10, color: 'var(--text-2)' }}>
          <span style={{ color: 'var(--text)' }}><Icon name={name} size={24} /></span>
          {name}
        </div>
      ))}
      <div style={{ gridColumn: 'span 12', display: 'flex', gap: 16, alignItems: 'center', marginTop: 12 }}>
        <Avatar kind="ai" name="AI" />
        <Avatar kind="keep" name="Keep" />
        <Avatar name="山田 花子" />
        <Avatar name="alice" />
        <Avatar kind="group" name="週末キャンプ部" />
        <Avatar kind="group" name="" />
        <Avatar kind="community" name="下北沢 写真部" />
        <Avatar name="" />
        <Avatar name="😀 smile" />
        <span style={{ position: 'relative', display: 'inline-block', width: 36, height: 36, background: '#333', borderRadius: 8 }}><Badge n={3} /></span>
        <span style={{ position: 'relative', display: 'inline-block', width: 36, height: 36, background: '#333', borderRadius: 8 }}><Badge n={1000} /></span>
      </div>
    </div>
  );
}

function Root() {
  const [sheet, setSheet] = useState(false);
  const [pieces, setPieces] = useState(false);
  // Hands the setters out to module level, where the window functions reach them; the setters stay
  // the same across renders.
  openSheet = setSheet;
  showPieces = setPieces;
  return (
    <main style={{ padding: 24, color: 'var(--text)' }}>
      <p>ダイアログの確かめ</p>
      {pieces ? <Pieces /> : null}
      {sheet ? (
        <Sheet title="グループの設定（とても長い名前のグループでも一行で切れることを確かめる）" onClose={() => setSheet(false)} onBack={() => {}}>
          {Array.from({ length: 40 }, (_, i) => <p key={i}>設定の行 {i + 1}</p>)}
        </Sheet>
      ) : null}
      <DialogHost />
    </main>
  );
}

Object.assign(window, {
  kanveyDialogs: {
    answers,
    // The wrapper reads openSheet when called. Passing openSheet itself would capture the initial
    // no-op for good.
    sheet: (on: boolean) => openSheet(on),
    pieces: (on: boolean) => showPieces(on),
    // The promise settles only after the question is answered, and its value is the new length of
    // answers (1 after the first), because push returns that. The answer itself is read from the
    // array.
    confirm: () => askConfirm({ title: 'ブロックしますか？', body: '相手には知らされません。\nあとで設定から解除できます。', ok: 'ブロック', danger: true }).then((a) => answers.push(a)),
    text: () => askText({ title: 'グループの名前', body: '新しい名前を入れてください', initial: '週末キャンプ部', max: 40, placeholder: '名前' }).then((a) => answers.push(a)),
    memo: () => askText({ title: 'メモ', initial: '', multiline: true, placeholder: '書いておきたいこと', ok: '追加' }).then((a) => answers.push(a)),
    choice: () => askChoice({
      title: 'このメッセージをどうしますか？',
      options: [{ id: 'copy', label: 'コピー' }, { id: 'keep', label: 'Keepに保存' }, { id: 'delete', label: '削除', danger: true }],
    }).then((a) => answers.push(a)),
    // Asks nothing, so it adds no entry to answers.
    toast: (text: string) => showToast(text),
  },
});

createRoot(document.getElementById('root')!).render(<Root />);
