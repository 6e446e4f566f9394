// A drag or a resize of a floating window: the page's pointer moves go to the window until the button
// is released anywhere on the page, or the window stops it (a new drag, or the window going away).
export interface PointerFollow {
  /** Starts following, ending any follow under way; `done` runs once it ends. */
  follow(move: (event: PointerEvent) => void, done?: () => void): void;
  stop(): void;
}

export function createPointerFollow(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): PointerFollow {
  let end: (() => void) | undefined;
  const stop = (): void => end?.();
  return {
    follow(move, done) {
      stop();
      target.addEventListener('pointermove', move);
      target.addEventListener('pointerup', stop);
      end = () => {
        target.removeEventListener('pointermove', move);
        target.removeEventListener('pointerup', stop);
        end = undefined;
        done?.();
      };
    },
    stop,
  };
}
