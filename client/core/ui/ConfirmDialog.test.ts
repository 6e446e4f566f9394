/* eslint-disable vue/one-component-per-file -- test hosts are defined inline */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Dialog, QBtn, QCard, QCardActions, QCardSection, QDialog, Quasar, useQuasar } from 'quasar';
import { messageCatalogue } from '@catalogues/index';
import ConfirmDialog from './ConfirmDialog.vue';
import KmBtnNo from './KmBtnNo.vue';
import KmBtnOk from './KmBtnOk.vue';

const quasar = [
  Quasar,
  { plugins: { Dialog }, components: { QBtn, QCard, QCardActions, QCardSection, QDialog } },
];

let wrapper: VueWrapper | undefined;
// Quasar renders an open dialog under the body, outside the host's element, so the body is emptied
// as well. The catalogue's locale is shared by all tests here and must return to English, because
// later ones expect "Cancel" and "Confirm".
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  messageCatalogue.locale = 'en-US';
  document.body.innerHTML = '';
});

/**
 * Opening a dialog takes several render passes, each queued by the one before, hence the repeated
 * ticks. The zero timeout then lets the remaining microtasks run. It needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Searches the whole document, since the dialog's buttons are not inside the mounted host's
 * element.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="confirm-${name}"]`);

/**
 * Plays the parent of a `v-model` dialog: a close request is written back to `visible`, which
 * renders the dialog again with the new value. `events` keeps the order in which the dialog
 * reports. The given props are spread last, so they replace the defaults.
 */
function mountHost(props: Record<string, unknown> = {}) {
  const visible = ref(true);
  const events: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(ConfirmDialog, {
        title: 'Remove device',
        message: 'Remove <b>Office</b>?',
        modelValue: visible.value,
        'onUpdate:modelValue': (value: boolean) => (visible.value = value),
        onOk: () => events.push('ok'),
        onCancel: () => events.push('cancel'),
        onHide: () => events.push('hide'),
        ...props,
      }),
  });
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [quasar as never] } });
  return { visible, events };
}

describe('ConfirmDialog in a template', () => {
  it('shows the title and the message as text, with the catalogue button texts', async () => {
    mountHost();
    await settle();
    expect(document.querySelector('[data-test="confirm-title"]')?.textContent).toBe('Remove device');
    expect(document.querySelector('[data-test="confirm-message"]')?.textContent).toBe(
      'Remove <b>Office</b>?',
    );
    // A `b` element would exist only if the message had been inserted as markup.
    expect(document.querySelector('b')).toBeNull();
    expect(button('cancel')?.textContent).toContain('Cancel');
    expect(button('ok')?.textContent).toContain('Confirm');
  });

  it('follows a change of locale while open', async () => {
    mountHost();
    await settle();
    // Changed while the dialog is already open, so the label has to be looked up again on render
    // instead of being kept from setup.
    messageCatalogue.locale = 'ja-JP';
    await settle();
    expect(button('ok')?.textContent).not.toContain('Confirm');
    expect(button('ok')?.textContent).toContain(messageCatalogue.t('confirm'));
  });

  it('uses the labels it is given', async () => {
    mountHost({ okLabel: 'Remove', cancelLabel: 'Keep' });
    await settle();
    expect(button('ok')?.textContent).toContain('Remove');
    expect(button('cancel')?.textContent).toContain('Keep');
  });

  it.each([
    ['ok', ['ok', 'hide']],
    ['cancel', ['cancel', 'hide']],
  ])('the %s button closes the dialog with its events', async (name, expected) => {
    const { visible, events } = mountHost();
    await settle();
    button(name)!.click();
    await settle();
    // `hide` comes only after the closing transition, 300 ms by default in Quasar, so the order of
    // events can be checked only after a longer wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(visible.value).toBe(false);
    expect(events).toEqual(expected);
  });

  it('stays open on a click outside', async () => {
    const { visible, events } = mountHost();
    await settle();
    document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
    await settle();
    expect(visible.value).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('ConfirmDialog through the dialog service', () => {
  // Opens the dialog from a component's setup, where `useQuasar` is available. The service creates
  // and shows the dialog itself, so the opener renders just an empty element and `calls` gathers
  // what the service's callbacks report.
  async function open() {
    const calls: string[] = [];
    const Opener = defineComponent({
      setup() {
        const $q = useQuasar();
        $q.dialog({ component: ConfirmDialog, componentProps: { title: 'Sign out', message: 'Sure?' } })
          .onOk(() => calls.push('ok'))
          .onCancel(() => calls.push('cancel'));
        return () => h('div');
      },
    });
    wrapper = mount(Opener, { attachTo: document.body, global: { plugins: [quasar as never] } });
    await settle();
    return calls;
  }

  it.each([
    ['ok', ['ok']],
    ['cancel', ['cancel']],
  ])('%s reports %j once', async (name, expected) => {
    const calls = await open();
    button(name)!.click();
    await settle();
    // Waits past the closing transition so that a second answer sent as the dialog hides would
    // also be in `calls` and break the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(calls).toEqual(expected);
  });
});

describe('the shared buttons', () => {
  // Each row holds the component, its default label, its icon name and whether it is outlined.
  it.each([
    [KmBtnNo, 'Cancel', 'close', true],
    [KmBtnOk, 'Confirm', 'check', false],
  ])('default to the catalogue text, their icon and their style', (component, label, icon, outlined) => {
    // The listener arrives as a plain attribute. A count of exactly 1 shows that it reaches the
    // button and is not bound twice on the way.
    let clicks = 0;
    const button = mount(component, {
      attrs: { onClick: () => (clicks += 1), class: 'extra' },
      global: { plugins: [quasar as never] },
    });
    expect(button.text()).toContain(label);
    // The icon can be checked as text because Quasar's default icon font writes the icon's name
    // into the element.
    expect(button.text()).toContain(icon);
    expect(button.classes()).toContain('extra');
    expect(button.classes().includes('q-btn--outline')).toBe(outlined);
    button.trigger('click');
    expect(clicks).toBe(1);
    // This wrapper is local and `afterEach` does not know it, so the test unmounts it.
    button.unmount();
  });

  it('shows the label a screen gives', () => {
    const button = mount(KmBtnOk, { props: { label: 'Save' }, global: { plugins: [quasar as never] } });
    expect(button.text()).toContain('Save');
    expect(button.text()).not.toContain('Confirm');
    button.unmount();
  });
});
