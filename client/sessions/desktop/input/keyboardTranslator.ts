// Turns physical key presses and releases into key events for the remote side. "direct" passes
// every key on at once; "smart" (two different desktop systems) rewrites the local system's common
// shortcuts into the remote system's and holds a lone modifier back until it is known whether it
// starts such a shortcut.
import { isCrossDesktopPlatform, normalizePlatform, type PlatformName } from '../../../core/platformNames';
import {
  createKeyEvent,
  isModifierCode,
  keyCodeOf,
  modifierFamily,
  modifierMask,
  type RemoteKeyEvent,
} from './remoteKeyCodes';
import { buildShortcutMappingTable, findShortcutCombo, type ShortcutMappingRow } from './shortcutTable';

export type KeyboardMode = 'smart' | 'direct';

export interface PhysicalKeyEvent {
  code: string;
  repeat?: boolean;
}

export interface KeyMapping {
  /** Remote keys to release when the physical key goes up, in the order they were pressed. */
  remoteCodes: string[];
  /** Physical modifiers held when the key went down; empty for a modifier itself. */
  sourceModifiers: string[];
}

export interface KeyboardTranslatorOptions {
  sourceOS?: string;
  targetOS?: string;
  mode?: string;
}

function asMode(mode: unknown): KeyboardMode {
  return mode === 'direct' ? 'direct' : 'smart';
}

function removeFrom(list: string[], name: string): boolean {
  const index = list.indexOf(name);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

export class KeyboardTranslator {
  sourceOS: PlatformName;
  targetOS: PlatformName;
  private requestedMode: KeyboardMode;
  effectiveMode: KeyboardMode = 'direct';
  readonly physicalKeysDown: string[] = [];
  readonly pendingModifiers: string[] = [];
  readonly remoteKeysDown: string[] = [];
  readonly physicalToRemoteMapping = new Map<string, KeyMapping>();
  /** Physical modifier → the remote modifier it stands for, or null when it stands for nothing. */
  readonly modifierBindings = new Map<string, string | null>();
  private shortcutRows: ShortcutMappingRow[] = [];

  constructor(options: KeyboardTranslatorOptions = {}) {
    this.sourceOS = normalizePlatform(options.sourceOS ?? 'unknown');
    this.targetOS = normalizePlatform(options.targetOS ?? 'unknown');
    this.requestedMode = asMode(options.mode ?? 'smart');
    this.recompute();
  }

  get mode(): KeyboardMode {
    return this.requestedMode;
  }

  setSourceOS(os: string): RemoteKeyEvent[] {
    const released = this.releaseAll();
    this.sourceOS = normalizePlatform(os);
    this.recompute();
    return released;
  }

  setTargetOS(os: string): RemoteKeyEvent[] {
    const released = this.releaseAll();
    this.targetOS = normalizePlatform(os);
    this.recompute();
    return released;
  }

  /** Callers send `releaseAll`'s events first; a change of mode drops whatever is left. */
  setMode(mode: string): void {
    const next = asMode(mode);
    if (next !== this.requestedMode) this.releaseAll();
    this.requestedMode = next;
    this.recompute();
  }

  handleKeyDown(event: PhysicalKeyEvent): RemoteKeyEvent[] {
    const key = event.code;
    const repeat = event.repeat === true;
    if (keyCodeOf(key) === 0) return [];
    const out: RemoteKeyEvent[] = [];
    const modifier = isModifierCode(key);
    if (this.physicalKeysDown.includes(key)) {
      if (!repeat || modifier) return [];
      const mapping = this.physicalToRemoteMapping.get(key);
      const target = mapping?.remoteCodes.find((name) => !isModifierCode(name)) ?? key;
      this.pressRemote(target, true, out);
      return out;
    }
    const heldModifiers = modifier ? [] : this.heldModifiers();
    this.physicalKeysDown.push(key);

    if (this.effectiveMode === 'direct') {
      removeFrom(this.pendingModifiers, key);
      this.physicalToRemoteMapping.set(key, { remoteCodes: [key], sourceModifiers: heldModifiers });
      this.pressRemote(key, repeat, out);
      return out;
    }
    if (modifier) {
      this.pendingModifiers.push(key);
      return out;
    }
    const row = this.findShortcut(key, heldModifiers);
    if (!row) {
      this.flushInto(out);
      this.physicalToRemoteMapping.set(key, { remoteCodes: [key], sourceModifiers: heldModifiers });
      this.pressRemote(key, repeat, out);
      return out;
    }
    this.playShortcutRow(key, row, heldModifiers, repeat, out);
    return out;
  }

  handleKeyUp(event: PhysicalKeyEvent): RemoteKeyEvent[] {
    const key = event.code;
    if (keyCodeOf(key) === 0 || !removeFrom(this.physicalKeysDown, key)) return [];
    const out: RemoteKeyEvent[] = [];
    if (!isModifierCode(key)) {
      this.releaseMapping(key, out);
      return out;
    }
    // Keys pressed under this modifier stop with it, so the remote never sees them outlive it.
    for (const held of [...this.physicalKeysDown]) {
      if (this.physicalToRemoteMapping.get(held)?.sourceModifiers.includes(key)) {
        this.releaseMapping(held, out);
        removeFrom(this.physicalKeysDown, held);
      }
    }
    this.physicalToRemoteMapping.delete(key);
    removeFrom(this.pendingModifiers, key);
    if (this.modifierBindings.has(key)) {
      const bound = this.modifierBindings.get(key)!;
      this.modifierBindings.delete(key);
      if (bound !== null && !this.isHeldElsewhere(bound)) this.releaseRemote(bound, out);
    } else if (!this.isHeldElsewhere(key)) {
      // Held back and never used (or pressed in direct mode): a lone tap reaches the remote now.
      // While a held shortcut already holds that key down, the tap changes nothing there.
      this.pressRemote(key, false, out);
      this.releaseRemote(key, out);
    }
    return out;
  }

  flushPendingModifiers(): RemoteKeyEvent[] {
    const out: RemoteKeyEvent[] = [];
    this.flushInto(out);
    return out;
  }

  releaseAll(): RemoteKeyEvent[] {
    const out: RemoteKeyEvent[] = [];
    for (const name of [...this.remoteKeysDown].reverse()) this.releaseRemote(name, out);
    this.physicalKeysDown.length = 0;
    this.pendingModifiers.length = 0;
    this.remoteKeysDown.length = 0;
    this.physicalToRemoteMapping.clear();
    this.modifierBindings.clear();
    return out;
  }

  buildShortcut(actionId: string): RemoteKeyEvent[] {
    const combo = findShortcutCombo(actionId, this.targetOS);
    if (!combo) return [];
    const names = [...new Set([...combo.modifiers, combo.key])];
    const out: RemoteKeyEvent[] = [];
    for (const name of names) this.pressRemote(name, false, out);
    for (const name of [...names].reverse()) this.releaseRemote(name, out);
    return out;
  }

  private recompute(): void {
    const smart = this.requestedMode === 'smart' && isCrossDesktopPlatform(this.sourceOS, this.targetOS);
    this.effectiveMode = smart ? 'smart' : 'direct';
    this.shortcutRows = smart
      ? buildShortcutMappingTable({ sourceOS: this.sourceOS, targetOS: this.targetOS })
      : [];
  }

  private heldModifiers(): string[] {
    return this.physicalKeysDown.filter(isModifierCode);
  }

  private findShortcut(key: string, held: string[]): ShortcutMappingRow | undefined {
    const heldFamilies = held.map(modifierFamily);
    return this.shortcutRows.find(
      (row) =>
        row.source.key === key &&
        row.source.modifiers.length === held.length &&
        row.source.modifiers.every((name) => heldFamilies.includes(modifierFamily(name))),
    );
  }

  /**
   * Binds the held modifiers to the target combo's and presses what the target needs. A held
   * modifier binds to a target modifier of its own kind first, so Shift keeps meaning Shift; the
   * rest bind by their position in the source combo to target positions still free. Target
   * modifiers nobody stands for go down with the key and up with it.
   */
  private playShortcutRow(
    key: string,
    row: ShortcutMappingRow,
    held: string[],
    repeat: boolean,
    out: RemoteKeyEvent[],
  ): void {
    const sourceMods = row.source.modifiers;
    const targetMods = row.target.modifiers;
    const targetFamilies = targetMods.map(modifierFamily);
    const next = new Map<string, number | null>();
    const boundPositions = new Set<number>();
    for (const name of held) {
      const position = targetFamilies.indexOf(modifierFamily(name));
      if (position >= 0) {
        next.set(name, position);
        boundPositions.add(position);
      }
    }
    const byKind = new Set(boundPositions);
    for (const name of held) {
      if (next.has(name)) continue;
      const position = sourceMods.findIndex((source) => modifierFamily(source) === modifierFamily(name));
      const free = position >= 0 && position < targetMods.length && !byKind.has(position);
      next.set(name, free ? position : null);
      if (free) boundPositions.add(position);
    }

    // A modifier that now stands for another remote key lets go of its old one first, unless
    // another held modifier still stands for it or this shortcut uses it too.
    const nextTargets = new Set(
      [...next.values()].filter((p): p is number => p !== null).map((p) => targetMods[p]!),
    );
    for (const name of held) {
      const previous = this.modifierBindings.get(name);
      const position = next.get(name)!;
      const now = position === null ? null : targetMods[position]!;
      const stillUsed = nextTargets.has(previous ?? '') || targetMods.includes(previous ?? '');
      if (previous !== undefined && previous !== null && previous !== now && !stillUsed) {
        this.releaseRemote(previous, out);
      }
      this.modifierBindings.set(name, now);
      removeFrom(this.pendingModifiers, name);
    }

    const extras: string[] = [];
    targetMods.forEach((name, position) => {
      if (!boundPositions.has(position)) extras.push(name);
      this.pressRemote(name, false, out);
    });
    this.physicalToRemoteMapping.set(key, {
      remoteCodes: [...extras, row.target.key],
      sourceModifiers: held,
    });
    this.pressRemote(row.target.key, repeat, out);
  }

  private flushInto(out: RemoteKeyEvent[]): void {
    for (const name of this.pendingModifiers) {
      if (this.modifierBindings.has(name)) continue;
      this.modifierBindings.set(name, name);
      this.pressRemote(name, false, out);
    }
    this.pendingModifiers.length = 0;
  }

  /** Whether a held key still stands for the remote key: a bound modifier, or a held key's mapping. */
  private isHeldElsewhere(remote: string): boolean {
    for (const target of this.modifierBindings.values()) if (target === remote) return true;
    for (const mapping of this.physicalToRemoteMapping.values()) {
      if (mapping.remoteCodes.includes(remote)) return true;
    }
    return false;
  }

  /**
   * A modifier the shortcut added stays down while a held key stands for it. A modifier of its kind
   * that the user pressed meanwhile (still held back) takes it over, so Shift held through the end
   * of Ctrl+Y still means Shift for the next key.
   */
  private keptForHeldKey(remote: string): boolean {
    if (!isModifierCode(remote)) return false;
    if (this.isHeldElsewhere(remote)) return true;
    const family = modifierFamily(remote);
    const waiting = this.pendingModifiers.find((name) => modifierFamily(name) === family);
    if (waiting === undefined) return false;
    removeFrom(this.pendingModifiers, waiting);
    this.modifierBindings.set(waiting, remote);
    return true;
  }

  private releaseMapping(key: string, out: RemoteKeyEvent[]): void {
    const mapping = this.physicalToRemoteMapping.get(key);
    this.physicalToRemoteMapping.delete(key);
    const codes = mapping ? mapping.remoteCodes : [key];
    for (let i = codes.length - 1; i >= 0; i -= 1) {
      const code = codes[i]!;
      if (code !== key && this.keptForHeldKey(code)) continue;
      this.releaseRemote(code, out);
    }
  }

  private pressRemote(name: string, repeat: boolean, out: RemoteKeyEvent[]): void {
    const keycode = keyCodeOf(name);
    if (keycode === 0) return;
    if (this.remoteKeysDown.includes(name)) {
      if (repeat && !isModifierCode(name)) {
        out.push(createKeyEvent(keycode, true, true, modifierMask(this.remoteKeysDown)));
      }
      return;
    }
    this.remoteKeysDown.push(name);
    out.push(createKeyEvent(keycode, true, repeat, modifierMask(this.remoteKeysDown)));
  }

  private releaseRemote(name: string, out: RemoteKeyEvent[]): void {
    if (!removeFrom(this.remoteKeysDown, name)) return;
    out.push(createKeyEvent(keyCodeOf(name), false, false, modifierMask(this.remoteKeysDown)));
  }
}
