import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import ToolWindowManager from './ToolWindowManager.vue';
import type { InPageToolRegistry } from './inPageTools';

const FakeWindow = defineComponent({
  props: { window: { type: Object, required: true } },
  setup: (props) => () => h('div', { class: 'fake-window' }, String((props.window as { name: string }).name)),
});

describe('tool window manager', () => {
  it('draws one window per entry of its store and follows the store', async () => {
    const store = reactive({ windows: [{ id: 'w1', name: 'Office' }] });
    const registry: InPageToolRegistry = {
      terminal: {
        open: vi.fn(),
        windows: () => store.windows.map((entry) => ({ key: entry.id, props: { window: entry } })),
        window: FakeWindow,
      },
    };
    const wrapper = mount(ToolWindowManager, { props: { kind: 'terminal', registry } });
    expect(wrapper.findAll('.fake-window').map((w) => w.text())).toEqual(['Office']);
    store.windows.push({ id: 'w2', name: 'Studio' });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.fake-window').map((w) => w.text())).toEqual(['Office', 'Studio']);
  });

  it('draws nothing for a tool this version does not have', () => {
    const wrapper = mount(ToolWindowManager, { props: { kind: 'fileTransfer', registry: {} } });
    expect(wrapper.html()).toBe('<!--v-if-->');
  });
});
