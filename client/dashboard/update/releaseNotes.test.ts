/*
 * Follows a release note from file name to HTML: texts are registered by version, the section for
 * the locale is cut out, and its lines are turned into markup. Small made-up texts pin down the
 * parsing rules, while the built-in registry is checked for lookup and for having both language
 * sections.
 */
import { describe, expect, it } from 'vitest';
import { releaseNoteRegistry } from './releaseNoteRegistry';
import {
  buildReleaseNoteRegistry,
  extractLocaleReleaseNotes,
  getReleaseNote,
  normalizeReleaseVersion,
  renderReleaseNoteInline,
  renderReleaseNoteMarkdown,
} from './releaseNotes';

/**
 * Joined with CRLF, so the expected sections below, which use plain line feeds, also prove that
 * line endings are normalised.
 */
const bilingual = [
  '# KivoMesh Release Notes',
  '## Version 9.9',
  'English text',
  '# KivoMesh 發行說明',
  '## 版本 9.9',
  '中文內容',
].join('\r\n');

describe('release note registry', () => {
  it('finds the built-in notes by any spelling of their version', () => {
    for (const spelling of ['1.1.7', 'v1.1.7', '  V1.1.7 ']) {
      // The lookup key drops spaces and a leading v in either case; the label returned puts the
      // 'v' back.
      expect(getReleaseNote(releaseNoteRegistry, spelling)?.version).toBe('v1.1.7');
    }
    expect(getReleaseNote(releaseNoteRegistry, '')).toBeNull();
    expect(getReleaseNote(releaseNoteRegistry, '0.0.1')).toBeNull();
    expect(normalizeReleaseVersion(undefined)).toBe('');
  });

  it('skips texts whose name or content is not a release note', () => {
    const registry = buildReleaseNoteRegistry({
      './release-notes/Release_Note_v2.0.md': 'x',
      './release-notes/Notes_v2.1.md': 'y',
      './release-notes/Release_Note_v2.2.md': 42,
    });
    // 2.1 fails on its file name and 2.2 on its content, which is a number; the remaining key
    // carries no 'v'.
    expect([...registry.keys()]).toEqual(['2.0']);
  });

  it('every built-in text holds both sections', () => {
    for (const entry of releaseNoteRegistry.values()) {
      expect(extractLocaleReleaseNotes(entry.markdown, 'zh-TW')).toMatch(/^# KivoMesh 發行說明/);
      expect(extractLocaleReleaseNotes(entry.markdown)).not.toContain('發行說明');
    }
  });
});

describe('locale section', () => {
  // Only zh-TW, trimmed and in any case, selects the Chinese section; zh-CN falls to English like
  // other locales. A section ends where the other header starts, or at the end of the text.
  it.each([
    [' ZH-tw ', '# KivoMesh 發行說明\n## 版本 9.9\n中文內容'],
    ['en-US', '# KivoMesh Release Notes\n## Version 9.9\nEnglish text'],
    ['ja-JP', '# KivoMesh Release Notes\n## Version 9.9\nEnglish text'],
    ['zh-CN', '# KivoMesh Release Notes\n## Version 9.9\nEnglish text'],
  ])('%j gets its section only', (locale, section) => {
    expect(extractLocaleReleaseNotes(bilingual, locale)).toBe(section);
  });

  it('gives the whole text when the wanted header is missing', () => {
    expect(extractLocaleReleaseNotes('just\r\nnotes', 'zh-TW')).toBe('just\nnotes');
  });
});

describe('markdown subset', () => {
  // Seven hashes exceed the six heading levels, and a hash needs a space after it, so both stay
  // paragraphs. '- - -' would also match a bullet, so rules are tested first. A change of list
  // kind or a plain line closes the open list.
  it.each([
    ['####### seven', '<p>####### seven</p>'],
    ['#tight', '<p>#tight</p>'],
    ['### Fixes', '<h3>Fixes</h3>'],
    ['- - -', '<hr>'],
    ['- a\n1. b', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['- a\nplain', '<ul><li>a</li></ul><p>plain</p>'],
    ['one\ntwo\n\nthree', '<p>one two</p><p>three</p>'],
    ['* **Title**: body', '<ul><li><strong>Title</strong>: body</li></ul>'],
  ])('%j renders as %j', (markdown, html) => {
    expect(renderReleaseNoteMarkdown(markdown)).toBe(html);
  });

  // Escaping comes first, so the only tags in the result are those the renderer adds. Code is
  // replaced before bold, and bold still applies inside it. Only http and https addresses become
  // links; other schemes remain plain text.
  it.each([
    ['a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['`**x**`', '<code><strong>x</strong></code>'],
    ['*soft*', '<em>soft</em>'],
    [
      '[site](https://kivomesh.test/a)',
      '<a href="https://kivomesh.test/a" target="_blank" rel="noopener noreferrer">site</a>',
    ],
    ['[bad](javascript:alert(1))', '[bad](javascript:alert(1))'],
    // A quote cannot leave the address: it is escaped before the link is made.
    [
      '[q](https://x.test/"onmouseover=")',
      '<a href="https://x.test/&quot;onmouseover=&quot;" target="_blank" rel="noopener noreferrer">q</a>',
    ],
  ])('inline %j', (text, html) => {
    expect(renderReleaseNoteInline(text)).toBe(html);
  });
});
