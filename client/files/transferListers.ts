// Listings for a plan: each resolves to a folder's visible entries or fails with the text to show.
import { fileAccessDenied, isPasswordError, listingFailureText, visibleListingEntries } from './fileListing';
import type { FilesApi } from '../core/files/filesApi';
import type { ListItems, Translate } from './transferPlan';

export type FormatDeviceActionError = (text: string, deviceName: string, fallback: string) => string;

export interface LocalListerOptions {
  api: Pick<FilesApi, 'fetchLocalFileList'>;
  /**
   * Called before the listing rejects, with the path the reply names or, if that is missing or
   * empty, the path asked for.
   */
  onAccessDenied: (deniedPath: string) => void;
  t: Translate;
}

/**
 * The returned lister makes one request per call and never retries. A denial runs the callback and
 * then still throws, so the plan stops either way.
 */
export function createLocalLister({ api, onAccessDenied, t }: LocalListerOptions): ListItems {
  return async (path) => {
    const reply = await api.fetchLocalFileList(path);
    if (reply.status === true) return visibleListingEntries(reply);
    if (reply.error_code === fileAccessDenied) onAccessDenied(reply.path || path);
    throw new Error(listingFailureText(reply) || t('fileTransfer.localLoadFailed'));
  };
}

export interface RemoteListerOptions {
  api: Pick<FilesApi, 'fetchRemoteFileList'>;
  deviceId: string;
  deviceName: string;
  sessionId: string;
  /**
   * Read before every request and not once at creation, so a password stored meanwhile is used by
   * the next folder.
   */
  getPassword: () => string;
  setPassword: (password: string) => void;
  /** Resolves to the typed text, or to undefined when the user cancels. */
  promptPassword: () => Promise<string | undefined>;
  onAccessDenied: (deniedPath: string) => void;
  formatDeviceActionError: FormatDeviceActionError;
  t: Translate;
}

export function createRemoteLister(options: RemoteListerOptions): ListItems {
  const { api, deviceId, deviceName, sessionId, t } = options;
  return async (path) => {
    // Repeats only after a password was typed; every other outcome returns or throws. There is no
    // limit on attempts, so cancelling the prompt is the user's way out.
    for (;;) {
      const reply = await api.fetchRemoteFileList(deviceId, path, options.getPassword(), sessionId);
      if (reply.status === true) return visibleListingEntries(reply);
      // Must come before the password check, because a refusal's text can look like a password
      // failure and would then prompt for a password that cannot help.
      if (reply.error_code === fileAccessDenied) {
        options.onAccessDenied(reply.path || path);
        throw new Error(t('fileTransfer.remoteLoadFailed'));
      }
      const failure = listingFailureText(reply);
      if (isPasswordError(failure)) {
        const typed = await options.promptPassword();
        // Compared with undefined because an empty string is a typed answer and must be sent, not
        // treated as a cancel.
        if (typed !== undefined) {
          options.setPassword(typed);
          continue;
        }
      }
      throw new Error(
        options.formatDeviceActionError(failure, deviceName, t('fileTransfer.remoteLoadFailed')),
      );
    }
  };
}
