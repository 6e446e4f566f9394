// Account server URLs as the server settings dialog compares them: parsed by the WHATWG URL standard,
// so that case, a default port and trailing slashes do not make one server look like two.

export interface AuthServerEntry {
  name: string;
  base_url: string;
  default?: boolean;
}

export interface ServerPickerEntry extends AuthServerEntry {
  selected: boolean;
  custom: boolean;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Trimmed, parsed and serialised without trailing "/" in the path; unparsable text as it is, trimmed. */
export function normalizeBaseUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const url = parse(trimmed);
  if (!url) return trimmed;
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url.href;
}

export function isValidBaseUrl(text: string): boolean {
  const url = parse(text.trim());
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}

/** The listed servers, the one matching the URL text marked, and a "Custom" entry when none does. */
export function serverPickerEntries(
  servers: readonly AuthServerEntry[],
  urlText: string,
  customName: string,
): ServerPickerEntry[] {
  const wanted = normalizeBaseUrl(urlText);
  const entries = servers.map((server) => ({
    ...server,
    selected: wanted !== '' && normalizeBaseUrl(server.base_url) === wanted,
    custom: false,
  }));
  if (wanted !== '' && !entries.some((entry) => entry.selected)) {
    entries.push({
      name: customName,
      base_url: urlText.trim(),
      default: false,
      selected: true,
      custom: true,
    });
  }
  return entries;
}

/** The picker's value for a URL text: a listed server's own `base_url`, the custom text, or "". */
export function pickedValueFor(servers: readonly AuthServerEntry[], urlText: string): string {
  const wanted = normalizeBaseUrl(urlText);
  if (wanted === '') return '';
  const listed = servers.find((server) => normalizeBaseUrl(server.base_url) === wanted);
  return listed ? listed.base_url : urlText.trim();
}
