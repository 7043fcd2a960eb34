import { coalescedReload } from './coalescedReload';

/** A fetch whose answers the test hands out one by one, in the order the requests were made. */
function scriptedFetch() {
  const pending: Array<{ resolve: (value: number) => void; reject: (error: Error) => void }> = [];
  const fetchValue = jest.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const settle = async (index: number, outcome: number | Error) => {
    const request = pending[index];
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
    // Let the chained callbacks of the settled load run.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
  };
  return { fetchValue, settle };
}

describe('coalescedReload', () => {
  it('a burst of asks costs one load in flight and one behind it, and the last answer is shown last', async () => {
    const { fetchValue, settle } = scriptedFetch();
    const applied: number[] = [];
    const reloads = coalescedReload(fetchValue, (value) => applied.push(value));

    const first = reloads.run();
    const burst = Array.from({ length: 500 }, () => reloads.run());
    expect(fetchValue).toHaveBeenCalledTimes(1);
    expect(new Set(burst).size).toBe(1);

    await settle(0, 1);
    await first;
    expect(fetchValue).toHaveBeenCalledTimes(2);
    await settle(1, 2);
    await Promise.all(burst);
    expect(applied).toEqual([1, 2]);
    expect(fetchValue).toHaveBeenCalledTimes(2);

    // Quiet again: the next ask loads at once.
    void reloads.run();
    expect(fetchValue).toHaveBeenCalledTimes(3);
  });

  it('an ask made while a load waits is answered by that load, one made after it started queues anew', async () => {
    const { fetchValue, settle } = scriptedFetch();
    const reloads = coalescedReload(fetchValue, () => undefined);
    void reloads.run();
    void reloads.run();
    await settle(0, 1);
    // The waiting load is now in flight; this ask comes after it started, so it needs one more.
    void reloads.run();
    await settle(1, 2);
    expect(fetchValue).toHaveBeenCalledTimes(3);
  });

  it('a failed load keeps what was shown and the waiting load still runs', async () => {
    const { fetchValue, settle } = scriptedFetch();
    const applied: number[] = [];
    const reloads = coalescedReload(fetchValue, (value) => applied.push(value));
    const failing = reloads.run();
    const waiting = reloads.run();
    await settle(0, new Error('offline'));
    await expect(failing).resolves.toBeUndefined();
    await settle(1, 7);
    await waiting;
    expect(applied).toEqual([7]);
  });

  it('after discard, late answers write nothing and the waiting load never starts; later asks work', async () => {
    const { fetchValue, settle } = scriptedFetch();
    const applied: number[] = [];
    const reloads = coalescedReload(fetchValue, (value) => applied.push(value));
    void reloads.run();
    void reloads.run();
    reloads.discard();
    await settle(0, 1);
    expect(applied).toEqual([]);
    expect(fetchValue).toHaveBeenCalledTimes(1);

    const again = reloads.run();
    expect(fetchValue).toHaveBeenCalledTimes(2);
    await settle(1, 2);
    await again;
    expect(applied).toEqual([2]);
  });
});
