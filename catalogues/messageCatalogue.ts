import type { App, WritableComputedRef } from 'vue';
import {
  createI18n,
  type MessageCompiler,
  type MessageContext,
  type MessageFunction,
  type MessageResolver,
  type NamedValue,
  type PathValue,
} from 'vue-i18n';
import { FALLBACK_LOCALE, LOCALE_CODES, type LocaleCode } from './locales';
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

// Own properties of the flat tables only, so a key like "constructor" never reaches Object internals.
// A miss answers undefined, not null: on null the library retries with a plain property read.
const ownText: MessageResolver = (table, key) => {
  if (typeof table === 'object' && table !== null && Object.hasOwn(table, key)) {
    const text = (table as Record<string, unknown>)[key];
    if (typeof text === 'string') return text;
  }
  return undefined as unknown as PathValue;
};

// Our own compiler replaces the library's message syntax ("@:", "|", "{'…'}" …) and never evaluates
// code, so every text comes through exactly and the pages run under a strict content security policy.
function createPlaceholderCompiler(): MessageCompiler {
  const compiled = new Map<string, MessageFunction<string>>();
  return (source) => {
    const text = typeof source === 'string' ? source : '';
    let fn = compiled.get(text);
    if (!fn) {
      const parts = parseMessage(text);
      const render = (ctx: MessageContext<string>) => renderMessage(parts, ctx.values);
      fn = render as MessageFunction<string>;
      compiled.set(text, fn);
    }
    return fn;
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
    fallbackLocale: FALLBACK_LOCALE,
    messages: tables as Record<string, Record<string, string>>,
    messageResolver: ownText,
    messageCompiler: createPlaceholderCompiler(),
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
    availableLocales: LOCALE_CODES,
    install(app: App) {
      app.use(i18n);
    },
  };
}
