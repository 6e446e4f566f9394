// Messages between the shell and a page travel as JSON over DevTools; bytes are carried as tagged base64.
// The page side of this codec lives in page-agent.ts and must stay in step with it.
export const bytesTag = '__kivomeshBytes';

function toBase64(raw: Uint8Array | ArrayBuffer): string {
  return raw instanceof Uint8Array
    ? Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64')
    : Buffer.from(raw).toString('base64');
}

export function encodeJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, replaced: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array || raw instanceof ArrayBuffer) return { [bytesTag]: toBase64(raw) };
    return replaced;
  });
}

export function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const tagged = record[bytesTag];
      if (typeof tagged === 'string' && Object.keys(record).length === 1) {
        return new Uint8Array(Buffer.from(tagged, 'base64'));
      }
    }
    return value;
  });
}
