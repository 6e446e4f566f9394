// Counts consecutive failures of the frame pipeline (no frame presented in between) and holds the
// one-way switch from the primary JPEG decoder to the image-element decoder.

export type FrameFailureStage = 'protocol' | 'jpeg' | 'canvas';

export interface FailureVerdict {
  /** Always true: any failure leaves the picture unknown until a keyframe arrives. */
  requestKeyframe: true;
  switchDecoder: boolean;
  terminal: boolean;
  count: number;
}

export const defaultMaxFrameFailures = 3;

export class DecodeFailureTracker {
  readonly maxFailures: number;
  consecutiveFailures = 0;
  private fallback = false;

  constructor(maxFailures: number = defaultMaxFrameFailures) {
    this.maxFailures = maxFailures;
  }

  get useImageElementFallback(): boolean {
    return this.fallback;
  }

  /** Turns the fallback on for good; nothing turns it off again. */
  switchToFallback(): void {
    this.fallback = true;
  }

  recordFailure(stage: FrameFailureStage): FailureVerdict {
    this.consecutiveFailures += 1;
    const switchDecoder = stage === 'jpeg' && !this.fallback;
    if (switchDecoder) this.fallback = true;
    return {
      requestKeyframe: true,
      switchDecoder,
      terminal: this.consecutiveFailures >= this.maxFailures,
      count: this.consecutiveFailures,
    };
  }

  recordSuccess(): void {
    this.consecutiveFailures = 0;
  }
}

/**
 * Decodes one tile with the primary decoder until it fails once, then with the fallback for the
 * rest of the tracker's life. A failure of the fallback is the caller's failure.
 */
export async function decodeWithFallback<Image>(
  tracker: DecodeFailureTracker,
  primary: () => Promise<Image>,
  fallback: () => Promise<Image>,
  onSwitch: (error: unknown) => void,
): Promise<Image> {
  if (!tracker.useImageElementFallback) {
    try {
      return await primary();
    } catch (error) {
      // Tiles decode in parallel: only the one that flips the switch gives notice.
      if (!tracker.useImageElementFallback) {
        tracker.switchToFallback();
        onSwitch(error);
      }
    }
  }
  return fallback();
}
