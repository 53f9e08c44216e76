// The scenario page of the talk tools: a group talk's tool messages drawn with the host's cards,
// the host's sheets over it, and the tools menu on a button. The scenario hands it the talk's
// messages (read from the sandbox) and reads back what the page reported.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DialogHost } from '../../desktop/src/dialog';
import type { TalkMessage, TalkToolRoom } from '../../desktop/src/records';
import { useTalkTools } from '../../desktop/src/talkTools';
import { MessageFlow } from '../../desktop/src/views/Flow';
import { showMenu } from '../../desktop/src/views/safety';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    kanveyTools: {
      show(room: TalkToolRoom, messages: TalkMessage[]): void;
    };
    /** How often the host said something was posted, and how many message menus opened. */
    toolsPosted: number;
    messageMenus: number;
  }
}

window.toolsPosted = 0;
window.messageMenus = 0;

function messageMenu() {
  window.messageMenus += 1;
  void showMenu([{ id: 'reply', label: '返信' }, { id: 'copy', label: 'コピー' }]);
}

function Talk({ room, messages }: { room: TalkToolRoom; messages: TalkMessage[] }) {
  const tools = useTalkTools(room, () => {
    window.toolsPosted += 1;
  });
  return (
    <main className="tools-talk">
      <header className="tools-head">
        <button type="button" className="btn" onClick={() => void tools.menu()}>ツール</button>
        <button type="button" className="btn" onClick={() => tools.open({ kind: 'albums', room })}>アルバム一覧</button>
        <button type="button" className="btn" onClick={() => tools.open({ kind: 'polls', room })}>投票一覧</button>
      </header>
      <div className="tools-flow">
        <MessageFlow
          names
          lines={messages.map((m) => ({
            key: m.id,
            mine: m.mine,
            from: m.from,
            text: m.tool ? '' : m.text,
            at: m.at,
            body: m.tool ? tools.card(m.tool, messageMenu) : undefined,
            onMenu: messageMenu,
          }))}
        />
      </div>
      {tools.node}
    </main>
  );
}

let root: Root;
let shown: { room: TalkToolRoom; messages: TalkMessage[] } | null = null;

function Page() {
  const [, redraw] = useState(0);
  window.kanveyTools = {
    show(room, messages) {
      shown = { room, messages };
      redraw((n) => n + 1);
    },
  };
  return (
    <>
      {shown ? <Talk room={shown.room} messages={shown.messages} /> : <main />}
      <DialogHost />
    </>
  );
}

async function boot() {
  await window.desktop!.state!();
  root = createRoot(document.getElementById('root')!);
  root.render(<Page />);
  window.booted = true;
}

void boot();
