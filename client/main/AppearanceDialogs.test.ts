import { describe, expect, it } from 'vitest';
import { useSettingsStore } from '../core/settings';
import AppearanceDialog from './AppearanceDialog.vue';
import HelpFeedbackDialog from './HelpFeedbackDialog.vue';
import LanguageSelector from './LanguageSelector.vue';
import ThemeSelector from './ThemeSelector.vue';
import {
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  settle,
  type Mounted,
} from './testing/mountDialog';

let mounted: Mounted | undefined;
clearScreensAfterEach();

const settingsState = (themeMode: string, locale = 'en-US') => ({ settings: { themeMode, locale } });

describe('AppearanceDialog', () => {
  it.each([
    ['system', 'en-US', 'brightness_auto', 'System', 'English'],
    ['dark', 'ja-JP', 'dark_mode', 'Dark', '日本語'],
    ['sepia', 'fr-FR', 'light_mode', 'Light', 'fr-FR'],
  ])('shows mode %s and locale %s with their icon and names', async (mode, locale, icon, theme, language) => {
    mounted = await mountScreen(AppearanceDialog, { modelValue: true }, settingsState(mode, locale));
    expect(byTest('appearance-theme-icon')?.textContent).toBe(icon);
    expect(byTest('appearance-theme-value')?.textContent?.trim()).toBe(theme);
    expect(byTest('appearance-language-value')?.textContent?.trim()).toBe(language);
  });

  it('closes itself and asks for the selector that was clicked', async () => {
    mounted = await mountScreen(AppearanceDialog, { modelValue: true }, settingsState('light'));
    await click('appearance-language');
    expect(mounted.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(mounted.wrapper.emitted('open-language')).toHaveLength(1);
    expect(mounted.wrapper.emitted('open-theme')).toBeUndefined();
  });
});

describe('selectors', () => {
  it('discards a cancelled choice at the next opening and confirms even an unchanged one', async () => {
    mounted = await mountScreen(ThemeSelector, { modelValue: true }, settingsState('light'));
    const settings = useSettingsStore(mounted.pinia);
    const select = () => mounted!.wrapper.findComponent({ name: 'QSelect' });
    expect(byTest('choice-current')?.textContent).toBe('Current Theme: Light');

    select().vm.$emit('update:modelValue', 'dark');
    await settle();
    await click('choice-cancel');
    expect(settings.setThemeMode).not.toHaveBeenCalled();
    await mounted.wrapper.setProps({ modelValue: false });
    await mounted.wrapper.setProps({ modelValue: true });
    await settle();
    expect(select().props('modelValue')).toBe('light');

    await click('choice-confirm');
    expect(settings.setThemeMode).toHaveBeenCalledWith('light');
    expect(mounted.wrapper.emitted('update:modelValue')).toContainEqual([false]);
  });

  it('offers the five languages in the same order whatever the interface language', async () => {
    mounted = await mountScreen(LanguageSelector, { modelValue: true }, settingsState('light', 'ko-KR'));
    expect(byTest('choice-current')?.textContent).toBe('Current Language: 한국어');
    const labels = (
      mounted.wrapper.findComponent({ name: 'QSelect' }).props('options') as { label: string }[]
    ).map((o) => o.label);
    expect(labels).toEqual(['日本語', '简体中文', '繁體中文', 'English', '한국어']);
    mounted.wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', 'zh-TW');
    await settle();
    await click('choice-confirm');
    expect(useSettingsStore(mounted.pinia).setLocale).toHaveBeenCalledWith('zh-TW');
  });
});

describe('HelpFeedbackDialog', () => {
  it.each([
    ['', false],
    ['1.4.2', true],
  ])('with version %j shows the version row: %s', async (appVersion, shown) => {
    mounted = await mountScreen(HelpFeedbackDialog, { modelValue: true, appVersion });
    expect(byTest('help-version') !== null).toBe(shown);
    if (shown) expect(byTest('help-version')?.textContent).toContain('Version 1.4.2Powered by ZozirOdor');
    await click('help-feedback');
    expect(mounted.wrapper.emitted('open-feedback')).toHaveLength(1);
    expect(mounted.wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
