// Ten quick taps on the footer's version toggle developer mode. A pause of up to 1500 ms keeps the
// series going; the tenth tap ends it.
export const versionTapTarget = 10;
export const versionTapWindowMs = 1500;

export function createTapCounter(target = versionTapTarget, windowMs = versionTapWindowMs) {
  let count = 0;
  let lastAt = 0;
  return {
    /** Counts one tap at `now` (ms); true on the tap that completes a series. */
    tap(now: number): boolean {
      count = count > 0 && now - lastAt <= windowMs ? count + 1 : 1;
      lastAt = now;
      if (count < target) return false;
      count = 0;
      return true;
    },
    get count() {
      return count;
    },
  };
}
