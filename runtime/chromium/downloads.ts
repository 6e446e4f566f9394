// Files our pages offer to save (an exported log or video): the browser receives each into a folder of
// the runtime's own, under a name of its own, and the finished file is handed to the shell, which gives
// it its place. The browser would otherwise replace a file of the same name in the download folder.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { PageDownload } from '../types';
import type { CdpSession } from './cdp';
import type { LogLevel } from './contents';

export async function receiveDownloads(
  browser: CdpSession,
  folder: string,
  finished: (download: PageDownload) => void,
  log: (level: LogLevel, message: string) => void,
): Promise<void> {
  // What an earlier run left (a download cut off by a crash, a file nobody took) goes.
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const names = new Map<string, string>();
  browser.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) =>
    names.set(guid, suggestedFilename),
  );
  browser.on('Browser.downloadProgress', ({ guid, state, receivedBytes }) => {
    if (state === 'inProgress') return;
    const suggestedName = names.get(guid) ?? '';
    names.delete(guid);
    const file = path.join(folder, guid);
    if (state === 'completed') finished({ file, suggestedName, bytes: receivedBytes });
    else {
      log('WARN', 'a download was cancelled');
      void rm(file, { force: true });
    }
  });
  await browser.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: folder,
    eventsEnabled: true,
  });
}
