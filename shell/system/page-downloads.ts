// A file a page offers to save (an exported activity log or video) goes to the user's download folder
// under the page's name made safe, and never replaces a file already there.
import { mkdir, rm } from 'node:fs/promises';
import type { PageDownload, RuntimeApp } from '../../runtime/types';
import { messageOf } from '../../common/errors';
import type { ShellLog } from '../context';
import { claimName, safeDownloadName } from '../share/received-files';

export interface PageDownloadDeps {
  downloadFolder(): Promise<string>;
  log: ShellLog;
}

/** Answers where the file now is, or null when it could not be placed (it is removed either way). */
export async function placePageDownload(
  download: PageDownload,
  deps: PageDownloadDeps,
): Promise<string | null> {
  try {
    const folder = await deps.downloadFolder();
    await mkdir(folder, { recursive: true });
    const saved = await claimName(download.file, folder, safeDownloadName(download.suggestedName));
    deps.log.info(`[download] saved a file a page offered (${download.bytes} bytes)`);
    return saved;
  } catch (error) {
    deps.log.warn(`[download] could not save a file a page offered: ${messageOf(error)}`);
    return null;
  } finally {
    await rm(download.file, { force: true });
  }
}

export function registerPageDownloads(app: Pick<RuntimeApp, 'on'>, deps: PageDownloadDeps): void {
  app.on('page-download', (download) => void placePageDownload(download, deps));
}
