import { watch, type App } from 'vue';
import { LocalStorage } from 'quasar';
import { chooseInitialLocale, getDetachedLocale } from './detachedLocale';
import { textLanguage } from './locales';
import { createCatalogue, type MessageCatalogue } from './messageCatalogue';
import { eagerCatalogues, loadCatalogue } from './messages/load';

export * from './locales';
export { chooseInitialLocale, getDetachedLocale, localeFromHash } from './detachedLocale';
export type { MessageCatalogue } from './messageCatalogue';
export type { MessageValue, MessageValues } from './messageFormat';
export type { Catalogue, MessageKey } from './messages';
export { familyKey, keyFamilies, type FamilyMember, type FamilyName } from './keyFamilies';

/**
 * The page's one catalogue. Its first locale is fixed when this module loads, before the page's
 * start-up steps run, because stores import it early.
 */
export const messageCatalogue: MessageCatalogue = createCatalogue({
  locale: chooseInitialLocale(getDetachedLocale(), LocalStorage.getItem('locale')),
  messages: eagerCatalogues,
  load: loadCatalogue,
});

/**
 * Page start-up step: makes the catalogue available to every screen's template, and keeps the
 * document's language on the language of its texts, so Chinese is drawn with Chinese glyph forms.
 * It ends once the first locale's texts are in, so no screen shows before them.
 */
export function catalogueStartupStep({
  app,
  root = document.documentElement,
}: {
  app: App;
  root?: { lang: string };
}): Promise<void> {
  app.use(messageCatalogue);
  watch(messageCatalogue.localeRef, (locale) => (root.lang = textLanguage(locale)), { immediate: true });
  return messageCatalogue.whenLoaded();
}

/** The catalogue as screen code sees it: translate and the current locale, both of the page's instance. */
export function useCatalogue() {
  return {
    t: messageCatalogue.t,
    tDynamic: messageCatalogue.tDynamic,
    locale: messageCatalogue.localeRef,
    availableLocales: messageCatalogue.availableLocales,
  };
}
