/*
 * Tests the pure text side of URL scheme handling, with no files involved: the desktop entry with
 * its quoting, the check of scheme names, and the edits to mimeapps.list. The list cases run the
 * writer and then give its result to the reader, so the two must agree on the format. Further
 * cases give the reader texts the writer would not produce.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHandlerOf,
  desktopExecArgument,
  handlerEntryText,
  validScheme,
  withDefaultHandler,
} from './url-scheme';

const mime = 'x-scheme-handler/kivomesh-file-drop';
const ours = 'kivomesh-file-drop.desktop';

describe('the handler entry', () => {
  it('starts the app with the URL, hidden from menus, for the scheme', () => {
    const text = handlerEntryText({
      name: 'KivoMesh',
      command: ['/usr/bin/node', '/opt/Kivo Mesh/shell.mjs'],
      scheme: 'kivomesh-file-drop',
    });
    // The empty last element stands for the line break that ends the text.
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=KivoMesh',
      'Exec="/usr/bin/node" "/opt/Kivo Mesh/shell.mjs" %u',
      'Terminal=false',
      'NoDisplay=true',
      `MimeType=${mime};`,
      '',
    ]);
  });

  // Two layers of escaping add up. A quote first gets one backslash for the Exec line, then that
  // backslash is doubled for the key file, which makes two; a single backslash becomes two and
  // then four. The literals here double each of them once more. A percent sign is doubled so that
  // it is not read as a field code like %u.
  it.each<[string, string]>([
    ['/opt/kivo/kivomesh', '"/opt/kivo/kivomesh"'],
    ['/opt/a "b"/$HOME`x`', '"/opt/a \\\\"b\\\\"/\\\\$HOME\\\\`x\\\\`"'],
    ['/opt/100%/kivo\\mesh', '"/opt/100%%/kivo\\\\\\\\mesh"'],
  ])('quotes %s for an Exec line as %s', (value, quoted) => {
    expect(desktopExecArgument(value)).toBe(quoted);
  });

  it('refuses a command with a line break, which would add keys of its own', () => {
    expect(() => desktopExecArgument('/opt/kivo\nExec=evil')).toThrow();
    // An empty command throws too, since the Exec line would hold nothing but the URL.
    expect(() => handlerEntryText({ name: 'K', command: [], scheme: 'k' })).toThrow();
  });

  // The limit is one letter plus 63 more characters, so 65 is one too many. The trailing line
  // break fails because $ without the m flag matches only at the very end in JavaScript.
  it.each<[string, boolean]>([
    ['kivomesh-file-drop', true],
    ['web+kivo.v2', true],
    ['KivoMesh', true],
    ['', false],
    ['1kivo', false],
    ['kivo mesh', false],
    ['kivo/../x', false],
    ['kivo\n', false],
    ['k'.repeat(65), false],
  ])('scheme %j is valid: %s', (scheme, valid) => {
    expect(validScheme(scheme)).toBe(valid);
  });
});

describe('mimeapps.list', () => {
  // Only lines under [Default Applications] count: the same type in another section is kept and
  // ours is added. Of two lines for the type, the first is replaced in place and the second goes.
  it.each<[string, string, string]>([
    ['an empty file', '', `[Default Applications]\n${mime}=${ours};\n`],
    [
      'a file without the section',
      '[Added Associations]\ntext/plain=gedit.desktop;\n',
      `[Added Associations]\ntext/plain=gedit.desktop;\n\n[Default Applications]\n${mime}=${ours};\n`,
    ],
    [
      'another default for the type, and a second line for it',
      `[Default Applications]\n# mine\n${mime}=other.desktop;\ntext/html=firefox.desktop\n${mime}=old.desktop\n`,
      `[Default Applications]\n# mine\n${mime}=${ours};\ntext/html=firefox.desktop\n`,
    ],
    [
      'the section amid others, with blank lines',
      '[Default Applications]\ntext/html=firefox.desktop\n\n[Removed Associations]\nimage/png=x.desktop\n',
      `[Default Applications]\ntext/html=firefox.desktop\n${mime}=${ours};\n\n[Removed Associations]\nimage/png=x.desktop\n`,
    ],
    [
      'the type in another section only',
      `[Added Associations]\n${mime}=other.desktop;\n[Default Applications]\n`,
      `[Added Associations]\n${mime}=other.desktop;\n[Default Applications]\n${mime}=${ours};\n`,
    ],
    [
      'CRLF line ends',
      '[Default Applications]\r\ntext/html=firefox.desktop\r\n',
      `[Default Applications]\r\ntext/html=firefox.desktop\r\n${mime}=${ours};\r\n`,
    ],
  ])('with %s, sets ours and keeps the rest', (_what, before, after) => {
    const written = withDefaultHandler(before, mime, ours);
    expect(written).toBe(after);
    // The writer ends the value with a semicolon, which the reader has to split off again.
    expect(defaultHandlerOf(written, mime)).toBe(ours);
  });

  // A value may list several files, of which the first counts. An empty value reads as null, not
  // as an empty name, so a caller can treat it like a missing line.
  it.each<[string, string | null]>([
    [`[Default Applications]\n${mime}=first.desktop;second.desktop;\n`, 'first.desktop'],
    [`[Added Associations]\n${mime}=other.desktop;\n`, null],
    [`[Default Applications]\n#${mime}=other.desktop;\n`, null],
    [`[Default Applications]\n${mime}=\n`, null],
    ['', null],
  ])('reads the default out of %j', (text, handler) => {
    expect(defaultHandlerOf(text, mime)).toBe(handler);
  });
});
