/** App-wide events. "loginSuccess": a login finished. "UPDATE_MINE_ZELK": the monsters changed. */
export type AppEvent = 'loginSuccess' | 'UPDATE_MINE_ZELK';

type Listener = (data?: unknown) => void;

const listeners = new Map<AppEvent, Set<Listener>>();

export const appEvents = {
  on(event: AppEvent, cb: Listener): () => void {
    let set = listeners.get(event);
    // A Set holds a callback once, so subscribing it twice still gives one call per emit, and one
    // off removes it.
    if (!set) listeners.set(event, (set = new Set()));
    set.add(cb);
    return () => appEvents.off(event, cb);
  },
  off(event: AppEvent, cb: Listener): void {
    listeners.get(event)?.delete(cb);
  },
  emit(event: AppEvent, data?: unknown): void {
    // Loops over a copy: a listener removed during the emit still runs this round, one added waits
    // for the next.
    for (const cb of [...(listeners.get(event) ?? [])]) cb(data);
  },
};
