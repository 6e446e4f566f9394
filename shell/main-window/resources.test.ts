import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { memoryLog } from '../testing/memory-log';
import { chooseWindowIcon, dockIconNames, findIcon } from './resources';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const icons = path.join(repo, 'icons');
// The shell as the checkout runs it, started from some other folder.
const folders = { shellFolder: path.join(repo, 'shell'), cwd: os.tmpdir() };

describe('the shipped icons', () => {
  it.each<[Platform, string]>([
    ['linux', 'icon.png'],
    ['win32', 'icon.ico'],
    ['darwin', 'icon.icns'],
  ])('give the %s window its icon from the checkout, whatever the working folder', async (platform, name) => {
    const log = memoryLog();
    expect(await chooseWindowIcon(platform, folders, log)).toEqual({
      kind: 'path',
      path: path.join(icons, name),
    });
    expect(log.lines.join('\n')).not.toContain('No window icon found');
  });

  it('give the dock its icon', async () => {
    expect((await findIcon(dockIconNames, folders, memoryLog()))?.path).toBe(path.join(icons, 'icon.icns'));
  });

  it('are real square PNG pictures of the size their name gives', async () => {
    const pictures = (await readdir(icons)).filter((name) => name.endsWith('.png'));
    expect(pictures).toEqual(
      expect.arrayContaining(['icon.png', 'tray-icon.png', 'tray-16.png', 'badge-base.png']),
    );
    for (const name of pictures) {
      const { format, width, height, channels } = await sharp(path.join(icons, name)).metadata();
      const named = /-(\d+)\.png$/.exec(name)?.[1];
      expect({ name, format, square: width === height, channels }).toEqual({
        name,
        format: 'png',
        square: true,
        channels: 4,
      });
      if (named) expect(width, name).toBe(Number(named));
    }
  });
});
