// Downloading a received file without holding it in the page: inside the shell, the shell streams it
// from the service into the download folder; in a plain browser, served by the service itself, a link
// to the content lets the browser stream it to disk. Neither has a total time limit.
import type { DesktopBridge } from '@bridge/contract';
import { apiBasePath } from '../../core/serviceAddress';
import { receivedFileContentPath, type ReceivedFile } from '../../core/files';
import { fileDropIdText } from './records';

export const fallbackReceivedFileName = 'received-file';

export interface ReceivedDownloadDeps {
  bridge: Partial<Pick<DesktopBridge, 'saveReceivedFile'>> | undefined;
  document: Pick<Document, 'createElement' | 'body'>;
}

/** Resolves once the file is saved (shell) or handed to the browser; rejects with the reason. */
export async function downloadReceivedFile(file: ReceivedFile, deps: ReceivedDownloadDeps): Promise<void> {
  const id = fileDropIdText(file.id);
  if (id === '') throw new Error('');
  const name =
    typeof file.name === 'string' && file.name.trim() !== '' ? file.name : fallbackReceivedFileName;
  if (deps.bridge) {
    if (typeof deps.bridge.saveReceivedFile !== 'function') throw new Error('');
    const reply = await deps.bridge.saveReceivedFile({ id, name });
    if (reply?.status !== true) throw new Error(typeof reply?.error === 'string' ? reply.error : '');
    return;
  }
  const link = deps.document.createElement('a');
  link.href = `${apiBasePath}${receivedFileContentPath(id)}`;
  // Only a file name: the browser puts it in its own download folder and makes it unique there.
  link.download = name;
  link.rel = 'noopener';
  deps.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
