// Making this app the desktop's handler of a URL scheme: a desktop entry that starts the app with the
// URL, and the default in the user's mimeapps.list. Pure texts here; url-handler.ts writes them.

/** A URL scheme as URLs spell it: a letter, then letters, digits, "+", "-" or ".". */
export function validScheme(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]{0,63}$/i.test(scheme);
}

export function schemeMimeType(scheme: string): string {
  return `x-scheme-handler/${scheme.toLowerCase()}`;
}

/** One argument of a desktop entry's Exec line, quoted as that format asks. */
export function desktopExecArgument(value: string): string {
  if (/[\n\r\0]/.test(value)) throw new Error('the command holds a line break');
  const quoted = value.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  // The whole value is a string of the key file format too, where a backslash is escaped once more.
  return `"${quoted.replace(/\\/g, '\\\\')}"`;
}

export interface HandlerEntry {
  name: string;
  /** The program and the arguments that start this app; the URL follows them. */
  command: readonly string[];
  scheme: string;
}

/** The handler's entry: hidden from menus, since the app's own launcher entry is the one users see. */
export function handlerEntryText(entry: HandlerEntry): string {
  if (entry.command.length === 0) throw new Error('no command starts this app');
  if (/[\n\r]/.test(entry.name)) throw new Error('the name holds a line break');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entry.name}`,
    `Exec=${entry.command.map(desktopExecArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${schemeMimeType(entry.scheme)};`,
    '',
  ].join('\n');
}

const defaultsSection = 'Default Applications';

function sectionName(line: string): string | null {
  const match = /^\s*\[(.*)\]\s*$/.exec(line);
  return match ? match[1]! : null;
}

function keyOf(line: string): string | null {
  const eq = line.indexOf('=');
  if (eq < 0 || /^\s*#/.test(line)) return null;
  return line.slice(0, eq).trim();
}

/**
 * The mimeapps.list text with `entryFile` as the default for `mimeType`: its line in [Default
 * Applications] is replaced (or added at the end of that section, which is made when missing), and
 * every other line stays as it was.
 */
export function withDefaultHandler(text: string, mimeType: string, entryFile: string): string {
  const newline = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.length === 0 ? [] : text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  const setting = `${mimeType}=${entryFile};`;
  const out: string[] = [];
  let inDefaults = false;
  let found = false;
  let replaced = false;
  /** Where a new line of the section goes: after its last line that is not blank. */
  let insertAt = -1;
  for (const line of lines) {
    const section = sectionName(line);
    if (section !== null) {
      inDefaults = section === defaultsSection;
      out.push(line);
      if (inDefaults) {
        found = true;
        insertAt = out.length;
      }
      continue;
    }
    if (inDefaults && keyOf(line) === mimeType) {
      // One line for the type: the first becomes ours, any later one goes.
      if (!replaced) out.push(setting);
      replaced = true;
      continue;
    }
    out.push(line);
    if (inDefaults && line.trim() !== '') insertAt = out.length;
  }
  if (!found) {
    if (out.length > 0 && out.at(-1)!.trim() !== '') out.push('');
    out.push(`[${defaultsSection}]`, setting);
  } else if (!replaced) {
    out.splice(insertAt, 0, setting);
  }
  return out.join(newline) + newline;
}

/** The first desktop file mimeapps.list names as the default for `mimeType`, or null. */
export function defaultHandlerOf(text: string, mimeType: string): string | null {
  let inDefaults = false;
  for (const line of text.split(/\r?\n/)) {
    const section = sectionName(line);
    if (section !== null) {
      inDefaults = section === defaultsSection;
      continue;
    }
    if (!inDefaults || keyOf(line) !== mimeType) continue;
    const first = line
      .slice(line.indexOf('=') + 1)
      .split(';')[0]!
      .trim();
    return first === '' ? null : first;
  }
  return null;
}
