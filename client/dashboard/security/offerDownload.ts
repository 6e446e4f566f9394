// Hands content made in the page to the browser's downloads under a file name; where it is saved is
// the user's system's choice.

/** Long enough for the browser to have read the content, short enough not to hold it for long. */
const releaseAfterMs = 60_000;

export function offerDownload(
  content: Blob,
  name: string,
  page: Pick<Document, 'createElement' | 'body'>,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): void {
  const url = urls.createObjectURL(content);
  const link = page.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  page.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    later(() => urls.revokeObjectURL(url), releaseAfterMs);
  }
}
