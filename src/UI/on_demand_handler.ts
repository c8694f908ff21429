// Code that handles events, fetched once an event first needs it. The events
// that come while it is on its way are kept and handed to it in order once
// it is there, so the gesture that fetched it counts in full. A failed fetch
// goes to the console with the events kept; the next event that needs the
// code tries again.

/** What handles the events once fetched; `stop` ends whatever it has under way. */
export interface EventHandler<E> {
  handle(event: E): void;
  stop?(): void;
}

export interface OnDemandHandler<E> {
  /**
   * Hands `event` to the code, or keeps it while the code is on its way. An
   * event that `needs` the code fetches it first; any other is let go.
   */
  hand(event: E): void;
  /** Fetches the code now, unless it is here or on its way. */
  load(): void;
  /** Ends the handling: code that comes later is not used. */
  stop(): void;
}

export function onDemandHandler<E>(
  fetch: () => Promise<EventHandler<E>>,
  needs: (event: E) => boolean,
): OnDemandHandler<E> {
  let handler: EventHandler<E> | null = null;
  // The events kept while the code is on its way; null while it is not.
  let waiting: E[] | null = null;
  let stopped = false;

  const load = () => {
    if (handler !== null || waiting !== null) return;
    waiting = [];
    fetch().then(
      (loaded) => {
        if (stopped) return;
        const kept = waiting ?? [];
        handler = loaded;
        waiting = null;
        for (const event of kept) loaded.handle(event);
      },
      (error: unknown) => {
        console.error(error);
        waiting = null;
      },
    );
  };

  return {
    hand(event) {
      if (handler !== null) return handler.handle(event);
      if (waiting === null) {
        if (!needs(event)) return;
        load();
      }
      waiting?.push(event);
    },
    load,
    stop() {
      stopped = true;
      handler?.stop?.();
    },
  };
}
