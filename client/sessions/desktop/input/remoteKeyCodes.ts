// Wire numbers of the physical keys the remote side understands, named by UI Events `code`
// values. The order follows the USB keyboard usage table from its letter A on.

const letters = Array.from({ length: 26 }, (_, i) => `Key${String.fromCharCode(65 + i)}`);
const digits = [...Array.from({ length: 9 }, (_, i) => `Digit${i + 1}`), 'Digit0'];
const functionKeys = Array.from({ length: 12 }, (_, i) => `F${i + 1}`);
const numpadDigits = [...Array.from({ length: 9 }, (_, i) => `Numpad${i + 1}`), 'Numpad0'];

const keyOrder: readonly string[] = [
  ...letters,
  ...digits,
  'Enter',
  'Escape',
  'Backspace',
  'Tab',
  'Space',
  'Minus',
  'Equal',
  'BracketLeft',
  'BracketRight',
  'Backslash',
  'Semicolon',
  'Quote',
  'Backquote',
  'Comma',
  'Period',
  'Slash',
  'CapsLock',
  ...functionKeys,
  'PrintScreen',
  'ScrollLock',
  'Pause',
  'Insert',
  'Home',
  'PageUp',
  'Delete',
  'End',
  'PageDown',
  'ArrowRight',
  'ArrowLeft',
  'ArrowDown',
  'ArrowUp',
  'NumLock',
  'NumpadDivide',
  'NumpadMultiply',
  'NumpadSubtract',
  'NumpadAdd',
  'NumpadEnter',
  ...numpadDigits,
  'NumpadDecimal',
  'ContextMenu',
  'ControlLeft',
  'ShiftLeft',
  'AltLeft',
  'MetaLeft',
  'ControlRight',
  'ShiftRight',
  'AltRight',
  'MetaRight',
  'IntlBackslash',
];

export const remoteKeyCodes: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(keyOrder.map((name, index) => [name, index + 1])),
);

/** The key's wire number, or 0 when the remote side has none for it. */
export function keyCodeOf(keyOrEvent: string | { code?: string } | null | undefined): number {
  const name = typeof keyOrEvent === 'string' ? keyOrEvent : keyOrEvent?.code;
  if (typeof name !== 'string' || !Object.hasOwn(remoteKeyCodes, name)) return 0;
  return remoteKeyCodes[name]!;
}

export type ModifierFamily = 'Control' | 'Shift' | 'Alt' | 'Meta';

const modifierCodes: ReadonlySet<string> = new Set([
  'ControlLeft',
  'ControlRight',
  'ShiftLeft',
  'ShiftRight',
  'AltLeft',
  'AltRight',
  'MetaLeft',
  'MetaRight',
]);

export function isModifierCode(name: string): boolean {
  return modifierCodes.has(name);
}

/** The modifier family a key name starts with; left and right keys of a family are alike. */
export function modifierFamily(name: string): ModifierFamily | null {
  for (const family of ['Control', 'Shift', 'Alt', 'Meta'] as const) {
    if (name.startsWith(family)) return family;
  }
  return null;
}

const familyBits: Record<ModifierFamily, number> = { Shift: 1, Control: 2, Alt: 4, Meta: 8 };

export function modifierMask(names: Iterable<string>): number {
  let mask = 0;
  for (const name of names) {
    const family = modifierFamily(name);
    if (family) mask |= familyBits[family];
  }
  return mask;
}

export interface RemoteKeyEvent {
  keycode: number;
  down: boolean;
  repeat: boolean;
  modifiers: number;
}

export function createKeyEvent(
  keycode: number,
  down: boolean,
  repeat: boolean,
  modifiers: number,
): RemoteKeyEvent {
  return { keycode, down, repeat, modifiers };
}
