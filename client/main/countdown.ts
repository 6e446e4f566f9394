// A whole-second countdown with one timer at most: starting again always stops the running one.
import { ref, type Ref } from 'vue';

export interface Countdown {
  readonly seconds: Ref<number>;
  start(seconds: number): void;
  stop(): void;
}

export function useCountdown(): Countdown {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(wait: number): void {
    // A wait that is not a finite number would never count down and keep sending disabled for good.
    seconds.value = Number.isFinite(wait) ? Math.max(0, Math.ceil(wait)) : 0;
    stop();
    if (seconds.value === 0) return;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        seconds.value = 0;
        stop();
      }
    }, 1000);
  }

  return { seconds, start, stop };
}
