// The catalogue lookup for table rows. A long list asks for the same few texts in every row at every
// status message, and each lookup builds a message context, so texts are kept per locale.
import { useCatalogue } from '@catalogues/index';
import type { Translate } from './deviceChips';

/** Beyond this many kept texts (a name in each of thousands of rows) the store starts again. */
const keptTexts = 10_000;

export function createCachedTranslate(t: Translate, locale: () => string): Translate {
  let current: string | undefined;
  let texts = new Map<string, string>();
  return (key, values) => {
    // Read every time, so a render that found its text here still follows a change of language.
    const now = locale();
    if (now !== current || texts.size >= keptTexts) {
      current = now;
      texts = new Map();
    }
    const id = values ? `${key}\u0000${JSON.stringify(values)}` : key;
    let text = texts.get(id);
    if (text === undefined) {
      text = t(key, values);
      texts.set(id, text);
    }
    return text;
  };
}

let shared: Translate | undefined;

export function useRowTranslate(): Translate {
  if (!shared) {
    const { t, locale } = useCatalogue();
    shared = createCachedTranslate(t, () => locale.value);
  }
  return shared;
}
