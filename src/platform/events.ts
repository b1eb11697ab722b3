// What the phone tells the app. The platform reports; the shell decides what each event does to the
// pages, so this layer never reaches into the page stack.

export interface PlatformEvents {
  /** The hardware back button; a handler returns true when it took the press. */
  backButton: () => boolean;
  /** The user came back from the WeChat mini program the app launched. */
  miniProgramReturn: () => void;
}

export type PlatformEventName = keyof PlatformEvents;

const handlers: { [K in PlatformEventName]: Set<PlatformEvents[K]> } = {
  backButton: new Set(),
  miniProgramReturn: new Set(),
};

/** Subscribes to an event; returns the unsubscribe. */
export function onPlatformEvent<K extends PlatformEventName>(name: K, handler: PlatformEvents[K]): () => void {
  const set = handlers[name] as Set<PlatformEvents[K]>;
  set.add(handler);
  return () => set.delete(handler);
}

/** Runs the event's handlers; true when one took it (for the back button: left the press to nobody else). */
export function reportPlatformEvent(name: PlatformEventName): boolean {
  let taken = false;
  for (const handler of [...handlers[name]]) {
    if (handler() !== false) taken = true;
  }
  return taken;
}
