// Which keys the page agent treats specially. Both rules are plain, self-contained functions: the agent
// runs their very source in the page (see page-agent.ts), and the tests here run the same code in Node.

/** The parts of a keyboard event the rules read. */
export interface KeyFacts {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** A browser command's key: the letter or named key, and the modifiers it needs exactly. */
export interface CommandKey {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/**
 * Keys of browser commands that an app's window does not offer: reload, new window or tab, reopen tab,
 * history navigation, the address bar, print, save page, view source, open file, the browser's menu and
 * pages, and quitting the browser. Closing (Ctrl+W, Alt+F4) is not among them: it asks the window's
 * close rules.
 */
export const browserCommandKeys: readonly CommandKey[] = [
  { key: 'F5' },
  { key: 'F5', ctrl: true },
  { key: 'F5', shift: true },
  { key: 'r', ctrl: true },
  { key: 'r', ctrl: true, shift: true },
  { key: 'BrowserRefresh' },
  { key: 'n', ctrl: true },
  { key: 'n', ctrl: true, shift: true },
  { key: 't', ctrl: true },
  { key: 't', ctrl: true, shift: true },
  { key: 'ArrowLeft', alt: true },
  { key: 'ArrowRight', alt: true },
  { key: 'Home', alt: true },
  { key: 'BrowserBack' },
  { key: 'BrowserForward' },
  { key: 'BrowserHome' },
  { key: 'l', ctrl: true },
  { key: 'd', alt: true },
  { key: 'e', ctrl: true },
  { key: 'k', ctrl: true },
  { key: 'F6' },
  { key: 'p', ctrl: true },
  { key: 'p', ctrl: true, shift: true },
  { key: 's', ctrl: true },
  { key: 'u', ctrl: true },
  { key: 'o', ctrl: true },
  { key: 'h', ctrl: true },
  { key: 'j', ctrl: true },
  { key: 'd', ctrl: true },
  { key: 'o', ctrl: true, shift: true },
  { key: 'b', ctrl: true, shift: true },
  { key: 'Delete', ctrl: true, shift: true },
  { key: 'f', alt: true },
  { key: 'e', alt: true },
  { key: 'F10' },
  { key: 'q', ctrl: true, shift: true },
];

/**
 * Whether the event is one of the commands' keys. Letters are matched by the letter the layout gives, or
 * by the key's place when the layout gives no Latin letter (as Chromium's own shortcuts do).
 */
export function isBrowserCommand(commands: readonly CommandKey[], e: KeyFacts): boolean {
  if (e.metaKey) return false;
  const key = typeof e.key === 'string' ? e.key : '';
  let letter = key.length === 1 ? key.toLowerCase() : '';
  if (letter !== '' && !(letter >= 'a' && letter <= 'z') && /^Key[A-Z]$/.test(e.code)) {
    letter = e.code.charAt(3).toLowerCase();
  }
  for (let i = 0; i < commands.length; i++) {
    const c = commands[i]!;
    const matches = c.key.length === 1 ? c.key === letter : c.key === key;
    if (matches && !!c.ctrl === e.ctrlKey && !!c.shift === e.shiftKey && !!c.alt === e.altKey) return true;
  }
  return false;
}

/**
 * Keys that can be shortcuts, which the shell sees before the page: any key with Ctrl, Alt or Meta held,
 * Escape and the function keys. Plain typing (with or without Shift) and lone modifiers never are.
 */
export function isShortcutCandidate(e: KeyFacts): boolean {
  const k = e.key;
  if (
    typeof k !== 'string' ||
    k === 'Control' ||
    k === 'Shift' ||
    k === 'Alt' ||
    k === 'Meta' ||
    k === 'AltGraph'
  )
    return false;
  const functionKey =
    k.length >= 2 && k.length <= 3 && k.charAt(0) === 'F' && k.charAt(1) >= '0' && k.charAt(1) <= '9';
  return e.ctrlKey || e.metaKey || e.altKey || k === 'Escape' || functionKey;
}
