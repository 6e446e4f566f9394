// A stand-in for the session view in window and page tests: it shows which session it draws and
// records the props it was given and every call the window makes on it.
import { defineComponent, h, type PropType } from 'vue';
import type { RemoteDesktopSession } from '../remoteDesktopStore';

export interface FakeViewProps {
  active: boolean;
  controlEnabled: boolean;
  scaleToFit: boolean;
  qualityPreset: string;
}

export const fakeViews = {
  /** The latest props of each mounted view, by session id. */
  props: new Map<string, FakeViewProps>(),
  /** Calls in order: session id, method, argument. */
  calls: [] as [string, string, unknown?][],
  reset(): void {
    this.props.clear();
    this.calls.length = 0;
  },
  callsTo(method: string): [string, unknown?][] {
    return this.calls
      .filter(([, m]) => m === method)
      .map(([id, , arg]): [string, unknown?] => (arg === undefined ? [id] : [id, arg]));
  },
};

export const FakeDesktopView = defineComponent({
  props: {
    session: { type: Object as PropType<RemoteDesktopSession>, required: true },
    active: { type: Boolean, default: false },
    controlEnabled: { type: Boolean, default: true },
    scaleToFit: { type: Boolean, default: true },
    qualityPreset: { type: String, default: 'auto' },
  },
  setup(props, { expose }) {
    const id = props.session.sessionId;
    const record = (method: string) => (arg?: unknown) =>
      void fakeViews.calls.push(arg === undefined ? [id, method] : [id, method, arg]);
    expose({
      sessionId: id,
      selectMonitor: record('selectMonitor'),
      setQuality: record('setQuality'),
      focusCanvas: record('focusCanvas'),
      setKeyboardTranslationEnabled: record('setKeyboardTranslationEnabled'),
      sendShortcut: record('sendShortcut'),
      releaseRemoteKeys: record('releaseRemoteKeys'),
    });
    return () => {
      fakeViews.props.set(id, {
        active: props.active,
        controlEnabled: props.controlEnabled,
        scaleToFit: props.scaleToFit,
        qualityPreset: props.qualityPreset,
      });
      return h('div', { 'data-test': 'fake-view', 'data-session': id }, props.session.deviceName);
    };
  },
});
