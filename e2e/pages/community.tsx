// The scenario page of the community pieces: the notices sheet, the audience picker, the member
// picker and the event menu, each over a community record read from the sandbox; the scenario
// drives them through window.kanveyCommunity.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AudiencePicker, useAudience } from '../../desktop/src/community/Audience';
import { communityApi } from '../../desktop/src/community/api';
import { NoticesSheet } from '../../desktop/src/community/Notices';
import { MemberPicker, pickCommunityEvent } from '../../desktop/src/community/parts';
import { loadStore } from '../../desktop/src/cache';
import { DialogHost, Sheet } from '../../desktop/src/dialog';
import type { CommunityDetail } from '../../desktop/src/records';
import '../../desktop/src/base.css';

type Shown = 'notices' | 'audience' | 'members';

declare global {
  interface Window {
    booted: boolean;
    kanveyCommunity: {
      show(kind: Shown, communityId: string): Promise<void>;
      pickEvent(communityId: string, heading: string, leaveOut?: string): Promise<unknown>;
      /** Times the notices sheet reported a load. */
      changed: number;
      picked: string[];
    };
  }
}

let setShown: (s: { kind: Shown; detail: CommunityDetail; n: number } | null) => void = () => {};

function AudienceHost({ detail }: { detail: CommunityDetail }) {
  const draft = useAudience(detail, { mode: 'attrs' });
  return (
    <Sheet title="届ける人を選ぶ" onClose={() => setShown(null)}>
      <AudiencePicker community={detail} draft={draft} purpose="notice" />
    </Sheet>
  );
}

function MembersHost({ detail }: { detail: CommunityDetail }) {
  const [value, setValue] = useState<string[]>([]);
  return (
    <Sheet title="メンバーを選ぶ" onClose={() => setShown(null)}>
      <MemberPicker
        community={detail}
        value={value}
        onChange={(ids) => {
          window.kanveyCommunity.picked = ids;
          setValue(ids);
        }}
      />
    </Sheet>
  );
}

function Root() {
  const [shown, set] = useState<{ kind: Shown; detail: CommunityDetail; n: number } | null>(null);
  setShown = set;
  return (
    <div style={{ padding: 24, color: 'var(--text)' }}>
      <p>コミュニティの部品</p>
      {shown?.kind === 'notices' ? (
        <NoticesSheet
          key={shown.n}
          community={shown.detail}
          onClose={() => set(null)}
          onChanged={() => {
            window.kanveyCommunity.changed += 1;
          }}
        />
      ) : null}
      {shown?.kind === 'audience' ? <AudienceHost key={shown.n} detail={shown.detail} /> : null}
      {shown?.kind === 'members' ? <MembersHost key={shown.n} detail={shown.detail} /> : null}
      <DialogHost />
    </div>
  );
}

let shownCount = 0;
window.kanveyCommunity = {
  async show(kind, communityId) {
    const detail = await communityApi.detail(communityId);
    shownCount += 1;
    setShown({ kind, detail, n: shownCount });
  },
  pickEvent: (communityId, heading, leaveOut) => pickCommunityEvent(communityId, heading, leaveOut),
  changed: 0,
  picked: [],
};

async function boot() {
  await Promise.all([window.desktop!.state!(), loadStore()]);
  createRoot(document.getElementById('root')!).render(<Root />);
  window.booted = true;
}

void boot();
