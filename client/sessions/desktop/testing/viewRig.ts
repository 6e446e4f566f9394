// A remote-desktop view controller with every seam faked: clock and timers, display frames, the
// socket client, drawing surfaces, tile decoders and the session record. Tests drive the
// connection through the client's handlers and read what the view sent, drew and logged.
import { vi } from 'vitest';
import type { RemoteDesktopHandlers } from '../remoteDesktopClient';
import type { ClientTextMessage, DesktopFrame, HelloMessage } from '../protocol/desktopProtocol';
import { createDesktopSession, newPageCounters, type RemoteDesktopSession } from '../remoteDesktopStore';
import type { Context2D, MadeSurface } from '../frameRenderer';
import type { DecodedTileImage, TileDecodePath } from '../tileDecodePaths';
import {
  RemoteDesktopViewController,
  type ViewBridge,
  type ViewProps,
  type ViewUiState,
} from '../viewController';

export class FakeClient {
  sentJSON: ClientTextMessage[] = [];
  sentBinary: number[][] = [];
  closedWith: { code: number | undefined; reason: string | undefined } | null = null;
  connected = false;
  constructor(readonly options: { deviceId: string; password: string; handlers: RemoteDesktopHandlers }) {}
  get handlers(): RemoteDesktopHandlers {
    return this.options.handlers;
  }
  connect(): void {
    this.connected = true;
  }
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.connected = false;
  }
  sendBinary(bytes: Uint8Array): void {
    if (this.connected) this.sentBinary.push([...bytes]);
  }
  sendJSON(message: ClientTextMessage): void {
    if (this.connected) this.sentJSON.push(message);
  }
  selectMonitor(id: number): void {
    this.sendJSON({ type: 'select_monitor', id });
  }
  setQuality(preset: 'auto' | 'high' | 'balanced' | 'smooth'): void {
    this.sendJSON({ type: 'set_quality', preset });
  }
  requestKeyframe(): void {
    this.sendJSON({ type: 'request_keyframe' });
  }
  keyframeRequests(): number {
    return this.sentJSON.filter((m) => m.type === 'request_keyframe').length;
  }
}

export class FakeContext implements Context2D {
  fillStyle: unknown = '';
  imageSmoothingEnabled = false;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  draws: Array<{ image: unknown; at: number[] }> = [];
  failDraws = false;
  fillRect(): void {}
  drawImage(image: CanvasImageSource, ...at: number[]): void {
    if (this.failDraws) throw new Error('draw failed');
    this.draws.push({ image, at });
  }
}

export class FakeClock {
  time = 1000;
  private timers: Array<{ at: number; run: () => void; id: number }> = [];
  private next = 1;
  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (id: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}

export class FakeFrames {
  private callbacks = new Map<number, () => void>();
  private next = 1;
  request = (callback: () => void): number => {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  };
  cancel = (id: number): void => void this.callbacks.delete(id);
  /** One display frame: runs the callbacks armed before it. */
  tick(): void {
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback();
  }
  get armed(): number {
    return this.callbacks.size;
  }
}

/**
 * Tiles whose first byte is 0xee do not decode with the primary path (nor off the page's thread),
 * 0xef with neither. With `offThread`, the frames it names decode off the thread.
 */
export function fakeDecodePaths(offThread?: { minTiles: number; maxPixels: number }) {
  const closed: string[] = [];
  const make = (name: string, fails: (data: Uint8Array) => boolean): TileDecodePath => ({
    name,
    decode: vi.fn(async (data: Uint8Array): Promise<DecodedTileImage> => {
      if (fails(data)) throw new Error(`${name} cannot decode`);
      const tag = `${name}:${data[1] ?? 0}`;
      return { image: { tag } as unknown as CanvasImageSource, close: () => closed.push(tag) };
    }),
  });
  return {
    primary: make('primary', (d) => d[0] === 0xee || d[0] === 0xef),
    fallback: make('fallback', (d) => d[0] === 0xef),
    ...(offThread
      ? { offThread: { path: make('off-thread', (d) => d[0] === 0xee || d[0] === 0xef), ...offThread } }
      : {}),
    closed,
  };
}

export function tile(col: number, row: number, first = 0xff, tag = col): DesktopFrame['tiles'][number] {
  return { col, row, data: new Uint8Array([first, tag]) };
}

export function frame(frameId: number, options: Partial<Omit<DesktopFrame, 'frameId'>> = {}): DesktopFrame {
  return {
    keyframe: false,
    monitorId: 0,
    width: 128,
    height: 64,
    tileSize: 64,
    tiles: [tile(0, 0)],
    ...options,
    frameId,
  };
}

export const hello = (extra: Partial<HelloMessage> = {}): HelloMessage => ({
  type: 'hello',
  sessionId: 'remote-1',
  os: 'windows',
  monitors: [{ id: 0, name: 'Display 1', primary: true, widthPx: 128, heightPx: 64 }],
  active: 0,
  locked: false,
  allMonitors: false,
  frameBatch: 'counted-v1',
  ...extra,
});

/** A new session record for device "dev-1", named "Office PC", between the two systems given. */
export function testSession(sourceOS: string, targetOS: string): RemoteDesktopSession {
  const services = {
    now: () => 0,
    storage: () => null,
    logger: { info() {}, error() {} },
    localPlatform: () => sourceOS,
    counters: newPageCounters(),
  };
  return createDesktopSession(services, 'dev-1', 'Office PC', '', targetOS);
}

export interface RigOptions {
  props?: Partial<ViewProps>;
  bridge?: ViewBridge;
  noOffscreen?: boolean;
  session?: Partial<RemoteDesktopSession>;
  /** Frames of at least `minTiles` in pictures of at most `maxPixels` decode off the page's thread. */
  offThread?: { minTiles: number; maxPixels: number };
}

export function viewRig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const clients: FakeClient[] = [];
  const logs: Array<{ level: string; text: string; extra: Record<string, unknown> | undefined }> = [];
  const props: ViewProps = {
    active: true,
    controlEnabled: true,
    scaleToFit: true,
    qualityPreset: 'auto',
    ...options.props,
  };
  const session: RemoteDesktopSession = { ...testSession('linux', 'windows'), ...options.session };
  const surfaces: Array<{ kind: string; width: number; height: number; ctx: FakeContext }> = [];
  const makeSurface =
    (kind: string) =>
    (width: number, height: number): MadeSurface => {
      const ctx = new FakeContext();
      surfaces.push({ kind, width, height, ctx });
      return { image: { kind, width, height } as unknown as CanvasImageSource, ctx };
    };
  const visibleCtx = new FakeContext();
  const visible = { width: 0, height: 0, style: { width: '', height: '' }, getContext: () => visibleCtx };
  const paths = fakeDecodePaths(options.offThread);
  const ui: ViewUiState = { errorText: '', recovering: false };
  const dialogs = {
    promptPassword: vi.fn(async (): Promise<string | null> => null),
    showPermissionHelp: vi.fn(),
  };
  const port = {
    session: () => session,
    update: (patch: Partial<RemoteDesktopSession>) => void Object.assign(session, patch),
    setTargetOS: vi.fn(),
    setKeyboardMode: vi.fn(),
    reopenWithPassword: vi.fn(),
    focusWindow: vi.fn(),
  };
  const dom = {
    focused: false,
    fullscreen: false,
    box: { left: 0, top: 0, right: 800, bottom: 600 },
  };
  const controller = new RemoteDesktopViewController({
    port,
    props: () => props,
    ui,
    createClient: (o) => {
      const client = new FakeClient(o);
      clients.push(client);
      return client;
    },
    clock,
    log: (level, _tag, text, extra) =>
      logs.push({ level, text, extra: extra as Record<string, unknown> | undefined }),
    texts: {
      t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      formatDeviceActionError: (message) => `formatted: ${message}`,
      deviceActionErrorText: (kind, name) => `device.actionError.${kind} ${name}`,
      remoteAccessNoticeText: (text) => `notice: ${text}`,
    },
    dialogs,
    bridge: options.bridge ?? {},
    surfaces: {
      ...(options.noOffscreen ? {} : { offscreen: makeSurface('offscreen') }),
      canvas: makeSurface('canvas'),
    },
    decodePaths: paths,
    dom: {
      visible: () => visible,
      viewSize: () => ({ width: 800, height: 600 }),
      devicePixelRatio: () => 1,
      surfaceBox: () => dom.box,
      focusSurface: () => void (dom.focused = true),
      surfaceFocused: () => dom.focused,
      capturePointer: vi.fn(),
      pageFullscreen: () => dom.fullscreen,
      scroller: () => null,
      frames,
    },
  });

  const rig = {
    controller,
    clock,
    frames,
    clients,
    logs,
    props,
    session,
    surfaces,
    visible,
    visibleCtx,
    paths,
    ui,
    dialogs,
    port,
    dom,
    get client(): FakeClient {
      return clients[clients.length - 1]!;
    },
    /** Mounts and opens the socket. */
    open(): void {
      controller.mount();
      rig.client.handlers.onOpen?.();
    },
    /** Mounts, opens and says hello. */
    connect(extra: Partial<HelloMessage> = {}): void {
      rig.open();
      rig.client.handlers.onHello?.(hello(extra));
    },
    send(f: DesktopFrame, bytes = 100): void {
      rig.client.handlers.onFrame?.(f, { bytes, decodeMs: 0.1 });
    },
    /** Lets decodes settle, then runs one display frame, then lets the chain move on. */
    async present(): Promise<void> {
      await flush();
      frames.tick();
      await flush();
    },
    events(name: string) {
      return logs.filter((l) => l.text === name);
    },
  };
  return rig;
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
