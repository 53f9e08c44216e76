// A test page for the embed scenarios: the test asks it to draw message texts and link cards.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { YouTubeCard, YouTubeOverlay, type YouTubeRef } from '../../desktop/src/links';
import { InstagramEmbed } from '../../desktop/src/insta';
import { renderMessageText } from '../../desktop/src/mentions';
import type { Mention } from '../../desktop/src/records';
import { TweetEmbed } from '../../desktop/src/tweet';

/**
 * `kind` picks the case in the `Scene` component, which reads just the fields of that variant. A
 * kind added here needs a case there too, as the switch has no default.
 */
export type Scene =
  | { kind: 'videos'; video: YouTubeRef; count: number }
  | { kind: 'tweets'; ids: string[] }
  | { kind: 'insta'; links: { key: string; url: string }[] }
  | { kind: 'message'; text: string; mentions: Mention[]; search?: string };

declare global {
  interface Window {
    show(scene: Scene): void;
    mentioned: [string, string][];
  }
}

function Message({ text, mentions, search }: { text: string; mentions: Mention[]; search?: string }) {
  // `renderMessageText` gets the setter itself: a video handed to it mounts the overlay, and
  // closing sets null again.
  const [video, setVideo] = useState<YouTubeRef | null>(null);
  return (
    <div className="bubble">
      {renderMessageText(text, mentions, (id, name) => window.mentioned.push([id, name]), setVideo, search)}
      {video && <YouTubeOverlay video={video} onClose={() => setVideo(null)} />}
    </div>
  );
}

function Scene({ scene }: { scene: Scene }) {
  switch (scene.kind) {
    case 'videos':
      return <>{Array.from({ length: scene.count }, (_, i) => <YouTubeCard key={i} video={scene.video} />)}</>;
    case 'tweets':
      // The index keeps keys distinct when an id repeats: `['5', '5']` gives `5-0` and `5-1`.
      return <>{scene.ids.map((id, i) => <TweetEmbed key={`${id}-${i}`} id={id} />)}</>;
    case 'insta':
      return <>{scene.links.map((l, i) => <InstagramEmbed key={`${l.key}-${i}`} embedKey={l.key} url={l.url} />)}</>;
    case 'message':
      return <Message text={scene.text} mentions={scene.mentions} search={scene.search} />;
  }
}

let root: Root | null = null;
let shown = 0;
// Set once at load; `show` does not empty it, so pairs from earlier scenes stay in the list.
window.mentioned = [];
window.show = (scene) => {
  // The old root must let go of the `#root` element before `createRoot` takes it again. On the
  // first call there is none to unmount.
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // A new key each time: the cards are drawn anew, as when a message scrolls back into view.
  root.render(<div className="scene" key={shown++}><Scene scene={scene} /></div>);
};
