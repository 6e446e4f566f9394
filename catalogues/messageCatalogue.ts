import type { App, WritableComputedRef } from 'vue';
import {
  createI18n,
  type MessageContext,
  type MessageFunction,
  type MessageResolver,
  type NamedValue,
  type PathValue,
} from 'vue-i18n';
import { fallbackLocale, localeCodes, type LocaleCode } from './locales';
import { parseMessage, renderMessage, type MessageValues } from './messageFormat';
import { catalogues, type MessageKey } from './messages';

/** The page's texts: lookup by key in the current locale, English where that locale lacks a key. */
export interface MessageCatalogue {
  /** The text of `key` with its placeholders filled from `values`. */
  t(key: MessageKey, values?: MessageValues): string;
  /** For keys built at run time from a service value: a key no catalogue holds gives the key itself. */
  tDynamic(key: string, values?: MessageValues): string;
  /** The current locale; reactive, so every text on screen follows a change at once. */
  locale: string;
  readonly localeRef: WritableComputedRef<string>;
  readonly availableLocales: readonly LocaleCode[];
  /** Makes `$t` (and the rest of the i18n globals) available to every component of the app. */
  install(app: App): void;
}

export type CatalogueTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface MessageCatalogueOptions {
  locale: string;
  /** The catalogues by locale code; the five shipped ones unless a test brings its own. */
  messages?: CatalogueTables;
}

// Resolves a key to its text as a ready message function, so the library's own message syntax ("@:",
// "|", "{'…'}" …) never applies and nothing is compiled or evaluated at run time: every text comes
// through exactly, also under a strict content security policy. Only own properties of the flat tables
// count, so a key like "constructor" never reaches Object internals. A miss answers undefined, not
// null: on null the library retries with a plain property read.
function createTextResolver(): MessageResolver {
  const compiled = new Map<string, MessageFunction<string>>();
  const messageFor = (text: string): MessageFunction<string> => {
    let fn = compiled.get(text);
    if (!fn) {
      const parts = parseMessage(text);
      fn = ((ctx: MessageContext<string>) => renderMessage(parts, ctx.values)) as MessageFunction<string>;
      compiled.set(text, fn);
    }
    return fn;
  };
  return (table, key) => {
    if (typeof table === 'object' && table !== null && Object.hasOwn(table, key)) {
      const text = (table as Record<string, unknown>)[key];
      if (typeof text === 'string') return messageFor(text);
    }
    return undefined as unknown as PathValue;
  };
}

export function createMessageCatalogue({
  locale,
  messages = catalogues,
}: MessageCatalogueOptions): MessageCatalogue {
  const tables: CatalogueTables = Object.freeze(Object.assign(Object.create(null), messages));
  const i18n = createI18n({
    legacy: false,
    locale,
    fallbackLocale,
    messages: tables as Record<string, Record<string, string>>,
    messageResolver: createTextResolver(),
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
    escapeParameter: false,
  });
  const composer = i18n.global;
  const translate = (key: string, values?: MessageValues): string =>
    values ? composer.t(key, values as NamedValue) : composer.t(key);

  return {
    t: translate,
    tDynamic: translate,
    get locale() {
      return composer.locale.value;
    },
    set locale(code: string) {
      composer.locale.value = code;
    },
    localeRef: composer.locale,
    availableLocales: localeCodes,
    install(app: App) {
      app.use(i18n);
    },
  };
}
