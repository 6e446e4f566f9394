// "kivomesh-file-drop://" URLs: any program or web page can open one, so what they name is checked
// like any other outside input. Their files must be readable regular files, and a manifest is read (and
// then deleted) only from a staging folder of ours, never from wherever the URL points.
import { lstat, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { ShellFolders } from './folders';
import type { StagedFiles } from './staged-files';

export const shareUrlScheme = 'kivomesh-file-drop';
const shareUrlPrefix = `${shareUrlScheme}://`;
export const maxManifestBytes = 16 * 1024 * 1024;

export function isShareUrl(text: unknown): text is string {
  return typeof text === 'string' && text.toLowerCase().startsWith(shareUrlPrefix);
}

export interface ShareUrlOptions {
  platform: Platform;
  folders: ShellFolders;
  files: StagedFiles;
  log: ShellLog;
}

export class ShareUrls {
  constructor(private readonly options: ShareUrlOptions) {}

  /** The files a share URL names (its `path`, then `file`, then each `manifest`), filtered together. */
  async parseShareUrl(text: unknown): Promise<string[]> {
    if (!isShareUrl(text)) return [];
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      this.options.log.warn('[file-drop] invalid share URL');
      return [];
    }
    const { searchParams } = url;
    const paths = [...searchParams.getAll('path'), ...searchParams.getAll('file')];
    for (const manifest of searchParams.getAll('manifest')) {
      paths.push(...(await this.readShareManifest(manifest)));
    }
    return this.options.files.filterSharePaths(paths);
  }

  /** A JSON list of paths, read once and deleted; only from a staging folder of ours. */
  async readShareManifest(value: unknown): Promise<string[]> {
    const { log, platform, folders, files } = this.options;
    if (typeof value !== 'string' || value.trim() === '') return [];
    if (platform === 'darwin') {
      log.info('[file-drop] ignoring legacy macOS manifest path; use native App Group bridge');
      return [];
    }
    const manifest = path.resolve(value);
    if ((await folders.kindOf(path.dirname(manifest))) !== 'staging') {
      log.warn('[file-drop] ignoring share manifest outside the staging folders');
      return [];
    }
    try {
      const info = await lstat(manifest);
      if (!info.isFile() || info.size > maxManifestBytes) return [];
      const parsed: unknown = JSON.parse(await readFile(manifest, 'utf8'));
      await unlink(manifest);
      return Array.isArray(parsed) ? files.filterSharePaths(parsed) : [];
    } catch (error) {
      log.warn(`[file-drop] could not read share manifest ${manifest}: ${messageOf(error)}`);
      return [];
    }
  }
}
