/*
 * Runs the URL handler registry against real files in a temporary folder that is made before each
 * test and removed after it. Most tests register a scheme with setDefault, then look at the files
 * on disk, at the answer of isDefault, or at both. The XDG folder lookup is tested apart from
 * this, with plain environment objects and no files.
 */
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UrlHandlerRegistry, xdgFolders } from './url-handler';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-url-handler-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The data and config folders are named here but not created, so a test that writes into config by
 * hand before registering has to make it first. Each call gives a registry with its own queue over
 * the same files.
 */
function registry(desktops: string[] = []) {
  return new UrlHandlerRegistry({
    dataHome: path.join(root, 'data'),
    configHome: path.join(root, 'config'),
    desktops,
    appName: 'KivoMesh',
    desktopEntryId: 'kivomesh',
    command: ['/usr/bin/node', '/opt/kivomesh/shell.mjs'],
  });
}

const list = () => readFile(path.join(root, 'config', 'mimeapps.list'), 'utf8');

describe('the URL handler registration', () => {
  it("writes the entry and the default, keeps the user's other lines, and reads itself back", async () => {
    await mkdir(path.join(root, 'config'), { recursive: true });
    await writeFile(
      path.join(root, 'config', 'mimeapps.list'),
      '[Default Applications]\ntext/html=firefox.desktop\n\n[Added Associations]\nimage/png=gimp.desktop;\n',
    );
    const handlers = registry();
    // The list exists at this point but has no line for this scheme, which counts as not being the
    // default.
    expect(await handlers.isDefault('kivomesh-file-drop')).toBe(false);
    expect(await handlers.setDefault('kivomesh-file-drop')).toBe(true);
    // The new line goes after the last line of its section that is not blank, so the empty line
    // before the next heading stays where it was.
    expect(await list()).toBe(
      '[Default Applications]\ntext/html=firefox.desktop\n' +
        'x-scheme-handler/kivomesh-file-drop=kivomesh-file-drop.desktop;\n\n' +
        '[Added Associations]\nimage/png=gimp.desktop;\n',
    );
    const entry = await readFile(
      path.join(root, 'data', 'applications', 'kivomesh-file-drop.desktop'),
      'utf8',
    );
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/kivomesh/shell.mjs" %u\n');
    expect(await handlers.isDefault('kivomesh-file-drop')).toBe(true);
    // Nothing half-written is left beside the files.
    expect((await readdir(path.join(root, 'config'))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('names entries for other schemes after the app, and keeps both defaults when asked at once', async () => {
    const handlers = registry();
    // Both calls read, change and rewrite the same list. Without the registry's queue each could
    // read it before the other had written, and the later rename would drop the earlier line.
    expect(
      await Promise.all([handlers.setDefault('kivomesh-file-drop'), handlers.setDefault('web+kivo')]),
    ).toEqual([true, true]);
    const text = await list();
    expect(text).toContain('x-scheme-handler/kivomesh-file-drop=kivomesh-file-drop.desktop;');
    // "web+kivo" does not begin with "kivomesh-", so the app's id is put in front;
    // "kivomesh-file-drop" already does and is used as it is.
    expect(text).toContain('x-scheme-handler/web+kivo=kivomesh-web+kivo.desktop;');
  });

  it("is not the default where the desktop's own list names another handler", async () => {
    // The name makes isDefault read gnome-mimeapps.list before mimeapps.list. setDefault writes
    // only the latter, so the other handler named below wins although our line is still there.
    const handlers = registry(['gnome']);
    await handlers.setDefault('kivomesh-file-drop');
    await writeFile(
      path.join(root, 'config', 'gnome-mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/kivomesh-file-drop=other.desktop\n',
    );
    expect(await handlers.isDefault('kivomesh-file-drop')).toBe(false);
  });

  it('is not the default once its entry has been removed', async () => {
    const handlers = registry();
    await handlers.setDefault('kivomesh-file-drop');
    // The list still names the entry; isDefault also needs the entry's file to exist.
    await rm(path.join(root, 'data', 'applications', 'kivomesh-file-drop.desktop'));
    expect(await handlers.isDefault('kivomesh-file-drop')).toBe(false);
  });

  it('refuses a scheme that is no scheme and writes nothing', async () => {
    const handlers = registry();
    // The scheme becomes part of a file name, so one with path separators must be turned down
    // before any path is built from it.
    expect(await handlers.setDefault('../../autostart/x')).toBe(false);
    expect(await handlers.isDefault('../../autostart/x')).toBe(false);
    // An empty root shows that not even the data and config folders were made.
    await expect(readdir(root)).resolves.toEqual([]);
  });

  it('writes through a linked mimeapps.list, which stays a link', async () => {
    const dotfiles = path.join(root, 'dotfiles');
    await mkdir(dotfiles);
    await mkdir(path.join(root, 'config'));
    await writeFile(path.join(dotfiles, 'mimeapps.list'), '[Default Applications]\n');
    await symlink(path.join(dotfiles, 'mimeapps.list'), path.join(root, 'config', 'mimeapps.list'));
    await registry().setDefault('kivomesh-file-drop');
    // A rename onto the link's own path would put a plain file in its place. The link is resolved
    // first, and the temporary file is made and renamed in the folder it points to.
    expect((await lstat(path.join(root, 'config', 'mimeapps.list'))).isSymbolicLink()).toBe(true);
    expect(await readFile(path.join(dotfiles, 'mimeapps.list'), 'utf8')).toContain(
      'kivomesh-file-drop.desktop',
    );
  });
});

describe('xdgFolders', () => {
  // A relative XDG_DATA_HOME is ignored in favour of the default under the home folder. Desktop
  // names are split at colons and lowercased, so "ubuntu:GNOME" gives two, and "../x" is dropped
  // because a name becomes the start of a file name.
  it.each<[NodeJS.ProcessEnv, { dataHome: string; configHome: string; desktops: string[] }]>([
    [{}, { dataHome: '/home/u/.local/share', configHome: '/home/u/.config', desktops: [] }],
    [
      { XDG_DATA_HOME: '/d', XDG_CONFIG_HOME: '/c', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' },
      { dataHome: '/d', configHome: '/c', desktops: ['ubuntu', 'gnome'] },
    ],
    [
      { XDG_DATA_HOME: 'relative', XDG_CURRENT_DESKTOP: '../x' },
      { dataHome: '/home/u/.local/share', configHome: '/home/u/.config', desktops: [] },
    ],
  ])('%j', (env, folders) => {
    expect(xdgFolders(env, '/home/u')).toEqual(folders);
  });
});
