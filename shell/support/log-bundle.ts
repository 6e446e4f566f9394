// Picks the shell's own log files for a bug report: newest first, within a fixed budget, and when a
// file does not fit whole, its end behind a marker line that says how much was left out.
import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { isLogFileName } from '../logs/format';

export const bundleBudgetBytes = 8 * 1024 * 1024;
export const bundleMaxFiles = 16;
export const markerHeadRoomBytes = 128;

export interface GuiLogFileInfo {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export interface GuiLogEntry {
  name: string;
  data: Uint8Array;
  /** The entry holds the file's end behind the marker, not the whole file. */
  truncated: boolean;
}

export interface GuiLogBundleResult {
  files: GuiLogEntry[];
  bytes: number;
  truncatedCount: number;
}

export function tailMarker(omittedBytes: number): string {
  return `[kivomesh-log-tail: omitted ${omittedBytes} older bytes]\n`;
}

/**
 * The log files of the folder, newest first. Symbolic links are neither followed nor taken, and an
 * entry that cannot be looked at is left out.
 */
export async function listGuiLogFiles(folder: string): Promise<GuiLogFileInfo[]> {
  const names = (await readdir(folder)).filter(isLogFileName);
  const found = await Promise.all(
    names.map(async (name): Promise<GuiLogFileInfo | null> => {
      const full = path.join(folder, name);
      try {
        const info = await lstat(full);
        return info.isFile() ? { name, path: full, size: info.size, mtimeMs: info.mtimeMs } : null;
      } catch {
        // Removed since the listing (a roll or the age clean-up): left out of the bundle.
        return null;
      }
    }),
  );
  return found
    .filter((file): file is GuiLogFileInfo => file !== null)
    .sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

// O_NOFOLLOW closes the gap between the listing and the read: a file swapped for a link meanwhile
// fails to open instead of being read through. Windows has no such flag (and no such links here).
const readFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Reads [start, end) of a file into `target` at `offset`; answers how many bytes arrived. */
async function readRange(
  file: string,
  target: Buffer,
  offset: number,
  start: number,
  length: number,
): Promise<number> {
  const handle = await open(file, readFlags);
  try {
    let got = 0;
    while (got < length) {
      const { bytesRead } = await handle.read(target, offset + got, length - got, start + got);
      if (bytesRead === 0) break; // the file shrank since it was listed
      got += bytesRead;
    }
    return got;
  } finally {
    await handle.close();
  }
}

/**
 * One file for the report within `remaining` bytes: whole when it fits, else its last lines behind
 * the marker. Only the tail is read from disk, and the marker is written in front of it in the same
 * buffer, so a large file costs one copy.
 */
export async function readLogForReport(file: GuiLogFileInfo, remaining: number): Promise<GuiLogEntry | null> {
  if (remaining <= 0) return null;
  if (file.size <= remaining) {
    const whole = Buffer.alloc(file.size);
    const got = await readRange(file.path, whole, 0, 0, file.size);
    return { name: file.name, data: whole.subarray(0, got), truncated: false };
  }
  const headRoom = Math.min(markerHeadRoomBytes, Math.floor(remaining / 3));
  const tailLength = Math.max(0, remaining - headRoom);
  const start = Math.max(0, file.size - tailLength);
  const buffer = Buffer.alloc(markerHeadRoomBytes + tailLength);
  const got = await readRange(file.path, buffer, markerHeadRoomBytes, start, file.size - start);
  const end = markerHeadRoomBytes + got;
  let tailStart = markerHeadRoomBytes;
  let dropped = 0;
  if (start > 0) {
    const lineFeed = buffer.indexOf(0x0a, tailStart);
    if (lineFeed !== -1 && lineFeed < end) {
      dropped = lineFeed + 1 - tailStart;
      tailStart = lineFeed + 1;
    }
  }
  const marker = Buffer.from(tailMarker(start + dropped), 'utf8');
  if (marker.length >= remaining) {
    return { name: file.name, data: marker.subarray(0, remaining), truncated: true };
  }
  const over = marker.length + (end - tailStart) - remaining;
  if (over > 0) tailStart += over;
  // The marker always fits the head room before the tail: it is far shorter than 128 bytes.
  marker.copy(buffer, tailStart - marker.length);
  return { name: file.name, data: buffer.subarray(tailStart - marker.length, end), truncated: true };
}

/** The newest files first, until 16 are taken or the budget is spent; unreadable files are skipped. */
export async function collectLogBundle(
  files: readonly GuiLogFileInfo[],
  budget: number,
  onReadError: (file: GuiLogFileInfo, error: unknown) => void,
): Promise<GuiLogBundleResult> {
  const taken: GuiLogEntry[] = [];
  let bytes = 0;
  let truncatedCount = 0;
  for (const file of files) {
    if (taken.length >= bundleMaxFiles || budget - bytes <= 0) break;
    try {
      const entry = await readLogForReport(file, budget - bytes);
      if (!entry) continue;
      taken.push(entry);
      bytes += entry.data.length;
      if (entry.truncated) truncatedCount += 1;
    } catch (error) {
      onReadError(file, error);
    }
  }
  return { files: taken, bytes, truncatedCount };
}
