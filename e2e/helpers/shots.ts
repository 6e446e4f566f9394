// What the screenshot scripts share: the window sizes and looks to go through, and a context that opens
// in a given locale and theme.
import type { Browser, BrowserContext } from 'playwright-core';

/** The smallest window the shell allows, and its default size. */
export const windowSizes = [
  { width: 800, height: 600 },
  { width: 1000, height: 640 },
] as const;

export const themes = ['light', 'dark'] as const;
export type Theme = (typeof themes)[number];

const everyLocale = ['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN'];

/** The locales named on the command line after the folder, or every locale. */
export function chosenLocales(args: readonly string[]): string[] {
  return args.length > 0 ? [...args] : everyLocale;
}

export interface Look {
  size: (typeof windowSizes)[number];
  theme: Theme;
  locale: string;
}

export function* looks(locales: readonly string[]): Generator<Look> {
  for (const size of windowSizes)
    for (const theme of themes) for (const locale of locales) yield { size, theme, locale };
}

export const lookName = ({ size, theme, locale }: Look): string =>
  `${size.width}x${size.height}-${theme}-${locale}`;

/** A context whose pages start with the look's locale and theme already stored. */
export async function contextFor(browser: Browser, look: Look): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: look.size });
  await context.addInitScript(
    ([l, t]) => {
      localStorage.setItem('locale', `__q_strn|${l}`);
      localStorage.setItem('themeMode', `__q_strn|${t}`);
    },
    [look.locale, look.theme],
  );
  return context;
}
