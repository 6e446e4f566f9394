/*
 * Shows the dialog, closes it and shows it again with other paths, on fake panel services without
 * a shell. It checks that a new show takes over nothing from the previous one.
 */
import { describe, expect, it } from 'vitest';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  settle,
  type,
} from '../../main/testing/mountDialog';
import QuickFileDropDialog from './QuickFileDropDialog.vue';
import { quickFileDropPanelServicesKey } from './panelServices';
import { fakeQuickFileDropServices } from './testing';

clearScreensAfterEach();

const fileNames = () => allByTest('qfd-file-name').map((el) => el.textContent?.trim());

describe('QuickFileDropDialog', () => {
  it('starts each show from the paths given then, and hides through the panel, emitting hide', async () => {
    const fake = fakeQuickFileDropServices({ shell: false });
    const { wrapper } = await mountScreen(
      QuickFileDropDialog,
      { modelValue: true, initialPaths: ['/home/demo/a.txt'] },
      {},
      { provide: { [quickFileDropPanelServicesKey as symbol]: fake.services } },
    );
    await settle();
    expect(fileNames()).toEqual(['a.txt']);
    await type('qfd-email', 'mina@kivomesh.test');

    await click('qfd-close');
    // The click only asks for the change; the dialog stays up until the parent lowers modelValue,
    // which the next line does.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    await wrapper.setProps({ modelValue: false });
    await settle();
    // The hide event follows the closing transition, so real time has to pass here; settling alone
    // is not enough.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(wrapper.emitted('hide')).toHaveLength(1);

    await wrapper.setProps({ modelValue: true, initialPaths: ['/home/demo/b.txt', '/home/demo/c.txt'] });
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(fileNames()).toEqual(['b.txt', 'c.txt']);
    // The address typed during the first show must be gone, just as its file list is.
    expect(field('qfd-email').value).toBe('');
    expect(byTest('qfd-progress')).toBeNull();
  });
});
