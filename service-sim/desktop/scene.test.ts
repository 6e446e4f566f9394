/*
 * Checks the synthetic desktop from key press to pixels, and how a device id becomes a profile.
 * Key cases drive a scene through its input methods and read back its text and clipboard effect.
 * Picture cases render the same scene repeatedly into one picture and compare it with an earlier
 * copy cell by cell, so the order of render and copy matters. The profile cases share one demo
 * state, which they only look devices up in.
 */
import { describe, expect, it } from 'vitest';
import { Picture, allCells, changedCells } from './picture';
import { DesktopScene, typedCharacter, viewFor, type MonitorSpec } from './scene';
import { parseBenchId, resolveDesktopDevice } from './profiles';
import { demoScenario } from '../testing';
import { SimState } from '../state';

describe('typedCharacter', () => {
  // Rows sit at the edges of the key ranges: 26 is the last letter, 27 the first digit, 36 the
  // tenth digit, and 94 the last code of the second digit range. Codes 37 and 97 match no range or
  // symbol, so they give null.
  it.each<[number, number, string | null]>([
    [1, 0, 'a'],
    [1, 1, 'A'],
    [26, 0, 'z'],
    [27, 0, '1'],
    [36, 1, ')'],
    [41, 0, ' '],
    [52, 1, '?'],
    [94, 0, '0'],
    [37, 0, null],
    [97, 0, null],
  ])('key %i with mask %i types %j', (code, mask, char) => {
    expect(typedCharacter(code, mask)).toBe(char);
  });
});

describe('DesktopScene keys', () => {
  // Modifiers are a bit mask: 1 Shift, 2 Control, 4 Alt, 8 Meta. So 3 is Control with Shift and 9
  // is Meta with Shift.
  type Press = [keyCode: number, modifiers: number];
  it.each<[string, string, Press[], string, string | undefined]>([
    [
      'typing with Shift',
      'windows',
      [
        [8, 0],
        [9, 1],
        [41, 0],
      ],
      'hI ',
      undefined,
    ],
    [
      'Backspace',
      'linux',
      [
        [1, 0],
        [2, 0],
        [39, 0],
      ],
      'a',
      undefined,
    ],
    [
      'Enter clears the line',
      'linux',
      [
        [1, 0],
        [37, 0],
      ],
      '',
      undefined,
    ],
    [
      'Ctrl+C copies on Windows',
      'windows',
      [
        [1, 0],
        [3, 2],
      ],
      'a',
      'a',
    ],
    [
      'Cmd+C copies on a Mac, Ctrl+C types nothing',
      'darwin',
      [
        [1, 0],
        [3, 2],
        [3, 8],
      ],
      'a',
      'a',
    ],
    ['Ctrl+Y is redo on Windows', 'windows', [[25, 2]], 'REDO', undefined],
    ['Ctrl+Shift+Z is redo on Linux', 'linux', [[26, 3]], 'REDO', undefined],
    [
      'Cmd+Shift+Z is redo on a Mac, Cmd+Y is not',
      'darwin',
      [
        [26, 9],
        [25, 8],
      ],
      'REDO',
      undefined,
    ],
    ['Alt+letter types nothing', 'windows', [[1, 4]], '', undefined],
  ])('%s', (_name, os, presses, text, clipboard) => {
    const scene = new DesktopScene(os);
    let copied: string | undefined;
    for (const [code, mask] of presses) {
      const effect = scene.key(true, code, mask);
      if (effect.clipboard !== undefined) copied = effect.clipboard;
      // The release must leave the text alone; if it typed too, the first row would end as "hhII"
      // and two spaces.
      scene.key(false, code, mask);
    }
    expect(scene.text).toBe(text);
    expect(copied).toBe(clipboard);
  });
});

describe('DesktopScene pictures', () => {
  const monitors: MonitorSpec[] = [
    { id: 0, name: 'A', primary: true, widthPx: 320, heightPx: 200 },
    { id: 1, name: 'B', primary: false, widthPx: 256, heightPx: 240 },
  ];

  it('lays out single displays and all of them side by side', () => {
    expect(viewFor(monitors, 1, false)).toMatchObject({ width: 256, height: 240 });
    // Widths add up and the tallest display sets the height: 320 + 256 = 576, and max(200, 240) =
    // 240.
    expect(viewFor(monitors, 255, true)).toMatchObject({ width: 576, height: 240 });
    expect(viewFor(monitors, 255, false)).toBeNull();
    expect(viewFor(monitors, 2, true)).toBeNull();
  });

  it('changes only the cells that input touches', () => {
    const view = viewFor(monitors, 0, false)!;
    const scene = new DesktopScene('linux');
    const picture = new Picture(view.width, view.height);
    scene.render(picture, view, 0);
    const before = picture.copy();
    // The time stays 0 in each render, because a new clock reading would itself change cells.
    scene.render(picture, view, 0);
    expect(changedCells(before, picture, 64)).toEqual([]);
    scene.movePointer(0.9, 0.1);
    scene.render(picture, view, 0);
    const moved = changedCells(before, picture, 64);
    expect(moved.length).toBeGreaterThan(0);
    // A 320 by 200 picture has 5 by 4 cells of 64 pixels, so a redraw of everything would report
    // 20.
    expect(moved.length).toBeLessThan(allCells(320, 200, 64).length);
    const afterMove = picture.copy();
    scene.key(true, 1, 0);
    scene.render(picture, view, 0);
    // The text field covers y 76 to 135 here, which lies in cell rows 1 and 2 (y 64 to 191).
    // Comparing with the copy taken after the move keeps the pointer's own change out.
    expect(changedCells(afterMove, picture, 64).every((c) => c.row === 1 || c.row === 2)).toBe(true);
  });
});

describe('desktop device profiles', () => {
  const state = new SimState(demoScenario());

  it.each<[string, object | null]>([
    [
      'bench-1920x1080-60fps-25pct',
      { width: 1920, height: 1080, fps: 60, changedPercent: 25, batches: true },
    ],
    [
      'bench-3840x2160-0fps-100pct-legacy',
      { width: 3840, height: 2160, fps: 0, changedPercent: 100, batches: false },
    ],
    ['bench-1920x1080-60fps-0pct', null],
    ['bench-99999x1080-60fps-5pct', null],
    ['bench-1920x1080', null],
  ])('reads the benchmark id %s', (id, bench) => {
    expect(parseBenchId(id)).toEqual(bench);
  });

  it('takes the system from the device record and refuses offline and unknown devices', () => {
    expect(resolveDesktopDevice('1003', state, new Map())).toMatchObject({
      kind: 'desktop',
      profile: { os: 'darwin', allMonitors: true },
    });
    expect(resolveDesktopDevice('1004', state, new Map())).toMatchObject({
      profile: { password: 'home-server-demo' },
    });
    expect(resolveDesktopDevice('1005', state, new Map())).toMatchObject({
      kind: 'refused',
      code: 'unreachable',
    });
    // This id is also the name of a property that plain objects inherit, so it resolves as unknown
    // only because the lookup tests for own keys.
    expect(resolveDesktopDevice('constructor', state, new Map())).toMatchObject({
      kind: 'refused',
      code: 'unknown_device',
    });
    expect(
      resolveDesktopDevice('mine', state, new Map([['mine', { os: 'linux', locked: true }]])),
    ).toMatchObject({
      profile: { os: 'linux', locked: true },
    });
  });
});
