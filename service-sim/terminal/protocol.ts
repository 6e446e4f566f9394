// What a text message from a terminal page means. Keystrokes and the resize request share one text
// channel, so the resize form is matched strictly: exactly the three fields the pages send, with
// whole sizes in range. Anything else is input, a pasted look-alike with an extra field included.

export const MIN_TERMINAL_SIZE = 1;
export const MAX_TERMINAL_SIZE = 1000;
/** The size a pty starts at: a tab opened in the background sends no size until it is first shown. */
export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;

export type TerminalInput = { kind: 'resize'; cols: number; rows: number } | { kind: 'input'; text: string };

function isSize(value: unknown): value is number {
  return (
    Number.isInteger(value) &&
    (value as number) >= MIN_TERMINAL_SIZE &&
    (value as number) <= MAX_TERMINAL_SIZE
  );
}

export function parseTerminalInput(text: string): TerminalInput {
  // Only something that looks like an object is worth parsing; keystrokes are mostly one character.
  if (text.startsWith('{') && text.endsWith('}')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const fields = parsed as Record<string, unknown>;
      const keys = Object.keys(fields);
      if (keys.length === 3 && fields.action === 'resize' && isSize(fields.cols) && isSize(fields.rows)) {
        return { kind: 'resize', cols: fields.cols, rows: fields.rows };
      }
    }
  }
  return { kind: 'input', text };
}
