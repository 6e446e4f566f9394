/** Bytes copied so far per transfer id, kept a little while after a copy ends. */
export interface TransferProgress {
  transferred: number;
  finishedAt: number | undefined;
}

export class ProgressBoard {
  private readonly entries = new Map<string, TransferProgress>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs = 10_000,
  ) {}

  isRunning(id: string): boolean {
    const entry = this.entries.get(id);
    return entry !== undefined && entry.finishedAt === undefined;
  }

  start(id: string): void {
    this.prune();
    this.entries.set(id, { transferred: 0, finishedAt: undefined });
  }

  update(id: string, transferred: number): void {
    const entry = this.entries.get(id);
    if (entry) entry.transferred = transferred;
  }

  finish(id: string): void {
    const entry = this.entries.get(id);
    if (entry) entry.finishedAt = this.now();
  }

  /** Bytes so far; 0 for an id not (yet) known, as the first poll may come before the copy. */
  transferred(id: string): number {
    this.prune();
    return this.entries.get(id)?.transferred ?? 0;
  }

  private prune(): void {
    const limit = this.now() - this.keepMs;
    for (const [id, entry] of this.entries) {
      if (entry.finishedAt !== undefined && entry.finishedAt < limit) this.entries.delete(id);
    }
  }
}
