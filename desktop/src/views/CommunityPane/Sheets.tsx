// The top view of the pane's sheet stack, with what each sheet reports back to the pane.

import { BillBuilder, BillDetail, BillsSheet } from '../../community/Bills';
import { CalendarSheet, EventDetail, EventForm } from '../../community/Calendar';
import {
  AttrsSheet,
  ChannelAudienceSheet,
  ChannelCreateSheet,
  ChannelMembersSheet,
  CommunitySettingsSheet,
  FieldsSheet,
  MembersSheet,
} from '../../community/Manage';
import { NoticesSheet } from '../../community/Notices';
import { PhotoFolderSheet } from '../../community/Photos';
import { showToast } from '../../dialog';
import type { CommunityDetail, CommunityPhoto, Person } from '../../records';
import { afterEventSaved, replaceTop, type SheetView } from './frame';

export interface SheetStackProps {
  /**
   * The last entry is the sheet on screen and the ones before it are where "back" leads; an empty
   * array means no sheet is open.
   */
  stack: SheetView[];
  detail: CommunityDetail;
  me: string;
  /**
   * Given to a bill started from the bills list; null when no channel is open.
   */
  openChannel: string | null;
  /**
   * While true, the event sheet is locked and photos cannot be added to a folder.
   */
  gate: boolean;
  reloadKey: number;
  /**
   * Takes a function of the current stack, so a callback that fires late, such as after a save,
   * changes the stack as it is then and not as it was when drawn.
   */
  setStack(change: (stack: SheetView[]) => SheetView[]): void;
  applyDetail(detail: CommunityDetail): void;
  reloadDetail(): void;
  /** The reload bump. */
  bump(): void;
  /** The reload bump, then a scheduled reload of the open channel. */
  channelRefresh(): void;
  select(channelId: string): void;
  onChanged?: () => void;
  onRead?: () => void;
  onLeft?: () => void;
  onOpenProfile?: (person: Person) => void;
  onOpenDm?: (userId: string) => void;
  openPhotos(photos: CommunityPhoto[], index: number): void;
}

/**
 * Keeps no state of its own. Only the top entry is mounted; the sheets under it exist as plain
 * entries, so going back builds them again from what the entry holds, and anything typed or
 * scrolled inside them is gone.
 */
export function SheetStack(props: SheetStackProps) {
  const { stack, detail, me, setStack, reloadKey } = props;
  const view = stack[stack.length - 1];
  if (!view) return null;
  const c = detail.id;
  const push = (next: SheetView) => setStack((s) => [...s, next]);
  const close = () => setStack(() => []);
  // Undefined for a single sheet, so it is given no way back, only a way to close.
  const back = stack.length > 1 ? () => setStack((s) => s.slice(0, -1)) : undefined;
  // For sheets that can be opened alone or over another: a save takes [members, memberAttrs] to
  // [members], but [myAttrs] to an empty stack.
  const backOrClose = () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : []));
  const common = { onBack: back, onClose: close };
  // Applies the detail the sheet got back before telling the parent. It does not touch the stack,
  // so the sheet stays open after the save.
  const changed = (d: CommunityDetail) => {
    props.applyDetail(d);
    props.onChanged?.();
  };
  // Entries hold only a channel's id, so the sheet gets the channel from the newest detail. Once
  // the channel is no longer listed this gives null and its sheet draws nothing.
  const channelOf = (id: string) => detail.channels.find((x) => x.id === id) ?? null;

  switch (view.kind) {
    case 'calendar':
      return (
        <CalendarSheet
          {...common}
          communityId={c}
          communityName={detail.name}
          reloadKey={reloadKey}
          onOpen={(id) => push({ kind: 'event', id })}
          onCreate={(day) => push({ kind: 'eventForm', editing: null, day })}
        />
      );
    // The key gives each event its own mount, so nothing carries over from another. Billing copies
    // the ids in event.yes into the new entry with their count: three people give going 3.
    case 'event':
      return (
        <EventDetail
          key={view.id}
          {...common}
          communityId={c}
          eventId={view.id}
          locked={props.gate}
          reloadKey={reloadKey}
          onEdit={(event) => push({ kind: 'eventForm', editing: event, day: null })}
          onChanged={props.bump}
          onOpenPhotos={props.openPhotos}
          onPhotoFolder={(event) => push({ kind: 'photos', folder: { eventId: event.id }, title: event.title })}
          onBill={(event) =>
            push({ kind: 'billCreate', event: { id: event.id, title: event.title, going: event.yes.length, yes: event.yes.map((p) => p.id) }, channelId: null })
          }
          onPerson={props.onOpenProfile}
        />
      );
    // One form serves both uses: editing is null for a new event, which starts from the day picked
    // in the calendar, and day is null when an existing event is edited.
    case 'eventForm':
      return (
        <EventForm
          {...common}
          communityId={c}
          editing={view.editing}
          initialDay={view.day}
          onSaved={(event) => {
            props.bump();
            // The flag tells an edit from a creation, because the two leave different entries
            // under the form.
            setStack((s) => afterEventSaved(s, event.id, !!view.editing));
          }}
        />
      );
    case 'bills':
      return (
        <BillsSheet
          {...common}
          communityId={c}
          reloadKey={reloadKey}
          onOpen={(id) => push({ kind: 'bill', id })}
          onCreate={() => push({ kind: 'billCreate', event: null, channelId: props.openChannel })}
        />
      );
    case 'bill':
      // focusBank is true only when the entry carries bank; entries pushed from the bills list
      // have none, so they open without it.
      return <BillDetail key={view.id} {...common} communityId={c} billId={view.id} focusBank={!!view.bank} onChanged={props.channelRefresh} />;
    // The entry says where the bill came from: an event with a null channel, or no event with the
    // channel that was open.
    case 'billCreate':
      return (
        <BillBuilder
          {...common}
          community={detail}
          event={view.event}
          channelId={view.channelId}
          onCreated={(bill) => {
            props.channelRefresh();
            showToast('請求しました');
            // Replaces the form instead of pushing over it: [bills, billCreate] becomes [bills,
            // bill], so "back" leads to the list and never to a form already sent.
            setStack((s) => replaceTop(s, { kind: 'bill', id: bill.id }));
          }}
        />
      );
    case 'notices':
      return (
        <NoticesSheet
          {...common}
          community={detail}
          onChanged={() => {
            // This callback brings no new detail, so it is fetched again, and the parent is told
            // that something was read.
            props.reloadDetail();
            props.onRead?.();
          }}
        />
      );
    case 'memberAttrs':
      return (
        <AttrsSheet
          key={view.member.id}
          {...common}
          community={detail}
          target={view.member}
          onSaved={() => {
            // Another member's attributes are not applied from the save; the bump makes the sheets
            // that take reloadKey load again, the member list under this one among them.
            props.bump();
            backOrClose();
          }}
        />
      );
    case 'myAttrs':
      return (
        <AttrsSheet
          {...common}
          community={detail}
          onSaved={(d) => {
            // A save may come back without a detail; the one held then stays, and the sheet goes
            // away all the same.
            if (d) props.applyDetail(d);
            backOrClose();
          }}
        />
      );
    case 'settings':
      return (
        <CommunitySettingsSheet
          {...common}
          community={detail}
          me={me}
          onSaved={changed}
          onMyAttrs={() => push({ kind: 'myAttrs' })}
          onFields={() => push({ kind: 'fields' })}
          onLeft={() => props.onLeft?.()}
        />
      );
    case 'fields':
      return <FieldsSheet {...common} community={detail} onSaved={changed} />;
    case 'channelCreate':
      return (
        <ChannelCreateSheet
          {...common}
          community={detail}
          onCreated={(id, d) => {
            // The new detail goes in first, so that the channel is already in it when it is
            // selected.
            props.applyDetail(d);
            close();
            // Selected only if the returned detail lists it; otherwise the pane stays on the
            // channel it had.
            if (d.channels.some((x) => x.id === id)) props.select(id);
            props.onChanged?.();
          }}
        />
      );
    // Unlike the community settings, a change here closes the whole stack and not just the top
    // sheet.
    case 'channelAudience': {
      const channel = channelOf(view.channelId);
      if (!channel) return null;
      return (
        <ChannelAudienceSheet
          key={channel.id}
          {...common}
          community={detail}
          channel={channel}
          me={me}
          onChanged={(d) => {
            props.applyDetail(d);
            close();
            props.onChanged?.();
          }}
        />
      );
    }
    case 'channelMembers': {
      const channel = channelOf(view.channelId);
      if (!channel) return null;
      return (
        <ChannelMembersSheet
          key={channel.id}
          {...common}
          community={detail}
          channel={channel}
          me={me}
          onChanged={props.reloadDetail}
          onLeft={() => {
            // This is leaving the channel, not the community, so the parent's onLeft is not
            // called. The sheets close first because the reloaded detail may no longer list the
            // channel.
            close();
            props.reloadDetail();
          }}
          onOpenProfile={(p) => props.onOpenProfile?.(p)}
        />
      );
    }
    // The key's prefix keeps the two kinds of folder apart: channel 5 is "ch:5" and event 5 is
    // "ev:5", so moving between them mounts a new sheet.
    case 'photos':
      return (
        <PhotoFolderSheet
          key={'channelId' in view.folder ? `ch:${view.folder.channelId}` : `ev:${view.folder.eventId}`}
          {...common}
          communityId={c}
          folder={view.folder}
          title={view.title}
          canAdd={!props.gate}
          reloadKey={reloadKey}
          onOpen={props.openPhotos}
          onAdded={props.channelRefresh}
        />
      );
    // The attribute and field editors are pushed over this list, so "back" returns to it; leaving
    // here means the community and goes out through the parent's onLeft.
    case 'members':
      return (
        <MembersSheet
          {...common}
          community={detail}
          me={me}
          reloadKey={reloadKey}
          onEditAttrs={(member) => push({ kind: 'memberAttrs', member })}
          onFields={() => push({ kind: 'fields' })}
          onLeft={() => props.onLeft?.()}
          onChanged={changed}
          onOpenProfile={(member) => props.onOpenProfile?.(member)}
          onOpenDm={(userId) => props.onOpenDm?.(userId)}
        />
      );
  }
}
