// Our texts have one piece of markup, a named placeholder such as "{device}". Everything else is
// literal, including characters that general message syntaxes treat specially ("@", "|", "$&").

export type MessageValue = string | number;
export type MessageValues = Readonly<Record<string, MessageValue>>;

type MessagePart = string | { readonly placeholder: string };

const placeholderPattern = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

export function parseMessage(text: string): readonly MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const match of text.matchAll(placeholderPattern)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push({ placeholder: match[1] as string });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/** The placeholder names of a text, once per occurrence. */
export function placeholderNames(text: string): string[] {
  return parseMessage(text).flatMap((part) => (typeof part === 'string' ? [] : [part.placeholder]));
}

/**
 * Fills each placeholder from `values` in one pass, so a value is never read as markup itself. Only the
 * values' own entries count; a placeholder without a value stays visible as "{name}".
 */
export function renderMessage(
  parts: readonly MessagePart[],
  values: Readonly<Record<string, unknown>>,
): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      out += part;
      continue;
    }
    const value = Object.hasOwn(values, part.placeholder) ? values[part.placeholder] : undefined;
    out += value === undefined || value === null ? `{${part.placeholder}}` : String(value);
  }
  return out;
}
