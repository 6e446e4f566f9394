/**
 * The files of Quick File Drop on disk: which paths a send may name, the bytes a drop delivers to
 * another simulated device or into this account's received files, and the spool of uploaded parts.
 *
 * A send names files by path, and the stand-in reads them with its own rights, so it takes only two
 * kinds: the shell's private copies (a file directly inside a "kivomesh-file-drop-…" folder that sits
 * directly in the temp folder, owned by this user, no links), and files of this device's simulated
 * tree (what the browser pages pick from its listing). Anything else on the machine is refused.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, lstat, mkdir, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import type { SandboxTree } from '../files/sandbox';
import type { DropFile, DropSource, SimBatch } from './model';

const SHELL_FOLDER_PREFIXES = ['kivomesh-file-drop-mac-', 'kivomesh-file-drop-source-mac-'];

export interface DropIo {
  /** The simulated tree of a device, once laid out. */
  tree(deviceId: string): Promise<SandboxTree | undefined>;
  /** Folder of this run's own files (received files, uploaded parts). */
  dataDir: string;
  tempDir?: string;
}

export class DropFileError extends Error {}

async function shellCopy(file: string, tempDir: string): Promise<{ size: number } | undefined> {
  if (!path.isAbsolute(file)) return undefined;
  const folder = path.dirname(file);
  if (!SHELL_FOLDER_PREFIXES.some((prefix) => path.basename(folder).startsWith(prefix))) return undefined;
  const [temp, parent] = await Promise.all([
    realpath(tempDir),
    realpath(path.dirname(folder)).catch(() => ''),
  ]);
  if (parent !== temp) return undefined;
  const [folderInfo, info] = await Promise.all([lstat(folder), lstat(file)]).catch(() => [
    undefined,
    undefined,
  ]);
  if (!folderInfo?.isDirectory() || !info?.isFile()) return undefined;
  const uid = process.getuid?.();
  if (uid !== undefined && (folderInfo.uid !== uid || info.uid !== uid)) return undefined;
  return { size: info.size };
}

/** The files a send names, with their sizes and where their bytes will be read from. */
export async function resolveSendPaths(
  io: DropIo,
  paths: readonly string[],
  thisDeviceId: string,
): Promise<DropFile[]> {
  const tree = await io.tree(thisDeviceId);
  const files: DropFile[] = [];
  for (const given of paths) {
    const copy = await shellCopy(given, io.tempDir ?? os.tmpdir()).catch(() => undefined);
    if (copy) {
      files.push({ name: path.basename(given), size: copy.size, source: { kind: 'disk', path: given } });
      continue;
    }
    const opened = tree ? await tree.openForRead(given).catch(() => undefined) : undefined;
    if (!opened || !tree) throw new DropFileError('A file to send is missing or cannot be read');
    await opened.handle.close();
    const name = tree.parse(given).at(-1) ?? 'file';
    files.push({ name, size: opened.size, source: { kind: 'device', devicePath: given } });
  }
  return files;
}

/** Keeps an uploaded part in this run's spool; it is sent from there. */
export async function spoolUpload(io: DropIo, name: string, data: Readable): Promise<DropFile> {
  const folder = path.join(io.dataDir, 'file-drop', 'uploads', randomBytes(6).toString('hex'));
  await mkdir(folder, { recursive: true });
  const safe = path.basename(name).replace(/[\\/\0]/g, '_') || 'file';
  const onDisk = path.join(folder, safe === '.' || safe === '..' ? 'file' : safe);
  await pipeline(data, createWriteStream(onDisk, { flags: 'wx' }));
  const { size } = await lstat(onDisk);
  return { name: safe, size, source: { kind: 'disk', path: onDisk } };
}

async function copyOut(io: DropIo, source: DropSource, thisDeviceId: string, to: string): Promise<void> {
  if (source.kind === 'disk') {
    await copyFile(source.path, to);
    return;
  }
  const tree = await io.tree(thisDeviceId);
  if (!tree) throw new DropFileError('this device has no files');
  const opened = await tree.openForRead(source.devicePath);
  try {
    await pipeline(opened.handle.createReadStream({ autoClose: false }), createWriteStream(to));
  } finally {
    await opened.handle.close();
  }
}

/** A name in `folder` that no entry holds yet: "a.txt", then "a (1).txt", ... */
async function freeName(tree: SandboxTree, folder: string, name: string): Promise<string> {
  const taken = new Set(
    (await tree.list(folder).catch(() => ({ items: [] }))).items.map((item) =>
      tree.caseInsensitive ? item.name.toLowerCase() : item.name,
    ),
  );
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem} (${n})${ext}`;
    if (!taken.has(tree.caseInsensitive ? candidate.toLowerCase() : candidate)) return candidate;
  }
}

/** The device's download folder, where drops to it land. */
export function downloadsOf(tree: SandboxTree): string {
  return tree.format([...tree.parse(tree.home), 'Downloads']);
}

/** Writes one file of an outgoing batch into the receiving device's tree; answers its device path. */
export async function deliverToDevice(
  io: DropIo,
  deviceId: string,
  file: DropFile,
  from: { thisDeviceId: string; synthetic?: SimBatch },
): Promise<string> {
  const tree = await io.tree(deviceId);
  if (!tree) throw new DropFileError('the receiving device keeps no files');
  const folder = downloadsOf(tree);
  const name = await freeName(tree, folder, file.name);
  const target = await tree.prepareWrite(folder, name);
  try {
    if (file.source) await copyOut(io, file.source, from.thisDeviceId, target.onDisk);
    else await writeSample(target.onDisk, file, from.synthetic);
    await target.commit();
  } catch (error) {
    await target.discard();
    throw error;
  }
  return tree.format([...tree.parse(folder), name]);
}

/** Reads a file of an outgoing batch to the end, as the friend's device would receive it. */
export async function readThrough(io: DropIo, file: DropFile, thisDeviceId: string): Promise<void> {
  if (!file.source) return;
  const sink = path.join(io.dataDir, 'file-drop', `sink-${randomBytes(6).toString('hex')}`);
  await mkdir(path.dirname(sink), { recursive: true });
  try {
    await copyOut(io, file.source, thisDeviceId, sink);
  } finally {
    await rm(sink, { force: true });
  }
}

/** The bytes of a file a peer sends: a readable line repeated to the file's size. */
function sampleStream(file: DropFile, batch: SimBatch | undefined): Readable {
  const line = Buffer.from(
    `${file.name} from ${batch?.senderDeviceName ?? 'a peer'} by KivoMesh Quick File Drop\n`,
  );
  let left = file.size;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const chunk = Buffer.alloc(Math.min(left, 64 * 1024));
      for (let at = 0; at < chunk.length; at += line.length)
        line.copy(chunk, at, 0, Math.min(line.length, chunk.length - at));
      left -= chunk.length;
      this.push(chunk);
    },
  });
}

async function writeSample(to: string, file: DropFile, batch: SimBatch | undefined): Promise<void> {
  await pipeline(sampleStream(file, batch), createWriteStream(to));
}

/** Writes a file that arrived at this device into the received files; answers where it lies. */
export async function storeReceived(io: DropIo, batch: SimBatch, file: DropFile): Promise<string> {
  const folder = path.join(io.dataDir, 'file-drop', 'received');
  await mkdir(folder, { recursive: true });
  const onDisk = path.join(folder, randomBytes(8).toString('hex'));
  await writeSample(onDisk, file, batch);
  return onDisk;
}
