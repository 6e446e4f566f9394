import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { QBtn, QCard, QCardActions, QCardSection, QCheckbox, QDialog, Quasar } from 'quasar';
import { createI18n } from 'vue-i18n';
import KmBtnNo from '../core/ui/KmBtnNo.vue';
import FileConflictDialog from './FileConflictDialog.vue';

const messages = {
  'fileTransfer.conflictTitle': 'File already exists',
  'fileTransfer.conflictMessage': '“{name}” already exists at the destination.',
  'fileTransfer.applyToAllConflicts': 'Apply this choice to remaining duplicates',
  'fileTransfer.saveAs': 'Save as new file',
  'fileTransfer.overwrite': 'Overwrite',
  cancel: 'Cancel',
};

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function open(props: Record<string, unknown>) {
  const i18n = createI18n({
    legacy: false,
    locale: 'en-US',
    flatJson: true,
    messages: { 'en-US': messages },
  });
  wrapper = mount(FileConflictDialog, {
    props: { fileName: 'report.pdf', ...props },
    attachTo: document.body,
    global: {
      plugins: [
        [Quasar, { components: { QBtn, QCard, QCardActions, QCardSection, QCheckbox, QDialog } }],
        i18n,
      ],
    },
  });
  (wrapper.vm as unknown as { show: () => void }).show();
  await nextTick();
  await nextTick();
  const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!;
  return { wrapper, button };
}

describe('FileConflictDialog', () => {
  it('shows the file name and the destination', async () => {
    await open({ fileName: '<b>x</b>.txt', destination: 'Office — C:\\Users\\demo' });
    expect(document.body.textContent).toContain('File already exists');
    expect(document.body.textContent).toContain('“<b>x</b>.txt” already exists at the destination.');
    expect(document.body.textContent).toContain('Office — C:\\Users\\demo');
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([
    ['save-as', false, { action: 'save_as', applyToAll: false }],
    ['overwrite', false, { action: 'overwrite', applyToAll: false }],
    ['save-as', true, { action: 'save_as', applyToAll: true }],
  ])('%s with apply-to-all %s closes with its choice', async (name, tick, expected) => {
    const { wrapper, button } = await open({});
    if (tick) {
      document.querySelector<HTMLElement>('[data-test="apply-to-all"]')!.click();
      await nextTick();
    }
    button(name).click();
    await nextTick();
    expect(wrapper.emitted('ok')).toEqual([[expected]]);
  });

  it('cancel is the shared cancel button and closes without a choice', async () => {
    const { wrapper, button } = await open({});
    expect(wrapper.findComponent(KmBtnNo).attributes('data-test')).toBe('cancel');
    expect(button('cancel').textContent).toContain('Cancel');
    button('cancel').click();
    await expect.poll(() => wrapper.emitted('hide'), { timeout: 2000 }).toBeDefined();
    expect(wrapper.emitted('ok')).toBeUndefined();
  });

  it('offers no overwrite when it is disabled', async () => {
    const { wrapper, button } = await open({ overwriteDisabled: true });
    expect(button('overwrite').disabled || button('overwrite').getAttribute('aria-disabled') === 'true').toBe(
      true,
    );
    button('overwrite').click();
    await nextTick();
    expect(wrapper.emitted('ok')).toBeUndefined();
  });
});
