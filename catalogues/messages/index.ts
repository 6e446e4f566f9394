import type { LocaleCode } from '../locales';
import type { Catalogue, MessageKey } from './catalogue';
import { enUS } from './en-US';
import { jaJP } from './ja-JP';
import { koKR } from './ko-KR';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export type { Catalogue, MessageKey } from './catalogue';

// Frozen so the UI framework never wraps them in reactive proxies, and nothing edits them at run time.
export const catalogues: Readonly<Record<LocaleCode, Catalogue>> = Object.freeze({
  'en-US': Object.freeze(enUS),
  'ja-JP': Object.freeze(jaJP),
  'ko-KR': Object.freeze(koKR),
  'zh-TW': Object.freeze(zhTW),
  'zh-CN': Object.freeze(zhCN),
});

/** Own keys only: "constructor" or "toString" are not message keys. */
export function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(enUS, key);
}
