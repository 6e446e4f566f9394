/*
 * Drives the translator with scripted key steps and compares the remote events it returns, written
 * as short strings. Most of the checks go through `run`, which feeds steps in order to one
 * translator and hands each answer to `show`, so what an earlier step left held shapes the later
 * answers. The first table fixes exact event sequences, and a seeded walk then checks that no
 * remote key stays down once the local keys are up. The last group covers shortcuts played by name
 * and changes of mode or target system.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardTranslator } from './keyboardTranslator';
import { keyCodeOf, remoteKeyCodes, type RemoteKeyEvent } from './remoteKeyCodes';

/**
 * Turning the table round works only because no two names share a number; with a duplicate, the
 * later name would replace the earlier one in the expected strings.
 */
const nameOf = new Map(Object.entries(remoteKeyCodes).map(([name, code]) => [code, name]));

// Events written as "Name+mask" for a press, "Name-mask" for a release, "Name*mask" for a repeat.
function show(events: RemoteKeyEvent[]): string[] {
  // The trailing number is the modifier mask after the event took effect, since the translator
  // updates its held keys before computing it. Pressing Control therefore shows `ControlLeft+2`,
  // with its own bit included, and letting go shows `ControlLeft-0`.
  return events.map((e) => `${nameOf.get(e.keycode)}${e.down ? (e.repeat ? '*' : '+') : '-'}${e.modifiers}`);
}

type Step = string; // "v KeyC" press, "^ KeyC" release, "r KeyC" auto-repeat, "flush", "releaseAll"

/**
 * Gives one inner array per step, empty when nothing is sent, so a modifier that is held back
 * shows up as `[]` at the step where it was pressed. A flat list of events would hide that delay.
 */
function run(translator: KeyboardTranslator, steps: Step[]): string[][] {
  return steps.map((step) => {
    if (step === 'flush') return show(translator.flushPendingModifiers());
    if (step === 'releaseAll') return show(translator.releaseAll());
    const [op, code] = step.split(' ') as [string, string];
    if (op === '^') return show(translator.handleKeyUp({ code }));
    // Any op other than `^` lands here as a press, and only `r` sets the repeat flag.
    return show(translator.handleKeyDown({ code, repeat: op === 'r' }));
  });
}

// Masks add up as Shift 1, Control 2, Alt 4 and Meta 8. In the flush case Shift gives 1, Alt on
// top gives 5, and releasing in reverse press order steps back through 5, 1 and 0.
describe('KeyboardTranslator sequences', () => {
  // Each row holds a title, source system, target system, mode and the steps paired with the
  // events expected from each. In smart mode a modifier waits as pending until a key, a flush or
  // its own release settles it. For Cmd+Tab followed by Cmd+C, Tab binds MetaLeft to AltLeft and
  // KeyC rebinds it to ControlLeft. `AltLeft-0` has to come at that moment, because releasing Cmd
  // later lets go only of the current binding, and Alt would stay down.
  it.each<[string, string, string, string, Array<[Step, string[]]>]>([
    [
      'Cmd+C',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v KeyC', ['ControlLeft+2', 'KeyC+2']],
        ['^ KeyC', ['KeyC-2']],
        ['^ MetaLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'a lone Cmd tap',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['^ MetaLeft', ['MetaLeft+8', 'MetaLeft-0']],
      ],
    ],
    [
      'Shift+A',
      'darwin',
      'windows',
      'smart',
      [
        ['v ShiftLeft', []],
        ['v KeyA', ['ShiftLeft+1', 'KeyA+1']],
        ['^ KeyA', ['KeyA-1']],
        ['^ ShiftLeft', ['ShiftLeft-0']],
      ],
    ],
    [
      'Ctrl+Y becomes Ctrl+Shift+Z',
      'windows',
      'linux',
      'smart',
      [
        ['v ControlLeft', []],
        ['v KeyY', ['ControlLeft+2', 'ShiftLeft+3', 'KeyZ+3']],
        ['^ KeyY', ['KeyZ-3', 'ShiftLeft-2']],
        ['^ ControlLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'Cmd+ArrowLeft becomes Home, Meta never sent',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v ArrowLeft', ['Home+0']],
        ['^ ArrowLeft', ['Home-0']],
        ['^ MetaLeft', []],
      ],
    ],
    [
      'Cmd+Shift+Z becomes Ctrl+Y',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v ShiftLeft', []],
        ['v KeyZ', ['ControlLeft+2', 'KeyY+2']],
        ['^ KeyZ', ['KeyY-2']],
        ['^ ShiftLeft', []],
        ['^ MetaLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'Cmd held over two Tabs',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v Tab', ['AltLeft+4', 'Tab+4']],
        ['^ Tab', ['Tab-4']],
        ['v Tab', ['Tab+4']],
        ['^ Tab', ['Tab-4']],
        ['^ MetaLeft', ['AltLeft-0']],
      ],
    ],
    [
      'Option+ArrowLeft becomes Ctrl+ArrowLeft',
      'darwin',
      'windows',
      'smart',
      [
        ['v AltLeft', []],
        ['v ArrowLeft', ['ControlLeft+2', 'ArrowLeft+2']],
        ['^ ArrowLeft', ['ArrowLeft-2']],
        ['^ AltLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'Cmd released while C is held',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v KeyC', ['ControlLeft+2', 'KeyC+2']],
        ['^ MetaLeft', ['KeyC-2', 'ControlLeft-0']],
        ['^ KeyC', []],
      ],
    ],
    [
      'auto-repeat during Cmd+C; repeats of a modifier and plain second presses',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v KeyC', ['ControlLeft+2', 'KeyC+2']],
        ['r KeyC', ['KeyC*2']],
        ['r MetaLeft', []],
        ['v KeyC', []],
      ],
    ],
    [
      'direct mode, Ctrl released before C',
      'darwin',
      'windows',
      'direct',
      [
        ['v ControlLeft', ['ControlLeft+2']],
        ['v KeyC', ['KeyC+2']],
        ['^ ControlLeft', ['KeyC-2', 'ControlLeft-0']],
        ['^ KeyC', []],
      ],
    ],
    [
      'smart asked for with macOS on both ends',
      'darwin',
      'darwin',
      'smart',
      [
        ['v MetaLeft', ['MetaLeft+8']],
        ['v KeyC', ['KeyC+8']],
      ],
    ],
    [
      'held-back Shift and Alt flushed, then released all',
      'darwin',
      'windows',
      'smart',
      [
        ['v ShiftLeft', []],
        ['v AltLeft', []],
        ['flush', ['ShiftLeft+1', 'AltLeft+5']],
        ['v KeyQ', ['KeyQ+5']],
        ['releaseAll', ['KeyQ-5', 'AltLeft-1', 'ShiftLeft-0']],
      ],
    ],
    [
      'a key without a number',
      'darwin',
      'windows',
      'smart',
      [
        ['v MediaPlayPause', []],
        ['^ MediaPlayPause', []],
      ],
    ],
    // A held modifier that a second shortcut rebinds lets go of its old remote key first.
    [
      'Cmd+Tab then Cmd+C leaves no Alt held',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v Tab', ['AltLeft+4', 'Tab+4']],
        ['^ Tab', ['Tab-4']],
        ['v KeyC', ['AltLeft-0', 'ControlLeft+2', 'KeyC+2']],
        ['^ KeyC', ['KeyC-2']],
        ['^ MetaLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'Cmd+Shift+ArrowLeft then Cmd+C leaves no Shift held',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v ShiftLeft', []],
        ['v ArrowLeft', ['ShiftLeft+1', 'Home+1']],
        ['^ ArrowLeft', ['Home-1']],
        ['^ ShiftLeft', ['ShiftLeft-0']],
        ['v KeyC', ['ControlLeft+2', 'KeyC+2']],
        ['^ KeyC', ['KeyC-2']],
        ['^ MetaLeft', ['ControlLeft-0']],
      ],
    ],
    // Shift binds to the remote Shift, so it keeps meaning Shift after the shortcut.
    [
      'Shift+Home then Shift+A on a Mac',
      'windows',
      'darwin',
      'smart',
      [
        ['v ShiftLeft', []],
        ['v Home', ['MetaLeft+8', 'ShiftLeft+9', 'ArrowLeft+9']],
        ['^ Home', ['ArrowLeft-9', 'MetaLeft-1']],
        ['v KeyA', ['KeyA+1']],
        ['^ KeyA', ['KeyA-1']],
        ['^ ShiftLeft', ['ShiftLeft-0']],
      ],
    ],
    [
      'a flushed Shift rebound to nothing is let go',
      'darwin',
      'windows',
      'smart',
      [
        ['v MetaLeft', []],
        ['v ShiftLeft', []],
        ['flush', ['MetaLeft+8', 'ShiftLeft+9']],
        ['v KeyZ', ['MetaLeft-1', 'ShiftLeft-0', 'ControlLeft+2', 'KeyY+2']],
        ['^ KeyZ', ['KeyY-2']],
        ['^ ShiftLeft', []],
        ['^ MetaLeft', ['ControlLeft-0']],
      ],
    ],
    // A modifier the shortcut added stays down while a held key stands for it.
    [
      'Shift pressed while Ctrl+Y is held stays Shift after Y',
      'windows',
      'linux',
      'smart',
      [
        ['v ControlLeft', []],
        ['v KeyY', ['ControlLeft+2', 'ShiftLeft+3', 'KeyZ+3']],
        ['v ShiftLeft', []],
        ['^ KeyY', ['KeyZ-3']],
        ['v KeyB', ['KeyB+3']],
        ['^ KeyB', ['KeyB-3']],
        ['^ ShiftLeft', ['ShiftLeft-2']],
        ['^ ControlLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'the right Shift pressed while Ctrl+Y is held takes over the added Shift',
      'windows',
      'linux',
      'smart',
      [
        ['v ControlLeft', []],
        ['v KeyY', ['ControlLeft+2', 'ShiftLeft+3', 'KeyZ+3']],
        ['v ShiftRight', []],
        ['^ KeyY', ['KeyZ-3']],
        ['^ ShiftRight', ['ShiftLeft-2']],
        ['v KeyB', ['KeyB+2']],
        ['^ KeyB', ['KeyB-2']],
        ['^ ControlLeft', ['ControlLeft-0']],
      ],
    ],
    [
      'a Shift tap while Ctrl+Y is held leaves the added Shift down',
      'windows',
      'linux',
      'smart',
      [
        ['v ControlLeft', []],
        ['v KeyY', ['ControlLeft+2', 'ShiftLeft+3', 'KeyZ+3']],
        ['v ShiftLeft', []],
        ['^ ShiftLeft', []],
        ['r KeyY', ['KeyZ*3']],
        ['^ KeyY', ['KeyZ-3', 'ShiftLeft-2']],
        ['^ ControlLeft', ['ControlLeft-0']],
      ],
    ],
  ])('%s (%s to %s, %s)', (_name, sourceOS, targetOS, mode, steps) => {
    // Every row gets its own translator, since bindings and held keys left by one row would change
    // the events of the next.
    const translator = new KeyboardTranslator({ sourceOS, targetOS, mode });
    expect(
      run(
        translator,
        steps.map(([step]) => step),
      ),
    ).toEqual(steps.map(([, events]) => events));
  });
});

// Checks one invariant instead of exact events: with all local keys up, the remote side holds
// nothing, whatever order of presses, releases and flushes came before.
describe('KeyboardTranslator leaves no remote key held', () => {
  const keys = [
    'MetaLeft',
    'ShiftLeft',
    'AltLeft',
    'ControlLeft',
    'KeyC',
    'KeyZ',
    'Tab',
    'ArrowLeft',
    'Home',
    'KeyY',
  ];

  // A fixed pseudo-random walk over presses and releases for each system pair.
  function walk(seed: number, length: number): Step[] {
    // The seed alone decides the walk, so a failing seed can be replayed exactly.
    let state = seed;
    const steps: Step[] = [];
    for (let i = 0; i < length; i += 1) {
      // The modulus is 2^31, which keeps the state non-negative under the signed 32-bit shifts
      // below. Seed 1 gives 1103527590 first: modulo 10 that is 0, so MetaLeft, and shifted right
      // by 8 it leaves 2 modulo 3, so the first step is `v MetaLeft`.
      state = (state * 1103515245 + 12345) % 2147483648;
      const key = keys[state % keys.length]!;
      // Releases of keys that are not down and second presses of held keys can both occur; the
      // translator must answer them with no events and unchanged state.
      steps.push(`${(state >> 8) % 3 === 0 ? '^' : 'v'} ${key}`);
      if ((state >> 12) % 11 === 0) steps.push('flush');
    }
    // Lifts every key at the end, modifiers first, so ordinary keys still held under a modifier
    // are released by that modifier's own key-up. Their later `^` steps then find nothing to do.
    return [...steps, ...keys.map((key) => `^ ${key}`)];
  }

  it.each([
    ['darwin', 'windows'],
    ['windows', 'darwin'],
    ['linux', 'darwin'],
    ['windows', 'linux'],
  ])('%s to %s after every local key is up', (sourceOS, targetOS) => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const translator = new KeyboardTranslator({ sourceOS, targetOS, mode: 'smart' });
      run(translator, walk(seed, 40));
      // The message names the seed, because the loop would otherwise not tell which walk failed.
      expect(translator.remoteKeysDown, `seed ${seed}`).toEqual([]);
    }
  });
});

describe('KeyboardTranslator modes and shortcuts', () => {
  // Modifiers go down before the key and everything comes up in reverse, so redo on Linux passes
  // through the masks 2, 3, 3, 3, 2, 0. An unknown system or action finds no combination and gives
  // an empty list.
  it.each<[string, string, string[]]>([
    ['copy', 'darwin', ['MetaLeft+8', 'KeyC+8', 'KeyC-8', 'MetaLeft-0']],
    ['redo', 'linux', ['ControlLeft+2', 'ShiftLeft+3', 'KeyZ+3', 'KeyZ-3', 'ShiftLeft-2', 'ControlLeft-0']],
    ['copy', 'unknown', []],
    ['noSuchAction', 'windows', []],
  ])('buildShortcut %s for %s', (action, targetOS, expected) => {
    // The combination is looked up by target system alone, so both modes must give the same
    // events.
    for (const mode of ['smart', 'direct']) {
      const translator = new KeyboardTranslator({ sourceOS: 'windows', targetOS, mode });
      expect(show(translator.buildShortcut(action))).toEqual(expected);
    }
  });

  // Smart mode takes effect only between two different desktop systems, so `win32` from Windows
  // falls back to direct. Any mode string other than `direct` counts as a request for smart.
  it.each<[string, string, string]>([
    ['smart', 'darwin', 'smart'],
    ['smart', 'linux', 'smart'],
    ['smart', 'win32', 'direct'],
    ['smart', 'unknown', 'direct'],
    ['direct', 'darwin', 'direct'],
    ['anything', 'darwin', 'smart'],
  ])('mode %s with a %s target from Windows works as %s', (mode, targetOS, effective) => {
    const translator = new KeyboardTranslator({ sourceOS: 'Windows', targetOS, mode });
    expect(translator.effectiveMode).toBe(effective);
  });

  it('a change of target system releases what the remote side holds and switches mode', () => {
    const translator = new KeyboardTranslator({ sourceOS: 'darwin', targetOS: 'darwin' });
    // Both ends are the same system here, so direct mode applies and Cmd and C are already down
    // remotely, not held back.
    run(translator, ['v MetaLeft', 'v KeyC']);
    // The release events are built before the new system is set, last pressed first. The caller
    // has to send them, since the translator has already forgotten those keys.
    expect(show(translator.setTargetOS('windows'))).toEqual(['KeyC-8', 'MetaLeft-0']);
    expect(translator.effectiveMode).toBe('smart');
    expect(translator.physicalKeysDown).toEqual([]);
  });

  it('setMode drops held state only when the mode changes', () => {
    const translator = new KeyboardTranslator({ sourceOS: 'darwin', targetOS: 'windows', mode: 'direct' });
    run(translator, ['v ShiftLeft']);
    translator.setMode('direct');
    expect(translator.remoteKeysDown).toEqual(['ShiftLeft']);
    // `setMode` returns nothing, so the release it makes internally never reaches the caller;
    // anyone switching modes must call `releaseAll` and send its events beforehand.
    translator.setMode('smart');
    expect(translator.mode).toBe('smart');
    expect(translator.remoteKeysDown).toEqual([]);
    // The dropped key is no longer known as pressed, so its late key-up stays silent instead of
    // passing for a lone Shift tap.
    expect(show(translator.handleKeyUp({ code: 'ShiftLeft' }))).toEqual([]);
  });

  it('defaults to unknown systems in smart mode, which works as direct', () => {
    const translator = new KeyboardTranslator();
    expect([translator.sourceOS, translator.targetOS, translator.mode, translator.effectiveMode]).toEqual([
      'unknown',
      'unknown',
      'smart',
      'direct',
    ]);
    // Compares the raw event object, which also pins the field names and the flags that `show`
    // folds into one character.
    expect(translator.handleKeyDown({ code: 'KeyA' })).toEqual([
      { keycode: keyCodeOf('KeyA'), down: true, repeat: false, modifiers: 0 },
    ]);
  });
});
