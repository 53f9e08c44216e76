// The AI pane's loads of the chat: only the newest answer applies, reloads asked for during a
// turn fold into one after the turn's own load, and one turn runs at a time.

export interface ChatLoadDeps<T> {
  fetch(): Promise<T>;
  /** The newest answer, while the pane is still shown. */
  apply(answer: T): void;
}

export function createChatLoads<T>(deps: ChatLoadDeps<T>) {
  let counter = 0;
  let sending = false;
  let again = false;
  let shown = true;

  const load = async (): Promise<void> => {
    const mine = ++counter;
    const answer = await deps.fetch();
    if (mine === counter && shown) deps.apply(answer);
  };
  const quietly = () => load().catch(() => {});

  return {
    load,
    /** The pane opened again, or closed: answers that come while it is closed are dropped. */
    setShown(now: boolean): void {
      shown = now;
    },
    get shown() {
      return shown;
    },
    get sending() {
      return sending;
    },
    /** After a call, a send elsewhere or the live "ai": during a turn it only marks one more load. */
    request(): void {
      if (sending) again = true;
      else void quietly();
    },
    /** Runs a turn, then its own load; `done` runs after that load, before a folded reload. */
    async turn(send: () => Promise<void>, done: () => void): Promise<unknown> {
      sending = true;
      again = false;
      let failure: unknown = null;
      try {
        await send();
      } catch (error) {
        failure = error ?? new Error('送れませんでした');
      }
      again = false;
      await quietly();
      done();
      sending = false;
      if (again) {
        again = false;
        await quietly();
      }
      return failure;
    },
  };
}

export type ChatLoads<T> = ReturnType<typeof createChatLoads<T>>;
