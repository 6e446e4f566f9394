// The seconds in "retrying in N seconds" under an empty This Device table. The socket brings the
// record back on its own; the count only tells the user that something is still trying.
import { ref } from 'vue';
import type { Clock, TimerHandle } from '../core/clock';

export const noDataRetrySeconds = 10;

export function createNoDataCountdown(clock: Clock) {
  const seconds = ref(noDataRetrySeconds);
  let timer: TimerHandle | null = null;

  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    seconds.value -= 1;
    if (seconds.value <= 0) {
      seconds.value = noDataRetrySeconds;
      timer = null;
      return;
    }
    timer = clock.setTimeout(tick, 1000);
  }

  function start(): void {
    stop();
    seconds.value = noDataRetrySeconds;
    timer = clock.setTimeout(tick, 1000);
  }

  return { seconds, start, stop };
}
