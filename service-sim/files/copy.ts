/** Copying one file between simulated devices, with progress, an optional rate limit and abort. */
import { setTimeout as sleep } from 'node:timers/promises';
import type { SandboxTree } from './sandbox';

const CHUNK = 1024 * 1024;

export interface CopyOptions {
  signal: AbortSignal;
  onProgress: (transferred: number) => void;
  /** Bytes per second; 0 or absent copies as fast as the disk allows. */
  bytesPerSecond?: number;
  now?: () => number;
}

export interface CopyRequest {
  from: SandboxTree;
  sourcePath: string;
  to: SandboxTree;
  destinationFolder: string;
  destinationName: unknown;
}

/**
 * Writes to a temporary name in the destination folder and renames it over the final name only
 * once every byte is there: a cancelled or failed copy leaves any earlier file as it was.
 */
export async function copyFileBetween(request: CopyRequest, options: CopyOptions): Promise<number> {
  const now = options.now ?? Date.now;
  const source = await request.from.openForRead(request.sourcePath);
  try {
    const target = await request.to.prepareWrite(request.destinationFolder, request.destinationName);
    let committed = false;
    try {
      const rate = options.bytesPerSecond && options.bytesPerSecond > 0 ? options.bytesPerSecond : 0;
      const chunkSize = rate ? Math.max(1, Math.min(CHUNK, Math.floor(rate / 20))) : CHUNK;
      const buffer = Buffer.allocUnsafe(chunkSize);
      const started = now();
      let transferred = 0;
      for (;;) {
        options.signal.throwIfAborted();
        const { bytesRead } = await source.handle.read(buffer, 0, chunkSize, transferred);
        if (bytesRead === 0) break;
        await target.handle.write(buffer, 0, bytesRead);
        transferred += bytesRead;
        options.onProgress(transferred);
        if (rate) {
          const ahead = (transferred / rate) * 1000 - (now() - started);
          if (ahead > 0) await sleep(ahead, undefined, { signal: options.signal });
        }
      }
      options.signal.throwIfAborted();
      await target.commit();
      committed = true;
      return transferred;
    } finally {
      if (!committed) await target.discard();
    }
  } finally {
    await source.handle.close();
  }
}
