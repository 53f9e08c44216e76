// The call controllers: start, ring, connect, answer, decline, upgrade, rejoin and end friend,
// group and channel calls, following each on the server by polling. They report their own
// failures and never fail towards their callers. A step that resumes after a reply first checks
// that its call is still the store's call: a late reply is not applied, and the server call it
// named is ended or left.

import type { Desktop } from '../../shell/records';
import type { Api } from '../api/client';
import type { Caption, CallMember, CallState, GroupCallJoin, IncomingCall, Person, RoomAccess } from '../records';
import type { CallBoard } from './callBoard';
import { CAMERA_FAILED, SHARE_FAILED, type CallRoom, type RoomCallbacks } from './room';
import type { RoomMedia } from './room';
import { newCall, type CallStore } from './store';
import type { IncomingWatch, Tones } from './tones';

export const BUSY = 'いまは別の通話の最中です';
export const NO_MIC = 'マイクが使えません。システム設定の「プライバシーとセキュリティ」→「マイク」で Kanveyを許可してください。';
/**
 * The ended call stays in the store this long to show its note, and new starts are refused as busy
 * meanwhile.
 */
export const ENDED_CARD_MS = 2200;
export const RING_POLL_MS = 1000;
export const FRIEND_POLL_MS = 2000;
export const GROUP_POLL_MS = 3000;
/**
 * Counts from when the last relevant person left, and only if someone had been there before.
 */
export const ALONE_MS = 60000;
export const REJOIN_MS = 2000;
/**
 * Looked at only after an attempt fails, so the last attempt may begin at or after this time.
 */
export const REJOIN_DEADLINE_MS = 60000;

/**
 * Keyed by the status the server reports. A status not listed here gets the fallback of the poll
 * that saw it.
 */
export const callEndNotes: Record<string, string> = {
  declined: '相手が通話に出られませんでした',
  missed: '応答がありませんでした',
  busy: '相手はいま別の通話の最中です',
  canceled: '通話をやめました',
  failed: '相手の端末を鳴らせませんでした',
  ended: '通話が終わりました',
};
const ENDED = '通話が終わりました';
const CANCELED = '通話をやめました';

/**
 * The server calls the controllers may use. Using another one means adding its name here first.
 */
type CallApi = Pick<
  Api,
  | 'startFriendCall' | 'friendCall' | 'rejoinFriendCall' | 'answerFriendCall' | 'declineFriendCall' | 'endFriendCall'
  | 'startGroupCall' | 'startChannelCall' | 'groupCall' | 'joinGroupCall' | 'declineGroupCall' | 'ringGroupCall'
  | 'unringGroupCall' | 'leaveGroupCall'
>;

/**
 * getBridge is called at each microphone check, so the bridge may change between calls. joinRoom
 * must reject when the room cannot be entered, as that starts the rejoin loop or ends the call.
 */
export interface ControllerDeps {
  api: CallApi;
  getBridge: () => Partial<Desktop>;
  alert: (text: string) => void;
  setMyUserId: (id: string | null) => void;
  joinRoom: (roomUrl: string, token: string, callbacks: RoomCallbacks) => Promise<CallRoom>;
}

export interface ControllerParts {
  store: CallStore;
  tones: Tones;
  watch: IncomingWatch;
  board: CallBoard;
  media: RoomMedia;
}

/**
 * An empty message counts as no message, so an alert or end note is never blank because of it.
 */
const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * For ending or leaving a server call that is no longer wanted: nobody waits for the result, and a
 * rejection must not surface as unhandled.
 */
const ignore = (promise: Promise<unknown>) => void promise.catch(() => {});

/**
 * Keeps the run counter, timers and re-entry flags in one closure for the single call the store
 * can hold. Two sets of controllers on one store would not see each other's runs or timers.
 */
export function createControllers({ store, tones, watch, board, media }: ControllerParts, deps: ControllerDeps) {
  const { api } = deps;
  // Advanced by every new call: a step that resumes checks its call is still this one.
  let callRun = 0;
  // Whether the peer, or anyone in a group call, has been in the room during this call. Until then
  // an empty room starts no countdown.
  let seen = false;
  let alone: ReturnType<typeof setTimeout> | null = null;
  let endedCard: ReturnType<typeof setTimeout> | null = null;
  // Allows one rejoin loop at a time, and also stops a network "connected" event from clearing the
  // reconnecting flag before the loop is done.
  let rejoining = false;
  let upgrading = false;
  // clearInterval cannot call back a request already sent, so each poll also carries an alive flag
  // that its tick checks when the reply comes.
  const polls = new Set<{ timer: ReturnType<typeof setInterval>; alive: boolean }>();

  const call = () => store.get().call;
  const still = (run: number) => {
    const current = call();
    // store.ending is needed beside the phase: endCall waits for the room to be left before it
    // sets "ended", and replies in that gap must be dropped too.
    return run === callRun && current !== null && current.phase !== 'ended' && !store.ending;
  };
  // The returned number identifies this call to later steps. It is handed to still() after each
  // wait.
  const putNew = (state: CallState) => {
    seen = false;
    store.putCall(state);
    return ++callRun;
  };
  // Tells the tones whether an offer is on show, because the offer and the call share one tone
  // slot.
  const callTone = () => tones.stopCallTone(store.get().incoming !== null);

  /* checks */

  const refuseIfBusy = () => {
    // An ended call whose card is still showing counts as busy as well.
    if (!call()) return false;
    deps.alert(BUSY);
    return true;
  };
  // A bridge without a microphone check passes, while a check that rejects counts as a refusal.
  const checkMic = async () => {
    const mic = deps.getBridge().mic;
    if (!mic) return true;
    if (await mic().catch(() => false)) return true;
    deps.alert(NO_MIC);
    return false;
  };
  // Asked twice because the microphone check may wait on the user, and another call can start in
  // that time.
  const mayStart = async () => !refuseIfBusy() && (await checkMic()) && !refuseIfBusy();

  /* timers */

  const poll = (ms: number, tick: (alive: () => boolean) => Promise<void>) => {
    // A failed tick is swallowed and the next one tries again. The interval does not wait for
    // replies, so with a slow server two ticks can be open at once.
    const entry = { timer: setInterval(() => void tick(() => entry.alive).catch(() => {}), ms), alive: true };
    polls.add(entry);
  };
  const cancelAlone = () => {
    if (alone) clearTimeout(alone);
    alone = null;
  };
  // Also cancels the countdown for being alone, but leaves the timer of the ended card running.
  const stopCallTimers = () => {
    for (const entry of polls) {
      entry.alive = false;
      clearInterval(entry.timer);
    }
    polls.clear();
    cancelAlone();
  };

  const pollFriendCall = (run: number, id: string) =>
    poll(FRIEND_POLL_MS, async (alive) => {
      // Taken before the request, so the board learns when the question was asked and not when the
      // answer arrived.
      const at = Date.now();
      const state = await api.friendCall(id);
      // Both checks matter. An upgrade stops this poll while the run stays current, so still()
      // alone would let an old answer through.
      if (!alive() || !still(run)) return;
      if (state.boardId) board.adoptServerBoard(state.boardId, at);
      // Comes before the status check, so a friend call that has moved to a group is followed
      // there and not ended for no longer being "answered".
      if (state.groupCallId) return void upgradeToGroup(state.groupCallId);
      if (state.status !== 'answered') await endCall(callEndNotes[state.status] ?? ENDED);
    });

  const pollGroupCall = (run: number, id: string) =>
    poll(GROUP_POLL_MS, async (alive) => {
      const at = Date.now();
      const state = await api.groupCall(id);
      if (!alive() || !still(run)) return;
      // A group without a name keeps the title already shown.
      store.patchCall({ members: state.members, title: state.groupName ?? call()!.title });
      if (state.boardId) board.adoptServerBoard(state.boardId, at);
      if (state.status !== 'live') await endCall(ENDED);
    });

  /* presence */

  const syncPresence = () => {
    const room = store.room;
    const current = call();
    if (!room || !current) return;
    const here = room.here();
    const aiHere = room.aiHere();
    // Patches only on a real difference, so repeated room events do not notify listeners for
    // nothing.
    if (here.join() !== current.here.join() || aiHere !== current.aiHere) store.patchCall({ here, aiHere });
    // In a friend call only the peer counts: a third person neither starts the talking time nor
    // stops the countdown. In a group call anyone does.
    const someone = current.kind === 'friend' ? here.includes(current.members[0]?.id) : here.length > 0;
    if (someone) {
      seen = true;
      cancelAlone();
      if (current.kind === 'friend' && current.phase !== 'talking') {
        // since is kept if already set, so the talking time is not restarted.
        store.patchCall({ phase: 'talking', since: current.since ?? Date.now() });
      } else if (current.kind === 'group' && current.since === null) {
        store.patchCall({ since: Date.now() });
      }
    } else if (seen && !alone) {
      // Set once per absence: further events in an empty room do not push it back. It hangs up
      // instead of just ending, so the server is told too.
      alone = setTimeout(() => {
        alone = null;
        void hangUpCall();
      }, ALONE_MS);
    }
  };

  /* the room */

  /** Joins the call's room; false when the call went meanwhile (the room is left at once). */
  const connectRoom = async (run: number, access: RoomAccess): Promise<boolean> => {
    // Stays null until the join has returned. Events that arrive earlier, or from a room since
    // replaced, fail active() and are ignored.
    let mine: CallRoom | null = null;
    const active = () => mine !== null && store.room === mine && still(run);
    // Undefined for a group call, so a bye or an upgrade message from one participant no longer
    // matches after the change to a group.
    const peer = () => (call()?.kind === 'friend' ? call()!.members[0]?.id : undefined);
    const room = await deps.joinRoom(access.roomUrl, access.token, {
      onPeople: () => active() && syncPresence(),
      onScreens: () => active() && media.syncScreens(),
      onVideos: () => active() && media.syncVideos(),
      onCameraError: (message) => {
        console.warn('camera:', message);
        deps.alert(CAMERA_FAILED);
      },
      onShareError: (message) => {
        console.warn('screen share:', message);
        deps.alert(SHARE_FAILED);
      },
      onBoard: (message) => active() && board.onBoardMessage(message),
      onCaption: (caption) => active() && addCaption(caption),
      onUpgrade: (callId, from) => {
        if (active() && from === peer()) void upgradeToGroup(callId);
      },
      onGone: () => active() && void rejoinCall(),
      onNetwork: (ok) => {
        // While a rejoin runs, good news from the network is ignored, since only the finished
        // rejoin may clear the flag. Bad news always passes.
        if (active() && !(ok && rejoining)) store.patchCall({ reconnecting: !ok });
      },
      onBye: (from) => {
        if (active() && from === peer()) void endCall(ENDED);
      },
    });
    // The call ended or was replaced during the join. Without leaving here the user would remain
    // in a room that no call refers to.
    if (!still(run)) {
      void room.leave();
      return false;
    }
    const before = store.room;
    mine = room;
    // Stored before the previous room is left, so that events from that departure no longer count
    // as this call's.
    store.room = room;
    if (before && before !== room) void before.leave();
    // Applies a mute chosen while there was no room to apply it to.
    if (call()!.muted) room.setMuted(true);
    // Events during the join were ignored, so people already in the room must be read once by
    // hand.
    syncPresence();
    media.syncVideos();
    void board.checkServerBoard();
    return true;
  };

  /** A friend call's room; a failed join goes to the rejoin loop. */
  const connectFriend = (run: number, access: RoomAccess) =>
    connectRoom(run, access).catch((error) => {
      console.warn('call: 部屋に入れなかった', error);
      if (still(run)) void rejoinCall();
    });

  /* starts */

  const callFriend = async (person: Person) => {
    if (!(await mayStart())) return;
    const member: CallMember = { ...person, status: 'ringing', caller: false };
    const run = putNew(
      newCall({ kind: 'friend', id: '', title: person.name || '友達', picture: person.picture, phase: 'calling', members: [member], me: null }),
    );
    let reply;
    try {
      reply = await api.startFriendCall(person.id);
    } catch (error) {
      if (still(run)) await endCall(textOf(error, 'かけられませんでした'));
      return;
    }
    // The user hung up before the id was known, so this is the first chance to end the call on the
    // server.
    if (!still(run)) return ignore(api.endFriendCall(reply.id));
    store.patchCall({ id: reply.id });
    if (reply.answered) {
      store.patchCall({ phase: 'connecting' });
      // Started before the join, so an end on the server is noticed even while the room is still
      // connecting.
      pollFriendCall(run, reply.id);
      void connectFriend(run, reply);
      return;
    }
    store.patchCall({ phase: 'ringing' });
    // An offer on show keeps the tone slot; withdrawing it brings the ringback.
    if (!store.get().incoming) tones.startRingback();
    const start = reply;
    poll(RING_POLL_MS, async (alive) => {
      if (call()?.phase !== 'ringing') return;
      const state = await api.friendCall(start.id);
      // Requests can overlap, so a second answer may arrive after the first has already moved the
      // call on. Checking the phase again keeps it from connecting twice.
      if (!alive() || !still(run) || call()?.phase !== 'ringing' || state.status === 'ringing') return;
      // Must precede pollFriendCall, because it stops every poll and would take the new one with
      // it.
      stopCallTimers();
      callTone();
      if (state.status !== 'answered') return void (await endCall(callEndNotes[state.status] ?? 'つながりませんでした'));
      store.patchCall({ phase: 'connecting' });
      pollFriendCall(run, start.id);
      void connectFriend(run, start);
    });
  };

  // The shared path of group and channel calls, which differ only in the request made by step. A
  // failure in the request or the first join ends the call with its text and does not go to the
  // rejoin loop.
  const startGroupSession = async (title: string | null, picture: string | null, step: () => Promise<GroupCallJoin>) => {
    if (!(await mayStart())) return;
    const run = putNew(newCall({ kind: 'group', id: '', title: title ?? '', picture, phase: 'connecting', members: [], me: null }));
    try {
      const reply = await step();
      if (!still(run)) return ignore(api.leaveGroupCall(reply.id));
      store.patchCall({ id: reply.id, title: reply.groupName ?? title ?? '', members: reply.members, me: reply.me });
      deps.setMyUserId(reply.me);
      if (!(await connectRoom(run, reply))) return;
      // A group call counts as talking once this user is in the room, even when empty. since stays
      // null until someone else is seen.
      store.patchCall({ phase: 'talking' });
      pollGroupCall(run, reply.id);
    } catch (error) {
      if (still(run)) await endCall(textOf(error, '始められませんでした'));
    }
  };

  const answerCall = async (incoming: IncomingCall) => {
    watch.dismiss(incoming);
    const current = call();
    if (current && current.phase !== 'ended') await hangUpCall();
    // If another end was already under way, hangUpCall returns before it has finished. This waits
    // for it, at most 30 times 100 ms, or 3 s.
    for (let i = 0; i < 30 && call() && call()!.phase !== 'ended'; i++) await sleep(100);
    // Removes the old card at once, as mayStart would otherwise refuse the answer as busy.
    clearEndedCall();
    tones.stopTone();
    if (!(await mayStart())) return;
    const friend = incoming.kind === 'friend';
    const run = putNew(
      newCall({
        kind: incoming.kind,
        id: incoming.id,
        title: incoming.title ?? (friend ? incoming.from.name || '友達' : ''),
        picture: incoming.from.picture,
        phase: 'connecting',
        members: friend ? [{ ...incoming.from, status: 'joined', caller: true }] : [],
        me: null,
      }),
    );
    try {
      if (friend) {
        const reply = await api.answerFriendCall(incoming.id);
        if (!still(run)) return ignore(api.endFriendCall(reply.id));
        store.patchCall({ id: reply.id });
        pollFriendCall(run, reply.id);
        void connectFriend(run, reply);
        return;
      }
      const reply = await api.joinGroupCall(incoming.id);
      if (!still(run)) return ignore(api.leaveGroupCall(reply.id));
      store.patchCall({ id: reply.id, title: reply.groupName ?? call()!.title, members: reply.members, me: reply.me, phase: 'talking' });
      deps.setMyUserId(reply.me);
      if (await connectRoom(run, reply)) pollGroupCall(run, reply.id);
    } catch (error) {
      if (still(run)) await endCall(textOf(error, '出られませんでした'));
    }
  };

  const declineCall = async (incoming: IncomingCall) => {
    watch.dismiss(incoming);
    // The method is called detached from api, so it must not depend on this. A failed decline is
    // ignored, the offer having been dismissed already.
    const decline = incoming.kind === 'friend' ? api.declineFriendCall : api.declineGroupCall;
    await decline(incoming.id).catch(() => {});
  };

  /* ends */

  const endCall = async (note: string) => {
    // Stays set until the card is cleared, so the first end wins and a later one cannot change its
    // note.
    if (store.ending) return;
    store.ending = true;
    stopCallTimers();
    callTone();
    board.closeCallBoard();
    const room = store.room;
    // Emptied before leaving, so events caused by the departure find no active room and start no
    // rejoin.
    store.room = null;
    if (room) await room.leave().catch(() => {});
    store.patchCall({ phase: 'ended', note });
    if (endedCard) clearTimeout(endedCard);
    endedCard = setTimeout(clearEndedCall, ENDED_CARD_MS);
  };

  // Runs from the card's timer, or early when another call is answered. Only an ended call is
  // removed, and resetting ending lets the next call end in turn.
  const clearEndedCall = () => {
    if (endedCard) clearTimeout(endedCard);
    endedCard = null;
    if (call()?.phase === 'ended') store.putCall(null);
    store.ending = false;
  };

  const hangUpCall = async () => {
    const current = call();
    if (!current || current.phase === 'ended') return;
    if (current.kind === 'ai') {
      store.aiStarts++;
      const session = store.aiSession;
      store.aiSession = null;
      let done: Promise<unknown> = Promise.resolve();
      try {
        // Started here but awaited only after endCall, so a slow session does not hold up the
        // ended card. The wrapper also covers a missing session.
        done = Promise.resolve(session?.hangUp());
      } catch {
        // Ended here whatever the session says.
      }
      await endCall(session ? ENDED : CANCELED);
      await done.catch(() => {});
      return;
    }
    if (current.id) {
      // Lets the peer end at once instead of at its next poll. It has to go out before endCall
      // leaves the room.
      if (current.kind === 'friend' && current.phase === 'talking') store.room?.send({ type: 'bye' });
      const end = current.kind === 'friend' ? api.endFriendCall : api.leaveGroupCall;
      // The server is told first, but a failure there does not keep the call from ending on this
      // side.
      await end(current.id).catch(() => {});
    }
    await endCall(current.phase === 'calling' || current.phase === 'ringing' ? CANCELED : ENDED);
  };

  /* rejoin and upgrade */

  const rejoinCall = async () => {
    const current = call();
    if (!current || store.ending || rejoining || current.phase === 'ended' || current.kind === 'ai') return;
    // Without an id there is nothing to request new access with.
    if (!current.id) return void (await endCall('通話が切れました'));
    rejoining = true;
    const run = callRun;
    try {
      store.patchCall({ reconnecting: true });
      const old = store.room;
      // Cleared first, so the old room's remaining events are ignored while the new one is being
      // joined.
      store.room = null;
      if (old) void old.leave();
      const deadline = Date.now() + REJOIN_DEADLINE_MS;
      const stop = () => !still(run) || call()!.kind === 'ai';
      while (!stop()) {
        try {
          const now = call()!;
          const access = now.kind === 'friend' ? await api.rejoinFriendCall(now.id) : await api.joinGroupCall(now.id);
          // False from connectRoom means the call went away during the join and the new room has
          // been left already, so there is nothing to undo.
          if (stop() || !(await connectRoom(run, access))) return;
          store.patchCall({ reconnecting: false });
          return;
        } catch (error) {
          console.warn('call: 入り直せなかった', error);
          // With instant refusals the attempts start at 0, 2000, 4000 ms and so on, and the one at
          // 60000 ms is the first to meet this.
          if (Date.now() >= deadline) {
            rejoining = false;
            await hangUpCall();
            return;
          }
          await sleep(REJOIN_MS);
        }
      }
    } finally {
      rejoining = false;
    }
  };

  const upgradeToGroup = async (groupCallId: string) => {
    const current = call();
    // A room message and the poll can both name the group call; the flag lets only the first of
    // them join.
    if (!current || current.kind !== 'friend' || current.phase === 'ended' || upgrading) return;
    upgrading = true;
    const run = callRun;
    // Stops the friend poll before the request, so its answer cannot end the call halfway through
    // the move.
    stopCallTimers();
    try {
      const reply = await api.joinGroupCall(groupCallId);
      if (!still(run)) return ignore(api.leaveGroupCall(reply.id));
      // The room connection is kept: only the call's identity and members change, and the access
      // in the reply is not used to join again.
      store.patchCall({ kind: 'group', id: reply.id, title: reply.groupName ?? current.title, picture: null, members: reply.members, me: reply.me });
      deps.setMyUserId(reply.me);
      pollGroupCall(run, reply.id);
      // Presence now follows the group rule, and the countdown cancelled above is started again if
      // the room is empty.
      syncPresence();
    } catch (error) {
      console.warn('call: グループ通話に移れなかった', error);
      // The poll sees the group id again after 2000 ms and so repeats the upgrade.
      if (still(run)) pollFriendCall(run, current.id);
    } finally {
      upgrading = false;
    }
  };

  /* in the call */

  const ringMember = async (member: CallMember) => {
    const current = call();
    if (!current || current.kind !== 'group' || !current.id || member.status === 'joined') return;
    try {
      const reply =
        member.status === 'ringing' ? await api.unringGroupCall(current.id, member.id) : await api.ringGroupCall(current.id, [member.id]);
      // The call may have changed while the request ran, and its members must not be replaced by
      // those of another.
      if (call()?.id === current.id) store.patchCall({ members: reply.members });
    } catch (error) {
      deps.alert(textOf(error, '呼び出せませんでした'));
    }
  };

  const setCallMuted = (muted: boolean) => {
    store.room?.setMuted(muted);
    store.aiSession?.setMuted(muted);
    // Kept in the state as well, so a room joined later, including after a rejoin, starts with the
    // same setting.
    store.patchCall({ muted });
  };

  const addCaption = (caption: Caption) => {
    const current = call();
    if (!current) return;
    // The speaker's earlier caption goes and the new one moves to the end, so slice keeps the four
    // who spoke last. With u2 to u6 in turn, u2 drops out.
    store.patchCall({ captions: [...current.captions.filter((c) => c.speaker !== caption.speaker), caption].slice(-4) });
  };

  return {
    callFriend,
    callGroup: (groupId: string, name: string | null, picture: string | null) =>
      startGroupSession(name, picture, () => api.startGroupCall(groupId)),
    // Channel calls pass no picture, so the call shows none.
    callChannel: (communityId: string, channelId: string, title: string | null) =>
      startGroupSession(title, null, () => api.startChannelCall(communityId, channelId)),
    startGroupSession,
    answerCall,
    declineCall,
    hangUpCall,
    endCall,
    clearEndedCall,
    setCallMuted,
    ringMember,
    upgradeToGroup,
    syncPresence,
    rejoinCall,
    addCaption,
    refuseIfBusy,
    checkMic,
  };
}

export type Controllers = ReturnType<typeof createControllers>;
