import type { LocaleCode } from '../locales';
import type { Catalogue } from './catalogue';
import { enUS } from './en-US';

/** English is always there: it is the fallback of every other language. */
export const eagerCatalogues: Readonly<Partial<Record<LocaleCode, Catalogue>>> = Object.freeze({
  'en-US': Object.freeze(enUS),
});

// Every other language is fetched the first time it is chosen, so a page carries one language's
// texts besides English before it has loaded.
const loaders: Readonly<Record<Exclude<LocaleCode, 'en-US'>, () => Promise<Catalogue>>> = {
  'ja-JP': () => import('./ja-JP').then((m) => m.jaJP),
  'ko-KR': () => import('./ko-KR').then((m) => m.koKR),
  'zh-TW': () => import('./zh-TW').then((m) => m.zhTW),
  'zh-CN': () => import('./zh-CN').then((m) => m.zhCN),
};

/** The texts of `code`, frozen; undefined for a code without a catalogue of its own. */
export function loadCatalogue(code: string): Promise<Catalogue> | undefined {
  const load = Object.hasOwn(loaders, code) ? loaders[code as keyof typeof loaders] : undefined;
  return load?.().then((table) => Object.freeze(table));
}
