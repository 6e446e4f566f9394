import { computed, type App, type WritableComputedRef } from 'vue';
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
import type { MessageKey } from './messages';

/** The page's texts: lookup by key in the current locale, English where that locale lacks a key. */
export interface MessageCatalogue {
  /** The text of `key` with its placeholders filled from `values`. */
  t(key: MessageKey, values?: MessageValues): string;
  /** For keys built at run time from a service value: a key no catalogue holds gives the key itself. */
  tDynamic(key: string, values?: MessageValues): string;
  /**
   * The locale the texts are shown in; reactive, so every text on screen follows a change. Setting a
   * language whose texts are not loaded yet fetches them first: the texts on screen stay as they are
   * until they have come.
   */
  locale: string;
  readonly localeRef: WritableComputedRef<string>;
  /** Settles once the last locale set is the one shown (at once when nothing is being fetched). */
  whenLoaded(): Promise<void>;
  /** The text of `key` in every language loaded so far. */
  loadedTexts(key: MessageKey): string[];
  readonly availableLocales: readonly LocaleCode[];
  /** Makes `$t` (and the rest of the i18n globals) available to every component of the app. */
  install(app: App): void;
}

export type CatalogueTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface MessageCatalogueOptions {
  locale: string;
  /** The catalogues there from the start, by locale code. */
  messages: CatalogueTables;
  /** Fetches a locale's catalogue the first time it is set; undefined for a code it has none for. */
  load?: (code: string) => Promise<Readonly<Record<string, string>>> | undefined;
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

export function createCatalogue({ locale, messages, load }: MessageCatalogueOptions): MessageCatalogue {
  const tables: Record<string, Readonly<Record<string, string>>> = Object.assign(
    Object.create(null),
    messages,
  );
  const loading = new Map<string, Promise<void>>();
  const fetchTable = (code: string): Promise<void> | undefined => {
    if (Object.hasOwn(tables, code)) return undefined;
    const known = loading.get(code);
    if (known) return known;
    const pending = load?.(code);
    if (!pending) return undefined;
    const done = pending.then(
      (table) => {
        tables[code] = table;
        composer.setLocaleMessage(code, table);
      },
      // A catalogue that cannot be fetched leaves its texts to English, as a locale without one.
      () => undefined,
    );
    loading.set(code, done);
    return done;
  };

  const firstFetch = fetchTable(locale);
  const i18n = createI18n({
    legacy: false,
    locale: firstFetch ? fallbackLocale : locale,
    fallbackLocale,
    messages: { ...tables } as Record<string, Record<string, string>>,
    messageResolver: createTextResolver(),
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
    escapeParameter: false,
  });
  const composer = i18n.global;
  const translate = (key: string, values?: MessageValues): string =>
    values ? composer.t(key, values as NamedValue) : composer.t(key);

  // The latest locale asked for wins, whatever order the fetches end in.
  let wanted = locale;
  let settled: Promise<void> = Promise.resolve();
  const setLocale = (code: string): void => {
    wanted = code;
    const fetching = fetchTable(code);
    if (!fetching) {
      composer.locale.value = code;
      settled = Promise.resolve();
      return;
    }
    settled = fetching.then(() => {
      if (wanted === code) composer.locale.value = code;
    });
  };
  if (firstFetch) setLocale(locale);

  const localeRef = computed<string>({
    get: () => composer.locale.value,
    set: setLocale,
  });

  return {
    t: translate,
    tDynamic: translate,
    get locale() {
      return composer.locale.value;
    },
    set locale(code: string) {
      setLocale(code);
    },
    localeRef,
    availableLocales: localeCodes,
    whenLoaded: () => settled,
    loadedTexts: (key) =>
      Object.values(tables).flatMap((table) => (Object.hasOwn(table, key) ? [table[key] as string] : [])),
    install(app: App) {
      app.use(i18n);
    },
  };
}
