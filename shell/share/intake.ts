// Files handed to the app for Quick File Drop (command line, second launch, the OS's open requests).
// For now the readable regular files are only collected as pending; staging them as private copies
// comes with the share-intake module proper.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';

export const shareUrlScheme = 'kivomesh-file-drop';
const shareUrlPrefix = `${shareUrlScheme}://`;
export const maxSharePaths = 1000;

export interface ShareIntake {
  /** True when at least one file was taken in; such files stay pending until the window shows them. */
  acceptShareIntent(candidates: readonly string[]): Promise<boolean>;
  /** The files a share URL names; none for any other text. */
  parseShareUrl(text: string): string[];
  pendingSharePaths(): readonly string[];
}

export function isShareUrl(text: string): boolean {
  return text.toLowerCase().startsWith(shareUrlPrefix);
}

export function parseShareUrl(text: string): string[] {
  if (!isShareUrl(text)) return [];
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [];
  }
  return [...url.searchParams.getAll('path'), ...url.searchParams.getAll('file')].filter((p) => p !== '');
}

async function isReadableFile(file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    await access(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export function createShareIntake(onAccepted: () => void = () => {}): ShareIntake {
  const pending: string[] = [];
  return {
    async acceptShareIntent(candidates) {
      let added = 0;
      for (const candidate of candidates) {
        // Options and URLs are not files; relative names are taken as they come (the OS hands absolute ones).
        if (candidate.startsWith('-') || isShareUrl(candidate) || candidate.trim() === '') continue;
        const file = path.resolve(candidate);
        if (pending.includes(file) || pending.length >= maxSharePaths) continue;
        if (!(await isReadableFile(file))) continue;
        pending.push(file);
        added += 1;
      }
      if (added > 0) onAccepted();
      return added > 0;
    },
    parseShareUrl,
    pendingSharePaths: () => pending,
  };
}
