/**
 * Reloads of a list that events can ask for in bursts (a message arriving, a contact added). At
 * most one load is in flight and at most one waits behind it: asking again while one waits joins
 * that one, since it starts after every ask so far and so answers all of them. Loads run one after
 * another, so the latest answer is always the one applied last. A failed load keeps what was shown.
 */
export interface CoalescedReload {
  /** Resolves once a load that started after this call has ended. */
  run(): Promise<void>;
  /** Answers still on their way are dropped and the waiting load never starts (the screen went away). */
  discard(): void;
}

export function coalescedReload<T>(fetchValue: () => Promise<T>, apply: (value: T) => void): CoalescedReload {
  let generation = 0;
  let inFlight: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  const begin = (): Promise<void> => {
    const startedIn = generation;
    const load: Promise<void> = fetchValue().then(
      (value) => {
        if (startedIn === generation) apply(value);
      },
      () => undefined,
    ).then(() => {
      if (inFlight === load) inFlight = undefined;
    });
    inFlight = load;
    return load;
  };

  return {
    run() {
      if (queued) return queued;
      if (!inFlight) return begin();
      const queuedIn = generation;
      const waiting: Promise<void> = inFlight.then(() => {
        if (queued === waiting) queued = undefined;
        return queuedIn === generation ? begin() : undefined;
      });
      queued = waiting;
      return waiting;
    },
    discard() {
      generation += 1;
      queued = undefined;
    },
  };
}
