import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createCachedTranslate } from './rowTranslate';
import type { Translate } from './deviceChips';

describe('row texts', () => {
  it('looks each text up once per language, values included', () => {
    const locale = ref('en-US');
    const lookup = vi.fn<Translate>(
      (key, values) => `${locale.value}:${key}:${JSON.stringify(values ?? {})}`,
    );
    const t = createCachedTranslate(lookup, () => locale.value);
    expect(t('device.statusDirect')).toBe('en-US:device.statusDirect:{}');
    t('device.statusDirect');
    expect(t('sharing.sharedBy', { name: 'Mina' })).toBe('en-US:sharing.sharedBy:{"name":"Mina"}');
    expect(t('sharing.sharedBy', { name: 'Lee' })).toBe('en-US:sharing.sharedBy:{"name":"Lee"}');
    expect(lookup).toHaveBeenCalledTimes(3);

    locale.value = 'ja-JP';
    expect(t('device.statusDirect')).toBe('ja-JP:device.statusDirect:{}');
    expect(lookup).toHaveBeenCalledTimes(4);
  });
});
