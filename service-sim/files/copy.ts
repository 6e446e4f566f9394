/** Copying one file between simulated devices, with progress, an optional rate limit and abort. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SandboxTree } from './sandbox';

const CHUNK = 1024 * 1024;
/** How often a copy the kernel makes is looked at for the bytes it has written. */
const PROGRESS_EVERY_MS = 50;
/** From this size a copy is worth starting a process for. */
const KERNEL_COPY_FROM = 16 * 1024 * 1024;
const CP = '/bin/cp';

export interface CopyOptions {
  signal: AbortSignal;
  onProgress: (transferred: number) => void;
  /** Bytes per second; 0 or absent copies as fast as the disk allows. */
  bytesPerSecond?: number;
  now?: () => number;
  /**
   * The kernel's whole-file copy into a file it creates, stopped by the signal; tests hand in one
   * they can hold half way. Absent, large files are copied by the system's `cp` where there is one.
   */
  kernelCopy?: KernelCopy;
}

export interface CopyRequest {
  from: SandboxTree;
  sourcePath: string;
  to: SandboxTree;
  destinationFolder: string;
  destinationName: unknown;
}

export type KernelCopy = (from: string, to: string, signal: AbortSignal) => Promise<void>;

type Source = Awaited<ReturnType<SandboxTree['openForRead']>>;
type Target = Awaited<ReturnType<SandboxTree['prepareWrite']>>;

/**
 * Writes to a temporary name in the destination folder and renames it over the final name only
 * once every byte is there: a cancelled or failed copy leaves any earlier file as it was.
 */
export async function copyFileBetween(request: CopyRequest, options: CopyOptions): Promise<number> {
  const source = await request.from.openForRead(request.sourcePath);
  try {
    const target = await request.to.prepareWrite(request.destinationFolder, request.destinationName);
    let committed = false;
    try {
      const rate = options.bytesPerSecond && options.bytesPerSecond > 0 ? options.bytesPerSecond : 0;
      const kernelCopy = options.kernelCopy ?? (source.size >= KERNEL_COPY_FROM ? systemCopy() : undefined);
      const transferred =
        !rate && kernelCopy
          ? await copyByKernel(source, target, kernelCopy, options)
          : await copyInChunks(source, target, rate, options);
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

/**
 * `cp` stands for the kernel's copy: Node's own whole-file copy first truncates the file it writes,
 * which makes ext4 write the whole file out when it is closed, at about half the speed. A process
 * can also be stopped half way, which a call on Node's thread pool cannot.
 */
function systemCopy(): KernelCopy | undefined {
  if (process.platform === 'win32' || !existsSync(CP)) return undefined;
  return (from, to, signal) =>
    new Promise((resolve, reject) => {
      const child = spawn(CP, ['--', from, to], { stdio: 'ignore' });
      // Settled only once the process has gone, so nothing writes the file after it is removed.
      const stop = () => child.kill('SIGKILL');
      signal.addEventListener('abort', stop, { once: true });
      child.once('error', (error) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      });
      child.once('exit', (code) => {
        signal.removeEventListener('abort', stop);
        if (signal.aborted) reject(signal.reason);
        else if (code === 0) resolve();
        else reject(new Error(`cp exited with ${code}`));
      });
    });
}

/**
 * The kernel copies the file (in the page cache, or as a clone where the file system has them);
 * progress is the size the destination has reached, so it never runs ahead of the bytes.
 */
async function copyByKernel(
  source: Source,
  target: Target,
  kernelCopy: KernelCopy,
  options: CopyOptions,
): Promise<number> {
  const { signal } = options;
  signal.throwIfAborted();
  // The copy makes the file itself: one made empty beforehand would count as truncated and be
  // written out on close.
  await rm(target.onDisk);
  const size = () =>
    stat(target.onDisk).then(
      (info) => info.size,
      () => 0,
    );
  const timer = setInterval(() => void size().then(options.onProgress), PROGRESS_EVERY_MS);
  try {
    await kernelCopy(source.onDisk, target.onDisk, signal);
  } catch (error) {
    signal.throwIfAborted();
    throw error;
  } finally {
    clearInterval(timer);
  }
  const copied = await size();
  options.onProgress(copied);
  return copied;
}

/** Chunk by chunk; with a rate, sleeping to keep to it, so progress and cancel can be watched. */
async function copyInChunks(source: Source, target: Target, rate: number, options: CopyOptions) {
  const now = options.now ?? Date.now;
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
    const ahead = rate ? (transferred / rate) * 1000 - (now() - started) : 0;
    if (ahead > 0) await sleep(ahead, undefined, { signal: options.signal });
  }
  return transferred;
}
