// The release notes built into the client, one Markdown text per service version with an English and
// a Traditional Chinese section, and the small Markdown subset they are written in. Every text of the
// notes is escaped before any markup is added, so the output is safe to put into the page.

export interface ReleaseNoteEntry {
  /** The label shown to the user: "v" and the version as its file names it. */
  version: string;
  markdown: string;
}

export interface ReleaseNote {
  version: string;
  html: string;
}

export const releaseNoteShownKeyPrefix = 'kivomesh.release-note-shown.';
export const releaseNotePendingKey = 'kivomesh.release-note-pending-version';

export const releaseNoteShownKey = (version: unknown) =>
  `${releaseNoteShownKeyPrefix}${normalizeReleaseVersion(version)}`;

/** "  V1.1.7 ", "v1.1.7" and "1.1.7" all name 1.1.7. */
export function normalizeReleaseVersion(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().replace(/^[vV]/, '');
}

const fileNamePattern = /(?:^|\/)Release_Note_v([^/]+)\.md$/;

/** The registry of notes by normalised version, from texts keyed by their file names. */
export function buildReleaseNoteRegistry(texts: Record<string, unknown>): Map<string, ReleaseNoteEntry> {
  const registry = new Map<string, ReleaseNoteEntry>();
  for (const [name, markdown] of Object.entries(texts)) {
    const version = fileNamePattern.exec(name)?.[1];
    if (version === undefined || typeof markdown !== 'string') continue;
    registry.set(normalizeReleaseVersion(version), { version: `v${version}`, markdown });
  }
  return registry;
}

const englishHeader = /^#\s+KivoMesh Release Notes\s*$/im;
const chineseHeader = /^#\s+KivoMesh 發行說明\s*$/m;

/** The section of the interface language: Traditional Chinese for zh-TW, English for every other. */
export function extractLocaleReleaseNotes(markdown: string, locale = 'en-US'): string {
  const text = markdown.replace(/\r\n/g, '\n');
  const english = englishHeader.exec(text);
  const chinese = chineseHeader.exec(text);
  const chineseWanted = locale.trim().toLowerCase() === 'zh-tw';
  const wanted = chineseWanted ? chinese : english;
  const other = chineseWanted ? english : chinese;
  if (!wanted) return text;
  const end = other && other.index > wanted.index ? other.index : text.length;
  return text.slice(wanted.index, end).trim();
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

export function renderReleaseNoteInline(text: string): string {
  return text
    .replace(/[&<>"']/g, (c) => escapes[c]!)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(
      /\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g,
      '<a href="$2" target="_blank" rel="noopener noreferrer">$1</a>',
    );
}

const headingLine = /^(#{1,6})\s+(.*)$/;
const ruleLine = /^([-*_])(?:\s*\1){2,}$/;
const bulletLine = /^[-*]\s+(.*)$/;
const numberedLine = /^\d+\.\s+(.*)$/;

export function renderReleaseNoteMarkdown(markdown: string): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: { kind: 'ul' | 'ol'; items: string[] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length > 0) out.push(`<p>${renderReleaseNoteInline(paragraph.join(' '))}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (list && list.items.length > 0) {
      const items = list.items.map((item) => `<li>${renderReleaseNoteInline(item)}</li>`).join('');
      out.push(`<${list.kind}>${items}</${list.kind}>`);
    }
    list = null;
  };

  for (const raw of markdown.replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      closeParagraph();
      closeList();
      continue;
    }
    const heading = headingLine.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      const level = heading[1]!.length;
      out.push(`<h${level}>${renderReleaseNoteInline(heading[2]!)}</h${level}>`);
      continue;
    }
    if (ruleLine.test(line)) {
      closeParagraph();
      closeList();
      out.push('<hr>');
      continue;
    }
    const bullet = bulletLine.exec(line);
    const numbered = bullet ? null : numberedLine.exec(line);
    if (bullet || numbered) {
      closeParagraph();
      const kind = bullet ? 'ul' : 'ol';
      if (list && list.kind !== kind) closeList();
      list ??= { kind, items: [] };
      list.items.push((bullet ?? numbered)![1]!);
      continue;
    }
    closeList();
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
  return out.join('');
}

export function getReleaseNote(
  registry: ReadonlyMap<string, ReleaseNoteEntry>,
  version: unknown,
  locale = 'en-US',
): ReleaseNote | null {
  const key = normalizeReleaseVersion(version);
  const entry = key === '' ? undefined : registry.get(key);
  if (!entry) return null;
  return {
    version: entry.version,
    html: renderReleaseNoteMarkdown(extractLocaleReleaseNotes(entry.markdown, locale)),
  };
}
