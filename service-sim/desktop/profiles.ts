// How each device id behaves on the desktop stream: the demo devices by their records, plus named
// test devices that script the failures the viewer must handle, and benchmark devices.
import type { SimState } from '../area';
import type { MonitorSpec } from './scene';

export type DesktopBehaviour =
  | 'normal'
  /** Opens and stays silent. */
  | 'no-hello'
  /** Closes before saying anything. */
  | 'close-before-hello'
  /** Says hello, then sends no frame. */
  | 'no-frames'
  /** The first connection to the device says hello and sends no frame; later ones stream. */
  | 'no-frames-once'
  /** Valid frame messages whose tiles are not JPEG. */
  | 'bad-jpeg'
  /** A keyframe with trailing bytes, then one that carries a cell twice, then good frames. */
  | 'protocol-violation'
  | 'capture-no-frame'
  | 'screen-permission';

export interface DesktopProfile {
  os: string;
  monitors: MonitorSpec[];
  allMonitors: boolean;
  /** The remote-access password the device asks for; empty when it asks none. */
  password: string;
  /** Announce counted batches in hello and cut large frames into them. */
  batches: boolean;
  locked: boolean;
  behaviour: DesktopBehaviour;
  /** Sent in an "audit" message after hello. */
  audit: { recording: boolean; message: string };
  /** Milliseconds between screen refreshes (the clock changes at each). */
  tickMs: number;
}

export interface BenchProfile {
  width: number;
  height: number;
  /** Frames per second to offer; 0 sends as fast as the socket takes them. */
  fps: number;
  /** Share of tiles that change in each delta frame, in percent. */
  changedPercent: number;
  batches: boolean;
}

const oneDisplay = (width = 1280, height = 720): MonitorSpec[] => [
  { id: 0, name: 'Display 1', primary: true, widthPx: width, heightPx: height },
];

const twoDisplays: MonitorSpec[] = [
  { id: 0, name: 'Built-in Display', primary: true, widthPx: 1280, heightPx: 800 },
  { id: 1, name: 'Studio Display', primary: false, widthPx: 1024, heightPx: 768 },
];

export function baseProfile(os: string): DesktopProfile {
  return {
    os,
    monitors: oneDisplay(),
    allMonitors: false,
    password: '',
    batches: true,
    locked: false,
    behaviour: 'normal',
    audit: { recording: false, message: '' },
    tickMs: 250,
  };
}

/** Per demo device, what differs from a plain one-display device of its system. */
const demoOverrides: Record<string, Partial<DesktopProfile>> = {
  '1003': { monitors: twoDisplays, allMonitors: true },
  // A fake password of this stand-in, the same its file system asks.
  '1004': { password: 'home-server-demo' },
  '2001': { audit: { recording: true, message: 'This remote desktop session will be recorded.' } },
};

const scripted: Record<string, Partial<DesktopProfile>> = {
  'desktop-windows': {},
  'desktop-darwin': { os: 'darwin' },
  'desktop-linux': { os: 'linux' },
  'desktop-android': { os: 'android' },
  'desktop-legacy': { batches: false },
  'desktop-multi': { monitors: twoDisplays, allMonitors: true },
  'desktop-password': { password: 'secret' },
  'desktop-locked': { locked: true, os: 'darwin' },
  'desktop-recorded': {
    audit: { recording: true, message: 'This remote desktop session will be recorded.' },
  },
  'desktop-no-hello': { behaviour: 'no-hello' },
  'desktop-close-before-hello': { behaviour: 'close-before-hello' },
  'desktop-no-frames': { behaviour: 'no-frames' },
  'desktop-first-frame-lost': { behaviour: 'no-frames-once' },
  'desktop-bad-jpeg': { behaviour: 'bad-jpeg' },
  'desktop-protocol-violation': { behaviour: 'protocol-violation', batches: false },
  'desktop-capture-no-frame': { behaviour: 'capture-no-frame' },
  'desktop-screen-permission': { behaviour: 'screen-permission', os: 'darwin' },
  'desktop-4k': { monitors: oneDisplay(3840, 2160) },
};

export type ResolvedDevice =
  | { kind: 'desktop'; profile: DesktopProfile }
  | { kind: 'bench'; bench: BenchProfile }
  | { kind: 'refused'; code: string; message: string };

const benchId = /^bench-(\d{2,5})x(\d{2,5})-(\d{1,3})fps-(\d{1,3})pct(-legacy)?$/;

/** "bench-1920x1080-60fps-25pct" (add "-legacy" for no batches). */
export function parseBenchId(id: string): BenchProfile | null {
  const match = benchId.exec(id);
  if (!match) return null;
  const [width, height, fps, changedPercent] = match.slice(1, 5).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  if (width > 8192 || height > 8192 || changedPercent < 1 || changedPercent > 100 || fps > 240) return null;
  return { width, height, fps, changedPercent, batches: !match[5] };
}

export function resolveDesktopDevice(
  id: string,
  state: SimState,
  custom: ReadonlyMap<string, Partial<DesktopProfile>>,
): ResolvedDevice {
  const own = custom.get(id) ?? (Object.hasOwn(scripted, id) ? scripted[id] : undefined);
  if (own) return { kind: 'desktop', profile: { ...baseProfile('windows'), ...own } };
  const bench = parseBenchId(id);
  if (bench) return { kind: 'bench', bench };
  const device = state.remoteDevices.find((d) => d.id === id);
  if (!device) return { kind: 'refused', code: 'unknown_device', message: 'unknown device' };
  if (device.status !== 'online') {
    return { kind: 'refused', code: 'unreachable', message: 'failed to dial: the device is offline' };
  }
  const overrides = Object.hasOwn(demoOverrides, id) ? demoOverrides[id] : {};
  return { kind: 'desktop', profile: { ...baseProfile(device.os), ...overrides } };
}
