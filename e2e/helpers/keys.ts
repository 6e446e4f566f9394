// Real key presses through the DevTools Input domain, as a user's keyboard gives them to the page.
import type { TestPage } from './devtools';

const modifierBits = { Alt: 1, Ctrl: 2, Meta: 4, Shift: 8 } as const;

interface Press {
  type: 'rawKeyDown' | 'keyDown' | 'keyUp';
  key: string;
  code: string;
  modifiers: number;
  windowsVirtualKeyCode: number;
  text?: string;
}

/** The events of one press, from a combo such as "Ctrl+Shift+R", "F5", "Escape" or "h". */
export function keyPress(combo: string): Press[] {
  const parts = combo.split('+');
  const key = parts.pop()!;
  let modifiers = 0;
  for (const part of parts) modifiers |= modifierBits[part as keyof typeof modifierBits];
  const letter = key.length === 1 && /[a-z]/i.test(key);
  const code = letter ? `Key${key.toUpperCase()}` : key;
  const named: Record<string, number> = { Escape: 27, Enter: 13, Tab: 9, ArrowLeft: 37, ArrowRight: 39 };
  const keyCode = letter
    ? key.toUpperCase().charCodeAt(0)
    : /^F\d+$/.test(key)
      ? 111 + Number(key.slice(1))
      : (named[key] ?? 0);
  // Typing a character (nothing but Shift held) inserts text; anything else is a raw key.
  const text = letter && (modifiers & ~modifierBits.Shift) === 0 ? key : undefined;
  const down: Press = {
    type: text ? 'keyDown' : 'rawKeyDown',
    key,
    code,
    modifiers,
    windowsVirtualKeyCode: keyCode,
    text,
  };
  return [down, { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode }];
}

/** Presses keys one after the other, each sent once the page took the previous one. */
export async function press(page: TestPage, ...combos: string[]): Promise<void> {
  for (const combo of combos)
    for (const event of keyPress(combo)) await page.send('Input.dispatchKeyEvent', event);
}

/** Sends every key at once, without waiting between them: a fast typist's burst. */
export async function burst(page: TestPage, ...combos: string[]): Promise<void> {
  await Promise.all(combos.flatMap(keyPress).map((event) => page.send('Input.dispatchKeyEvent', event)));
}
