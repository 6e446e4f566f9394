// What the shell hands to the desktop to open: only web and mail links, in the form the shell parsed,
// and only folders and files of plain document, media and archive types. Anything that the desktop's
// default handler would run (programs, scripts, installers, packages, desktop entries, web pages that
// run script) is refused here, whatever name or link leads to it.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import { messageOf } from '../../common/errors';

export const maxOpenUrlBytes = 32 * 1024;

/**
 * The URL to hand to the system for a page's text: the parsed and normalised http, https or mailto URL
 * (never the page's own text, which may carry blanks or line breaks a handler reads otherwise), or null.
 */
export function openableUrl(text: string): string | null {
  if (Buffer.byteLength(text, 'utf8') > maxOpenUrlBytes) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') return null;
  const normalised = url.href;
  return Buffer.byteLength(normalised, 'utf8') > maxOpenUrlBytes ? null : normalised;
}

const extensions = (...groups: string[]) =>
  new Set(
    groups
      .join(' ')
      .split(' ')
      .map((name) => `.${name}`),
  );

// Types whose default application shows them and runs nothing of theirs.
const openableExtensions = extensions(
  // documents (macro-enabled office formats are left out)
  'pdf doc docx odt ods odp odg rtf xls xlsx ppt pptx pages numbers key epub',
  // plain text
  'txt text md markdown log csv tsv json yaml yml',
  // images (SVG is left out: browsers open it and run its scripts)
  'png jpg jpeg gif bmp webp tif tiff heic heif avif',
  'mp3 wav flac ogg oga opus m4a aac aif aiff',
  'mp4 m4v mov mkv webm avi wmv ogv mpg mpeg 3gp',
  // plain archives
  'zip tar gz tgz 7z',
);

// Folders that macOS opens by running or installing them.
const macBundleExtensions = extensions(
  'app pkg mpkg workflow action prefpane bundle plugin saver kext appex xpc',
);

export type OpenPathCheck = { ok: true; target: string } | { ok: false; error: string };

const refused = (error: string): OpenPathCheck => ({ ok: false, error });

/**
 * What may be handed to its default application for a page's path: an existing folder, or an existing
 * regular file of an allowed type that nobody may run; links are resolved and their final target is
 * what is checked and opened.
 */
export async function checkOpenablePath(requested: string, platform: Platform): Promise<OpenPathCheck> {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (!paths.isAbsolute(requested)) return refused('Path must be absolute');
  let target: string;
  let info;
  try {
    target = await realpath(requested);
    info = await stat(target);
  } catch (error) {
    return refused(messageOf(error));
  }
  const extension = paths.extname(target).toLowerCase();
  if (info.isDirectory()) {
    if (platform === 'darwin' && macBundleExtensions.has(extension))
      return refused('Refusing to open a program');
    return { ok: true, target };
  }
  if (!info.isFile()) return refused('Not a file or folder');
  if (!openableExtensions.has(extension)) return refused('Refusing to open this type of file');
  // Any execute bit, the group's or others' as much as the owner's, makes the file a program.
  if (platform !== 'win32' && (info.mode & 0o111) !== 0) return refused('Refusing to open a program');
  return { ok: true, target };
}
