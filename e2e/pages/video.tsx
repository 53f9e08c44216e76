// The scenario page of talk videos and file sends: it shows the recorder or a video card on
// demand and hands the tests the page's own video and file modules, and the recorder's encoders.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as files from '../../desktop/src/fileSending';
import type { MessageVideo } from '../../desktop/src/records';
import * as video from '../../desktop/src/video';
import * as videoMedia from '../../desktop/src/video/media';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    video: typeof video;
    videoMedia: typeof videoMedia;
    files: typeof files;
    showVideo(what: { recorder: string } | { card: MessageVideo; refresh?: MessageVideo | null }): void;
    /** A card beside whatever the main root shows (a recording goes on meanwhile). */
    showSideCard(card: MessageVideo): void;
    recorderClosed: number;
    /** What the drop zone read from the last drop: paths and sizes, the tops and whether a folder came. */
    dropped: { items: { path: string; bytes: number }[]; tops: string[]; hasFolder: boolean } | null;
  }
}

window.video = video;
window.videoMedia = videoMedia;
window.files = files;
window.recorderClosed = 0;
window.dropped = null;

// A drop zone over the lower part of the page, read as the talk panes read a drop.
function DropZone() {
  return (
    <div
      id="drop"
      style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 100, background: '#222' }}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        e.preventDefault();
        void files.readDrop(e.dataTransfer).then((drop) => {
          window.dropped = { items: drop.items.map((i) => ({ path: i.path, bytes: i.file.size })), tops: drop.tops, hasFolder: drop.hasFolder };
        });
      }}
    />
  );
}

function Recorder({ threadId }: { threadId: string }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p className="recorder-closed">closed</p>;
  return (
    <video.VideoRecorder
      talk={{ kind: 'dm', threadId }}
      onClose={() => {
        window.recorderClosed += 1;
        setOpen(false);
      }}
    />
  );
}

let root: Root;
let side: Root;
window.showSideCard = (card) => side.render(<video.VideoCard key={Date.now()} video={card} />);
window.showVideo = (what) => {
  if ('recorder' in what) root.render(<Recorder key={Date.now()} threadId={what.recorder} />);
  else {
    const refresh = what.refresh === undefined ? undefined : async () => what.refresh ?? null;
    root.render(
      <main>
        <video.VideoCard key={Date.now()} video={what.card} refresh={refresh} />
      </main>,
    );
  }
};

async function boot() {
  await window.desktop!.state!();
  root = createRoot(document.getElementById('root')!);
  root.render(<main />);
  const aside = document.createElement('aside');
  aside.style.cssText = 'position:fixed;left:16px;bottom:120px;z-index:2000';
  document.body.append(aside);
  side = createRoot(aside);
  const zone = document.createElement('div');
  document.body.append(zone);
  createRoot(zone).render(<DropZone />);
  window.booted = true;
}

void boot();
