// The scenario page of the community pieces: the notices sheet, the audience picker, the member
// picker, the event menu and the photo folders with their viewer, each over a community record
// read from the sandbox; the scenario drives them through window.kanveyCommunity.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AudiencePicker, useAudience } from '../../desktop/src/community/Audience';
import { communityApi } from '../../desktop/src/community/api';
import { NoticesSheet } from '../../desktop/src/community/Notices';
import { MemberPicker, pickCommunityEvent } from '../../desktop/src/community/parts';
import { BillBuilder, BillCard, BillDetail, BillsSheet, PayPayResultDialog } from '../../desktop/src/community/Bills';
import { CalendarSheet, EventDetail, EventForm } from '../../desktop/src/community/Calendar';
import { CardSheet, CardsStrip, sortMenuItems } from '../../desktop/src/community/Sort';
import { CommunityPhotoViewer, PhotoFolderSheet } from '../../desktop/src/community/Photos';
import { isAdmin } from '../../desktop/src/community/parts';
import type { AnnouncementCard, Bill, CommunityEvent, CommunityPhoto, PhotoFolder, TalkMessage } from '../../desktop/src/records';
import { loadStore } from '../../desktop/src/cache';
import { DialogHost, Sheet } from '../../desktop/src/dialog';
import type { CommunityDetail } from '../../desktop/src/records';
import '../../desktop/src/base.css';

/**
 * The three bill kinds share BillsHost, which starts on a different view for each; the other kinds
 * have one branch each in Root. A kind without a branch there would render nothing, though show
 * and open would still resolve.
 */
type Shown = 'notices' | 'audience' | 'members' | 'bills' | 'bill' | 'builder' | 'calendar' | 'cards' | 'photos';

/** What a bill, builder, card or calendar screen is opened on. */
interface Opened {
  /**
   * Needed by the 'bill' kind: without it BillsHost falls through to the list.
   */
  billId?: string;
  /**
   * Reaches only the first detail view; a bill opened later from the list or after creation starts
   * without it.
   */
  focusBank?: boolean;
  event?: { id: string; title: string; going: number; yes: string[] } | null;
  channelId?: string;
  /** The photo folder, and its title. */
  folder?: PhotoFolder;
  /**
   * Title of the photo folder sheet; left out, it becomes an empty string.
   */
  title?: string;
}

/** A channel's seeded cards and newest messages, read through the sandbox's control call. */
interface ChannelSeed {
  cards: AnnouncementCard[];
  /**
   * CardsHost reads these only for their billId; messages without one are skipped.
   */
  messages: (TalkMessage & { billId?: string })[];
}

declare global {
  interface Window {
    booted: boolean;
    kanveyCommunity: {
      show(kind: Shown, communityId: string): Promise<void>;
      pickEvent(communityId: string, heading: string, leaveOut?: string): Promise<unknown>;
      /** Opens a bill, builder, calendar or card screen; the cards come from the sandbox's channel control. */
      open(kind: Shown, communityId: string, opened?: Opened, channel?: ChannelSeed): Promise<void>;
      /** Runs one of a message's sort or pin items by its id; answers the items' labels. */
      runSortItem(communityId: string, message: TalkMessage, card: AnnouncementCard | null, itemId: string): Promise<string[]>;
      /** What the bill and card screens told the page, in order. */
      told: string[];
      /** Times the notices sheet reported a load. */
      changed: number;
      /**
       * The newest selection of the member picker, replaced on each change rather than appended
       * to. Nothing here resets it, so it outlives the sheet.
       */
      picked: string[];
    };
  }
}

/**
 * n is the React key of the shown screen. Opening the same kind twice gives, say, n 1 and then 2,
 * so the second opening mounts afresh instead of keeping the first one's inner view.
 */
type ShownState = { kind: Shown; detail: CommunityDetail; n: number; opened?: Opened; channel?: ChannelSeed };
/**
 * Bridge from the window functions into React state: Root puts its own setter here when it
 * renders. Until then a call does nothing and the request is dropped.
 */
let setShown: (s: ShownState | null) => void = () => {};

/**
 * Looks up window.kanveyCommunity at call time, so it can be defined before that object is
 * assigned. Entries are short strings such as "created:b1", in the order the callbacks fire.
 */
const tell = (what: string) => window.kanveyCommunity.told.push(what);

/** The bill detail in place of the list, the builder or a card, as the pane would stack them. */
function BillsHost({ shown }: { shown: ShownState }) {
  // The initializer runs only on mount, so a new opening takes effect through the changed key in
  // Root, not through changed props.
  const [view, setView] = useState<{ kind: 'list' | 'detail' | 'builder'; billId?: string; focusBank?: boolean }>(() =>
    shown.kind === 'bill' ? { kind: 'detail', billId: shown.opened?.billId, focusBank: shown.opened?.focusBank } : { kind: shown.kind === 'builder' ? 'builder' : 'list' },
  );
  const c = shown.detail;
  // The billId check narrows the type and is also the fallback: a detail view without an id
  // matches neither branch and ends at the list.
  if (view.kind === 'detail' && view.billId) {
    return (
      <BillDetail
        communityId={c.id}
        billId={view.billId}
        focusBank={view.focusBank}
        onBack={() => setView({ kind: 'list' })}
        onClose={() => setShown(null)}
        onChanged={(b: Bill) => tell(`bill:${b.id}:${b.myStatus ?? '-'}`)}
      />
    );
  }
  if (view.kind === 'builder') {
    return (
      <BillBuilder
        community={c}
        event={shown.opened?.event ?? null}
        channelId={shown.opened?.channelId ?? null}
        onBack={() => setView({ kind: 'list' })}
        onClose={() => setShown(null)}
        onCreated={(b) => {
          // Told before the view changes; the new bill's detail then replaces the builder, so
          // going back from it leads to the list and not to the filled form.
          tell(`created:${b.id}`);
          setView({ kind: 'detail', billId: b.id });
        }}
      />
    );
  }
  return (
    <BillsSheet
      communityId={c.id}
      onClose={() => setShown(null)}
      onOpen={(billId) => setView({ kind: 'detail', billId })}
      onCreate={() => setView({ kind: 'builder' })}
    />
  );
}

/** The cards strip over "連絡", the bill cards of its messages, and the card sheet. */
function CardsHost({ shown }: { shown: ShownState }) {
  const [card, setCard] = useState<AnnouncementCard | null>(null);
  // Filled only by the effect below. A change reported by a bill card is told to the scenario but
  // not written back here.
  const [bills, setBills] = useState<Bill[]>([]);
  const c = shown.detail;
  // The 'cards' kind must be opened through open with a channel; show passes none, and the render
  // reads seed.cards at once.
  const seed = shown.channel!;
  useEffect(() => {
    const ids = seed.messages.map((m) => m.billId).filter((id): id is string => !!id);
    // Loads just the last two bills: ids b1, b2, b3 fetch b2 and b3. Promise.all keeps that order,
    // and if one fetch fails neither card appears.
    void Promise.all(ids.slice(-2).map((id) => communityApi.bill(c.id, id))).then(setBills);
  }, [c.id, seed]);
  return (
    <div className="cards-host" style={{ maxWidth: 640 }}>
      <CardsStrip cards={seed.cards} onOpen={setCard} />
      <div style={{ display: 'flex', gap: 12, marginTop: 12, flexWrap: 'wrap' }}>
        {bills.map((b) => (
          <BillCard key={b.id} communityId={c.id} bill={b} note="" onOpen={() => tell(`open:${b.id}`)} onChanged={(next) => tell(`bill:${next.id}:${next.myStatus ?? '-'}`)} />
        ))}
      </div>
      {card ? <CardSheet communityId={c.id} card={card} onClose={() => setCard(null)} onChanged={() => tell('card-changed')} /> : null}
    </div>
  );
}

/** A photo folder with the viewer over it, as the pane places them; the viewer's changes reload the folder. */
function PhotosHost({ shown }: { shown: ShownState }) {
  // Holds the photo list as it was when the viewer opened; a folder reload does not replace it.
  // Null means the viewer is closed.
  const [viewer, setViewer] = useState<{ photos: CommunityPhoto[]; index: number } | null>(null);
  // Only the change of this number matters: it goes to the folder sheet as reloadKey.
  const [reload, setReload] = useState(0);
  const c = shown.detail;
  return (
    <>
      <PhotoFolderSheet
        communityId={c.id}
        folder={shown.opened!.folder!}
        title={shown.opened!.title ?? ''}
        canAdd={!c.needsAttrs}
        reloadKey={reload}
        onClose={() => setShown(null)}
        onOpen={(photos, index) => setViewer({ photos, index })}
        onAdded={() => tell('photos-added')}
      />
      {viewer ? (
        <CommunityPhotoViewer
          communityId={c.id}
          photos={viewer.photos}
          index={viewer.index}
          canModerate={isAdmin(c)}
          onClose={() => setViewer(null)}
          onChanged={() => {
            tell('photo-changed');
            setReload((n) => n + 1);
          }}
        />
      ) : null}
    </>
  );
}

/** The calendar, the event form and the detail, stacked as the pane stacks them. */
function CalendarHost({ detail }: { detail: CommunityDetail }) {
  // In the form view, editing null means a new event and day is its optional starting day; when an
  // event is edited, day is null.
  type View = { kind: 'list' } | { kind: 'form'; day: Date | null; editing: CommunityEvent | null } | { kind: 'detail'; id: string };
  const [view, setView] = useState<View>({ kind: 'list' });
  // Raised on each save and handed to EventDetail as reloadKey. It lives here, above the views, so
  // the count survives switching between them.
  const [reload, setReload] = useState(0);
  const close = () => setShown(null);
  // Back from the form depends on how it was entered: an edit returns to that event's detail, a
  // new event to the calendar.
  if (view.kind === 'form') {
    return (
      <EventForm
        communityId={detail.id}
        editing={view.editing}
        initialDay={view.day}
        onBack={() => setView(view.editing ? { kind: 'detail', id: view.editing.id } : { kind: 'list' })}
        onClose={close}
        onSaved={(event) => {
          // New and edited events take the same path: told, reload count raised, then the saved
          // event's detail.
          tell(`saved:${event.id}`);
          setReload((n) => n + 1);
          setView({ kind: 'detail', id: event.id });
        }}
      />
    );
  }
  if (view.kind === 'detail') {
    return (
      <EventDetail
        communityId={detail.id}
        eventId={view.id}
        reloadKey={reload}
        onBack={() => setView({ kind: 'list' })}
        onClose={close}
        onEdit={(event) => setView({ kind: 'form', day: null, editing: event })}
      />
    );
  }
  return (
    <CalendarSheet
      communityId={detail.id}
      communityName={detail.name}
      onClose={close}
      onOpen={(id) => {
        tell(`event:${id}`);
        setView({ kind: 'detail', id });
      }}
      onCreate={(day) => {
        // toISOString writes UTC, so the told day can differ from the local one: local midnight on
        // 5 March at UTC+9 is told as 4 March, 15:00Z.
        tell(`create:${day ? day.toISOString() : 'none'}`);
        setView({ kind: 'form', day, editing: null });
      }}
    />
  );
}

function AudienceHost({ detail }: { detail: CommunityDetail }) {
  // The draft is owned by this host, so closing the sheet discards it and the next opening starts
  // again in attrs mode.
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
          // Copied to the window as well as to state, so the scenario can read the ids while the
          // picker stays controlled by value.
          window.kanveyCommunity.picked = ids;
          setValue(ids);
        }}
      />
    </Sheet>
  );
}

function Root() {
  const [shown, set] = useState<ShownState | null>(null);
  // Assigned on every render, which is harmless because React keeps a state setter's identity
  // stable.
  setShown = set;
  return (
    <main style={{ padding: 24, color: 'var(--text)' }}>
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
      {shown && (shown.kind === 'bills' || shown.kind === 'bill' || shown.kind === 'builder') ? <BillsHost key={shown.n} shown={shown} /> : null}
      {shown?.kind === 'cards' ? <CardsHost key={shown.n} shown={shown} /> : null}
      {shown?.kind === 'calendar' ? <CalendarHost key={shown.n} detail={shown.detail} /> : null}
      {shown?.kind === 'photos' ? <PhotosHost key={shown.n} shown={shown} /> : null}
      <PayPayResultDialog />
      <DialogHost />
    </main>
  );
}

/**
 * Kept outside React so that it goes on counting after a screen is closed; a reused number could
 * keep an old screen's state.
 */
let shownCount = 0;
window.kanveyCommunity = {
  async show(kind, communityId) {
    // The community is read anew for each opening. If the read fails, the promise rejects before
    // the count or the screen changes. With overlapping calls, the one whose read ends last stays
    // shown.
    const detail = await communityApi.detail(communityId);
    shownCount += 1;
    // The promise resolves once the state is set, not once the screen has loaded its data, so a
    // scenario still has to wait for the content.
    setShown({ kind, detail, n: shownCount });
  },
  pickEvent: (communityId, heading, leaveOut) => pickCommunityEvent(communityId, heading, leaveOut),
  async open(kind, communityId, opened, channel) {
    const detail = await communityApi.detail(communityId);
    shownCount += 1;
    setShown({ kind, detail, n: shownCount, opened, channel });
  },
  async runSortItem(communityId, message, card, itemId) {
    const items = sortMenuItems(communityId, message, card, true, () => tell('sorted'));
    // Waits for the item's run before answering. An unknown id runs nothing and the labels still
    // come back, so a scenario can list the items that way.
    await items.find((i) => i.id === itemId)?.run();
    return items.map((i) => i.label);
  },
  told: [],
  changed: 0,
  picked: [],
};

async function boot() {
  // Both must finish before the first render, since the screens may read the store; the shell
  // state's value itself is not used. If either rejects, nothing renders and booted is never set.
  await Promise.all([window.desktop!.state!(), loadStore()]);
  createRoot(document.getElementById('root')!).render(<Root />);
  window.booted = true;
}

void boot();
