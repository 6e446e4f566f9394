// Where the main window's icon and pages come from: a packaged installation keeps them beside the
// shell, a development checkout under the working directory.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPageOrigin } from '../../common/page-origins';
import type { AppPaths, ImageSource, Platform } from '../../runtime/types';
import type { ShellEnv, ShellFolders, ShellLog } from '../context';

/** The pages' entry document, relative to the folder that holds the built pages. */
export const pageEntry = path.join('dist', 'pages', 'index.html');

export interface FoundIcon {
  path: string;
  image: ImageSource;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    // Missing or unreadable: not a file we can use.
    return false;
  }
}

// Beside the shell in a packaged app, one level up in a checkout (icons/ beside shell/), or under the
// working directory of a development run.
function iconFolders(folders: ShellFolders): string[] {
  return [
    path.join(folders.shellFolder, 'icons'),
    path.join(path.dirname(folders.shellFolder), 'icons'),
    path.join(folders.cwd, 'icons'),
  ];
}

/**
 * The first of the named icons that exists and is not empty, looked for beside the shell first and then
 * in the checkout. An empty or unreadable file is skipped.
 */
export async function findIcon(
  names: readonly string[],
  folders: ShellFolders,
  log: ShellLog,
): Promise<FoundIcon | null> {
  for (const name of names) {
    for (const folder of iconFolders(folders)) {
      const file = path.join(folder, name);
      let size: number;
      try {
        const info = await stat(file);
        if (!info.isFile()) continue;
        size = info.size;
      } catch {
        // Not in this folder: try the next one.
        continue;
      }
      if (size === 0) {
        log.warn(`Found icon but failed to load: ${file}`);
        continue;
      }
      return { path: file, image: { kind: 'path', path: file } };
    }
  }
  return null;
}

export function windowIconNames(platform: Platform): string[] {
  switch (platform) {
    case 'darwin':
      return ['icon.icns', 'icon.png', 'icon-512.png'];
    case 'win32':
      return ['icon.ico', 'icon.png'];
    default:
      return ['icon.png'];
  }
}

export const dockIconNames = ['icon.icns', 'icon.png', 'icon-512.png'];

/** The window icon, with the fall-backs a window opens with when nothing is found. */
export async function chooseWindowIcon(
  platform: Platform,
  folders: ShellFolders,
  log: ShellLog,
): Promise<ImageSource> {
  const found = await findIcon(windowIconNames(platform), folders, log);
  const label = platform === 'darwin' || platform === 'win32' ? platform : 'linux/other';
  if (found) {
    log.info(`Using window icon (${label}): ${found.path}`);
    return found.image;
  }
  const development = path.join(folders.cwd, 'icons', 'icon.png');
  if (await isFile(development)) {
    log.info(`Using development window icon: ${development}`);
    return { kind: 'path', path: development };
  }
  const fallback = path.join(folders.shellFolder, 'icons', 'icon.png');
  log.warn(`No window icon found; falling back to ${fallback}`);
  return { kind: 'path', path: fallback };
}

export interface PageUrlChoice {
  url: string;
  /** The built entry document, tried when loading `url` fails. */
  fallbackUrl: string;
  /** The folder our pages' origin is answered from. */
  pagesFolder: string;
}

/** A document of the folder, at our pages' origin (the hash and query of `from` kept). */
function atPageOrigin(file: string, from?: URL): string {
  const url = new URL(`${appPageOrigin}/${encodeURIComponent(path.basename(file))}`);
  if (from) {
    url.search = from.search;
    url.hash = from.hash;
  }
  return url.href;
}

/**
 * The first built entry document that exists, served at our pages' origin. APP_URL overrides it: an http(s)
 * address is loaded as it is (a development server), a file is served at our origin from its folder.
 */
export async function choosePageUrl(
  env: ShellEnv,
  folders: ShellFolders,
  paths: AppPaths,
  log: ShellLog,
): Promise<PageUrlChoice> {
  const besideShell = path.join(folders.shellFolder, pageEntry);
  const candidates = [
    besideShell,
    path.join(path.dirname(folders.shellFolder), pageEntry),
    path.join(paths.resources, 'app', pageEntry),
    path.join(paths.resources, pageEntry),
  ];
  let entry: string | null = null;
  for (const candidate of candidates) {
    if (await isFile(candidate)) {
      entry = candidate;
      break;
    }
  }
  const override = env.APP_URL;
  if (!entry && !override)
    log.warn(`Page entry not found in ${JSON.stringify(candidates)}; using ${besideShell}`);
  const built = entry ?? besideShell;
  const builtChoice = {
    url: atPageOrigin(built),
    fallbackUrl: atPageOrigin(built),
    pagesFolder: path.dirname(built),
  };
  if (!override) return builtChoice;
  let parsed: URL | null;
  try {
    parsed = new URL(override);
  } catch {
    parsed = null;
  }
  if (parsed?.protocol === 'file:') {
    const file = fileURLToPath(parsed);
    const url = atPageOrigin(file, parsed);
    return { url, fallbackUrl: url, pagesFolder: path.dirname(file) };
  }
  return { ...builtChoice, url: override };
}
