// The common shortcuts of the three desktop systems, the rows that differ between two of them,
// and the texts of a combo. The keyboard translator rewrites local shortcuts from these rows.
import { isCrossDesktopPlatform, normalizePlatform, type PlatformName } from '../../../core/platformNames';
import { modifierFamily } from './remoteKeyCodes';

/**
 * A name added to PlatformName becomes required in platforms, so shortcutActions stops
 * type-checking until it has a combo for it.
 */
export type DesktopPlatform = Exclude<PlatformName, 'unknown'>;

/**
 * Names stand for physical keys, such as KeyC or ShiftLeft, not for typed characters. A key
 * pressed alone has an empty modifiers list, as Home does for lineStart on Windows.
 */
export interface ShortcutCombo {
  modifiers: readonly string[];
  key: string;
}

export type ShortcutCategory =
  'editing' | 'file' | 'browser' | 'window' | 'textNavigation' | 'textSelection' | 'documentNavigation';

export interface ShortcutAction {
  id: string;
  category: ShortcutCategory;
  actionLabelKey: string;
  platforms: Readonly<Record<DesktopPlatform, ShortcutCombo>>;
}

/**
 * Carries the whole action besides the chosen pair: platforms still holds all three combos, while
 * source and target are the two compared for this direction.
 */
export interface ShortcutMappingRow extends ShortcutAction {
  source: ShortcutCombo;
  target: ShortcutCombo;
}

// id, category, then the combos of darwin, windows and linux: modifiers first, joined by "+".
const table: ReadonlyArray<readonly [string, ShortcutCategory, string, string, string]> = [
  ['copy', 'editing', 'MetaLeft+KeyC', 'ControlLeft+KeyC', 'ControlLeft+KeyC'],
  ['cut', 'editing', 'MetaLeft+KeyX', 'ControlLeft+KeyX', 'ControlLeft+KeyX'],
  ['paste', 'editing', 'MetaLeft+KeyV', 'ControlLeft+KeyV', 'ControlLeft+KeyV'],
  ['undo', 'editing', 'MetaLeft+KeyZ', 'ControlLeft+KeyZ', 'ControlLeft+KeyZ'],
  ['redo', 'editing', 'MetaLeft+ShiftLeft+KeyZ', 'ControlLeft+KeyY', 'ControlLeft+ShiftLeft+KeyZ'],
  ['selectAll', 'editing', 'MetaLeft+KeyA', 'ControlLeft+KeyA', 'ControlLeft+KeyA'],
  ['save', 'file', 'MetaLeft+KeyS', 'ControlLeft+KeyS', 'ControlLeft+KeyS'],
  ['find', 'editing', 'MetaLeft+KeyF', 'ControlLeft+KeyF', 'ControlLeft+KeyF'],
  ['print', 'file', 'MetaLeft+KeyP', 'ControlLeft+KeyP', 'ControlLeft+KeyP'],
  ['new', 'file', 'MetaLeft+KeyN', 'ControlLeft+KeyN', 'ControlLeft+KeyN'],
  ['open', 'file', 'MetaLeft+KeyO', 'ControlLeft+KeyO', 'ControlLeft+KeyO'],
  ['newTab', 'browser', 'MetaLeft+KeyT', 'ControlLeft+KeyT', 'ControlLeft+KeyT'],
  ['closeTab', 'browser', 'MetaLeft+KeyW', 'ControlLeft+KeyW', 'ControlLeft+KeyW'],
  [
    'reopenTab',
    'browser',
    'MetaLeft+ShiftLeft+KeyT',
    'ControlLeft+ShiftLeft+KeyT',
    'ControlLeft+ShiftLeft+KeyT',
  ],
  ['refresh', 'browser', 'MetaLeft+KeyR', 'ControlLeft+KeyR', 'ControlLeft+KeyR'],
  ['focusLocation', 'browser', 'MetaLeft+KeyL', 'ControlLeft+KeyL', 'ControlLeft+KeyL'],
  ['bold', 'editing', 'MetaLeft+KeyB', 'ControlLeft+KeyB', 'ControlLeft+KeyB'],
  ['italic', 'editing', 'MetaLeft+KeyI', 'ControlLeft+KeyI', 'ControlLeft+KeyI'],
  ['underline', 'editing', 'MetaLeft+KeyU', 'ControlLeft+KeyU', 'ControlLeft+KeyU'],
  ['zoomIn', 'browser', 'MetaLeft+Equal', 'ControlLeft+Equal', 'ControlLeft+Equal'],
  ['zoomOut', 'browser', 'MetaLeft+Minus', 'ControlLeft+Minus', 'ControlLeft+Minus'],
  ['resetZoom', 'browser', 'MetaLeft+Digit0', 'ControlLeft+Digit0', 'ControlLeft+Digit0'],
  ['switchApp', 'window', 'MetaLeft+Tab', 'AltLeft+Tab', 'AltLeft+Tab'],
  ['switchAppBackward', 'window', 'MetaLeft+ShiftLeft+Tab', 'AltLeft+ShiftLeft+Tab', 'AltLeft+ShiftLeft+Tab'],
  ['wordLeft', 'textNavigation', 'AltLeft+ArrowLeft', 'ControlLeft+ArrowLeft', 'ControlLeft+ArrowLeft'],
  ['wordRight', 'textNavigation', 'AltLeft+ArrowRight', 'ControlLeft+ArrowRight', 'ControlLeft+ArrowRight'],
  [
    'selectWordLeft',
    'textSelection',
    'AltLeft+ShiftLeft+ArrowLeft',
    'ControlLeft+ShiftLeft+ArrowLeft',
    'ControlLeft+ShiftLeft+ArrowLeft',
  ],
  [
    'selectWordRight',
    'textSelection',
    'AltLeft+ShiftLeft+ArrowRight',
    'ControlLeft+ShiftLeft+ArrowRight',
    'ControlLeft+ShiftLeft+ArrowRight',
  ],
  [
    'deleteWordBackward',
    'textNavigation',
    'AltLeft+Backspace',
    'ControlLeft+Backspace',
    'ControlLeft+Backspace',
  ],
  ['lineStart', 'textNavigation', 'MetaLeft+ArrowLeft', 'Home', 'Home'],
  ['lineEnd', 'textNavigation', 'MetaLeft+ArrowRight', 'End', 'End'],
  ['selectLineStart', 'textSelection', 'MetaLeft+ShiftLeft+ArrowLeft', 'ShiftLeft+Home', 'ShiftLeft+Home'],
  ['selectLineEnd', 'textSelection', 'MetaLeft+ShiftLeft+ArrowRight', 'ShiftLeft+End', 'ShiftLeft+End'],
  ['documentStart', 'documentNavigation', 'MetaLeft+ArrowUp', 'ControlLeft+Home', 'ControlLeft+Home'],
  ['documentEnd', 'documentNavigation', 'MetaLeft+ArrowDown', 'ControlLeft+End', 'ControlLeft+End'],
  [
    'selectDocumentStart',
    'documentNavigation',
    'MetaLeft+ShiftLeft+ArrowUp',
    'ControlLeft+ShiftLeft+Home',
    'ControlLeft+ShiftLeft+Home',
  ],
  [
    'selectDocumentEnd',
    'documentNavigation',
    'MetaLeft+ShiftLeft+ArrowDown',
    'ControlLeft+ShiftLeft+End',
    'ControlLeft+ShiftLeft+End',
  ],
];

/**
 * Splits at "+", taking the last name as the key and the rest as modifiers:
 * "MetaLeft+ShiftLeft+KeyZ" gives [MetaLeft, ShiftLeft] and KeyZ, "Home" gives [] and Home. A key
 * name must not contain "+" itself; the table uses names such as Equal and Minus.
 */
function parseCombo(text: string): ShortcutCombo {
  const names = text.split('+');
  // split returns at least one element here, so the last name exists. Both the combo and its
  // modifiers are frozen because the same object is handed to every caller.
  return Object.freeze({ modifiers: Object.freeze(names.slice(0, -1)), key: names[names.length - 1]! });
}

/**
 * Parsed once when the module loads and shared from then on. The freeze covers the list, each
 * action, its platforms and its combos, so a caller that writes to a returned action gets an error
 * in module code instead of changing the table for others.
 */
export const shortcutActions: readonly ShortcutAction[] = Object.freeze(
  table.map(([id, category, darwin, windows, linux]) =>
    Object.freeze({
      id,
      category,
      actionLabelKey: `remoteDesktop.shortcut.${id}`,
      platforms: Object.freeze({
        darwin: parseCombo(darwin),
        windows: parseCombo(windows),
        linux: parseCombo(linux),
      }),
    }),
  ),
);

/**
 * Compares modifiers by position and by family: ControlLeft+KeyC equals ControlRight+KeyC, but
 * Control then Shift does not equal Shift then Control. The length check must come before the
 * loop; without it a longer b with the same beginning would count as equal.
 */
export function combosEquivalent(a: ShortcutCombo, b: ShortcutCombo): boolean {
  return (
    a.key === b.key &&
    a.modifiers.length === b.modifiers.length &&
    a.modifiers.every((name, i) => modifierFamily(name) === modifierFamily(b.modifiers[i]!))
  );
}

function comboOn(action: ShortcutAction, platform: PlatformName): ShortcutCombo | null {
  return platform === 'unknown' ? null : action.platforms[platform];
}

/**
 * Null stands both for an id missing from the table and for a platform outside the three systems,
 * so a caller cannot tell them apart. The id must match exactly, while the platform may be a raw
 * name such as Darwin.
 */
export function findShortcutCombo(actionId: string, platform: string): ShortcutCombo | null {
  const action = shortcutActions.find((entry) => entry.id === actionId);
  return action ? comboOn(action, normalizePlatform(platform)) : null;
}

/**
 * Rows keep the table's order and cover just the actions whose combos differ. From windows to
 * linux, copy is ControlLeft+KeyC on both sides and is left out, while redo goes from
 * ControlLeft+KeyY to ControlLeft+ShiftLeft+KeyZ and is the single row. From darwin to windows all
 * 37 differ.
 */
export function buildShortcutMappingTable(pair: {
  sourceOS: string;
  targetOS: string;
}): ShortcutMappingRow[] {
  const sourceOS = normalizePlatform(pair.sourceOS);
  const targetOS = normalizePlatform(pair.targetOS);
  if (!isCrossDesktopPlatform(sourceOS, targetOS)) return [];
  const rows: ShortcutMappingRow[] = [];
  for (const action of shortcutActions) {
    const source = comboOn(action, sourceOS);
    const target = comboOn(action, targetOS);
    // The spread makes a new, unfrozen row, but its platforms, source and target are still the
    // shared frozen objects.
    if (source && target && !combosEquivalent(source, target)) rows.push({ ...action, source, target });
  }
  return rows;
}

export function listShortcutActions(platform: string): ShortcutAction[] {
  const name = normalizePlatform(platform);
  // comboOn gives null for every action or for none, so the result is the whole table or an empty
  // list.
  return shortcutActions.filter((action) => comboOn(action, name) !== null);
}

/**
 * Left and right keys share a cap and the symbols do not depend on the system, so Alt on Windows
 * is shown as ⌥. The text therefore cannot be turned back into a combo.
 */
const keyCaps: Readonly<Record<string, string>> = {
  MetaLeft: '⌘',
  MetaRight: '⌘',
  ControlLeft: 'Ctrl',
  ControlRight: 'Ctrl',
  AltLeft: '⌥',
  AltRight: '⌥',
  ShiftLeft: '⇧',
  ShiftRight: '⇧',
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Equal: '=',
  Minus: '-',
};

/** One key's cap: its symbol, else its name without a leading "Key" or "Digit". */
export function keyCapText(name: string): string {
  // hasOwn keeps a name such as constructor from matching a property inherited from
  // Object.prototype; it falls through to the replace and comes out unchanged.
  if (Object.hasOwn(keyCaps, name)) return keyCaps[name]!;
  return name.replace(/^(Key|Digit)/, '');
}

export function shortcutComboText(combo: ShortcutCombo): string {
  return [...combo.modifiers, combo.key].map(keyCapText).join('+');
}
