// How much terminal output may be on its way at once: bytes handed on and not yet taken by the next
// stage. Reading stops above the high mark and starts again once the next stage is down to the low
// mark, so several frames stay in flight while a flood keeps memory bounded at every stage.

export interface OutputFlow {
  /** Stop reading once more than this much output (bytes or characters) waits. */
  highWater: number;
  /** Read again once no more than this waits. */
  lowWater: number;
}

export const defaultOutputFlow: OutputFlow = { highWater: 1024 * 1024, lowWater: 256 * 1024 };

export class OutputWindow {
  private waitingSize = 0;
  private held = false;

  constructor(private readonly flow: OutputFlow) {}

  get waiting(): number {
    return this.waitingSize;
  }

  /** True while reading should stop. */
  get isHeld(): boolean {
    return this.held;
  }

  /** Counts output handed on; true when reading should stop until `taken` says go on. */
  handed(size: number): boolean {
    this.waitingSize += size;
    if (this.waitingSize > this.flow.highWater) this.held = true;
    return this.held;
  }

  /** Counts output the next stage has taken; true when a stopped reader may go on. */
  taken(size: number): boolean {
    this.waitingSize = Math.max(0, this.waitingSize - size);
    if (!this.held || this.waitingSize > this.flow.lowWater) return false;
    this.held = false;
    return true;
  }
}
