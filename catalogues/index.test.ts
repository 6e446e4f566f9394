/*
 * Tests the page's shared catalogue through its real module, whose first locale is settled while
 * it is being imported. Each case therefore goes through one loader that fixes the URL hash and
 * the stored value first, imports the module anew and waits for its texts. The cases then follow
 * the locale into translated text, a mounted Vue screen and the document's language, and through
 * switches between languages.
 */
import { createApp, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLocaleCode } from './locales';
import { catalogues } from './messages';

// The page's instance takes its first locale when its module loads: load it afresh per case.
async function loadWith(hash: string, stored: unknown) {
  // Without the reset, the import below would hand back the instance an earlier case created, with
  // that case's locale.
  vi.resetModules();
  // doMock is not hoisted as vi.mock is, so its factory can use `stored`; it affects only imports
  // that come after it.
  vi.doMock('quasar', () => ({
    LocalStorage: { getItem: (key: string) => (key === 'locale' ? stored : null) },
  }));
  // Must be set before the import, because the module reads the hash while it is evaluated.
  window.location.hash = hash;
  const page = await import('./index');
  await page.messageCatalogue.whenLoaded();
  return page;
}

afterEach(() => {
  vi.doUnmock('quasar');
  window.location.hash = '';
});

describe('the page catalogue', () => {
  it.each([
    ['#/detached/desktop?locale=ja-JP', 'zh-TW', 'ja-JP'],
    ['#/detached/terminal?locale=fr-FR', null, 'en-US'],
    ['#/detached/terminal?locale=fr-FR', 'ko-KR', 'ko-KR'],
    ['#/', '', 'en-US'],
    ['#/', 'fr-FR', 'fr-FR'],
  ])('starts a page at %s with %j stored in %s', async (hash, stored, expected) => {
    const { messageCatalogue } = await loadWith(hash, stored);
    expect(messageCatalogue.locale).toBe(expected);
    // fr-FR stays the locale although it has no table, so the text to expect for it is the English
    // one.
    const shown = isLocaleCode(expected) ? expected : 'en-US';
    expect(messageCatalogue.t('cancel')).toBe(catalogues[shown].cancel);
  });

  it('is installed by its start-up step and shared with screen code', async () => {
    const { catalogueStartupStep, messageCatalogue, useCatalogue } = await loadWith('#/', null);
    let screen: ReturnType<typeof useCatalogue> | undefined;
    const Screen = defineComponent({
      setup() {
        screen = useCatalogue();
        return () => h('p', [screen?.t('appName'), ' ', screen?.locale.value]);
      },
    });
    const app = createApp(Screen);
    // Awaited before mounting, so the first render already has its texts and the `$t` global.
    await catalogueStartupStep({ app });
    expect(typeof app.config.globalProperties.$t).toBe('function');
    const root = document.createElement('div');
    app.mount(root);
    expect(root.textContent).toBe('KivoMesh en-US');
    // Two waits follow: the first until the zh-CN texts are in, the second until Vue has rendered
    // the screen again.
    messageCatalogue.locale = 'zh-CN';
    await messageCatalogue.whenLoaded();
    await nextTick();
    expect(root.textContent).toBe('KivoMesh zh-CN');
    app.unmount();
  });

  it("keeps the document's language on the language its texts are in", async () => {
    const { catalogueStartupStep, messageCatalogue } = await loadWith('#/', 'fr-FR');
    // Cleared first, so that "en-US" below can only have been written by the start-up step.
    document.documentElement.lang = '';
    await catalogueStartupStep({ app: createApp({ render: () => null }) });
    expect(document.documentElement.lang).toBe('en-US');
    for (const locale of ['zh-TW', 'zh-CN', 'ja-JP', 'ko-KR']) {
      messageCatalogue.locale = locale;
      await messageCatalogue.whenLoaded();
      await nextTick();
      expect(document.documentElement.lang).toBe(locale);
    }
  });
});

describe('languages fetched when chosen', () => {
  it('keeps the texts on screen until the chosen language has come, and the last choice wins', async () => {
    const { messageCatalogue } = await loadWith('#/', null);
    // A single text for the key shows that only English is loaded at the start.
    expect(messageCatalogue.loadedTexts('cancel')).toEqual([catalogues['en-US'].cancel]);
    // Two choices with no wait between them: the ko-KR load is overtaken and must not become the
    // locale when it ends.
    messageCatalogue.locale = 'ko-KR';
    messageCatalogue.locale = 'zh-TW';
    expect(messageCatalogue.t('cancel')).toBe(catalogues['en-US'].cancel);
    await messageCatalogue.whenLoaded();
    expect(messageCatalogue.locale).toBe('zh-TW');
    expect(messageCatalogue.t('cancel')).toBe(catalogues['zh-TW'].cancel);
    messageCatalogue.locale = 'en-US';
    expect(messageCatalogue.t('cancel')).toBe(catalogues['en-US'].cancel);
    // English is already loaded and shows at once; this extra turn gives pending promise callbacks
    // a chance to run before the locale is checked again.
    await Promise.resolve();
    expect(messageCatalogue.locale).toBe('en-US');
  });
});
