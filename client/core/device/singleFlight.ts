// Concurrent reads of one thing share one request: while a call for a key is unsettled, every further
// call with that key gets the same outcome (a failure included).

export type SingleFlight = <T>(key: string, run: () => Promise<T>) => Promise<T>;

export function createSingleFlight(): SingleFlight {
  const pending = new Map<string, Promise<unknown>>();
  return <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const running = pending.get(key);
    if (running) return running as Promise<T>;
    // Starts once the current handler has returned, so every caller of this turn joins it.
    const call: Promise<T> = Promise.resolve()
      .then(run)
      .finally(() => {
        if (pending.get(key) === call) pending.delete(key);
      });
    pending.set(key, call);
    return call;
  };
}
