// The picture side of a remote-desktop view: frames from the socket are joined from their batches,
// checked, queued behind the backlog limit, decoded and drawn tile by tile onto a backing surface
// that always holds the whole remote picture, and copied from there onto the visible surface at
// most once per display frame. Every failure asks for a keyframe and counts against the limit.
import {
  DecodeFailureTracker,
  decodeWithFallback,
  type FrameFailureStage,
} from './protocol/decodeFailureTracker';
import type { DesktopFrame, FrameBatchAnnouncement } from './protocol/desktopProtocol';
import {
  FrameBatchAssembler,
  checkBatchBytes,
  isAssembledFrame,
  type AssembledFrame,
} from './protocol/frameBatchAssembler';
import { pathForFrame, type DecodePaths, type DecodedTileImage } from './tileDecodePaths';
import {
  changedRuns,
  computeLayout,
  emptyDrawRect,
  presentsFromHalfSize,
  type PictureLayout,
  type PixelRect,
} from './viewGeometry';
import { messageOf } from '../../../common/errors';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

/** Counters of one connection; a new record at every connection. */
export interface ConnectionCounters {
  startedAt: number;
  framesReceived: number;
  frameMessagesReceived: number;
  frameBytes: number;
  framesDecoded: number;
  framesPresented: number;
  multiChunkFrames: number;
  maxFrameChunks: number;
  protocolErrors: number;
  backlogResyncs: number;
  maxQueueDepth: number;
  firstReceivedLogged: boolean;
  firstDecodedLogged: boolean;
  firstPresentedLogged: boolean;
  summaryLogged: boolean;
}

export function newConnectionCounters(startedAt: number): ConnectionCounters {
  return {
    startedAt,
    framesReceived: 0,
    frameMessagesReceived: 0,
    frameBytes: 0,
    framesDecoded: 0,
    framesPresented: 0,
    multiChunkFrames: 0,
    maxFrameChunks: 0,
    protocolErrors: 0,
    backlogResyncs: 0,
    maxQueueDepth: 0,
    firstReceivedLogged: false,
    firstDecodedLogged: false,
    firstPresentedLogged: false,
    summaryLogged: false,
  };
}

/** The parts of a 2D context the renderer uses; canvases and off-screen canvases both fit. */
export interface Context2D {
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export type SurfaceKind = 'offscreen' | 'canvas';

/** A drawing surface: the image to copy from, and its context (null when it has none). */
export interface MadeSurface {
  image: CanvasImageSource;
  ctx: Context2D | null;
}

export interface SurfaceFactory {
  /** Absent when the page has no off-screen surfaces. */
  offscreen?: (width: number, height: number) => MadeSurface;
  /** A drawing surface that is not attached to the page. */
  canvas(width: number, height: number): MadeSurface;
}

export interface VisibleSurface {
  width: number;
  height: number;
  style: { width: string; height: string };
  getContext(kind: '2d'): Context2D | null;
}

/** Everything the renderer needs of its view and connection. */
export interface RendererHost {
  now(): number;
  counters(): ConnectionCounters;
  /** The session has ended: frames are ignored. */
  ended(): boolean;
  countedBatches(): boolean;
  log(level: LogLevel, event: string, fields?: Record<string, unknown>): void;
  requestKeyframe(): void;
  /** The failure limit was reached. */
  failed(): void;
  /** The first frame since "hello" or a monitor switch reached the screen. */
  firstFramePresented(): void;
  visible(): VisibleSurface | null;
  /** The view element's inner size; null when it is gone. */
  viewSize(): { width: number; height: number } | null;
  devicePixelRatio(): number;
  scaleToFit(): boolean;
}

/** Timings the benchmark and the statistics read; nothing in the view depends on them. */
export interface RendererProbe {
  decoded?(timing: { frameId: number; queueWaitMs: number; jpegDecodeMs: number; tiles: number }): void;
  presented?(timing: { frameId: number; renderWaitMs: number; presentedAt: number }): void;
}

export interface FrameMeta {
  bytes: number;
  wireDecodeMs: number;
  chunkCount: number;
  receivedAt: number;
}

interface QueuedFrame {
  frame: DesktopFrame | AssembledFrame;
  meta: FrameMeta;
  epoch: number;
  /** Its tiles, decoded while the frame before it waited for the screen. */
  decoded?: Promise<DecodedTiles>;
}

interface DecodedTiles {
  images: Array<DecodedTileImage | undefined>;
  failure: unknown;
}

interface PresentRequest extends QueuedFrame {
  resolve(): void;
  readyAt: number;
}

/** Queue counts above this drop frames other than keyframes and ask for a keyframe instead. */
export const backlogLimit = 4;
/**
 * Changed areas copied one by one into the half-size copy; beyond this many, one copy of the
 * whole picture is cheaper (measured at 4K: 100 areas 5 ms, 500 areas 15 ms, the whole 13 ms).
 */
const maxPendingAreas = 256;
/** Larger pictures are refused before any surface is allocated. */
export const maxSurfaceSide = 16384;
export const maxSurfacePixels = 2 ** 28;

export class RenderFailure extends Error {
  constructor(
    readonly stage: FrameFailureStage,
    cause: unknown,
  ) {
    super(messageOf(cause));
  }
}

/** Per-frame lines only for the first three and every 60th. */
const sampled = (n: number): boolean => n <= 3 || n % 60 === 0;

interface Accumulator {
  frameId: number | null;
  bytes: number;
  wireDecodeMs: number;
  chunks: number;
}

const emptyAccumulator = (): Accumulator => ({ frameId: null, bytes: 0, wireDecodeMs: 0, chunks: 0 });

export class FrameRenderer {
  readonly tracker = new DecodeFailureTracker();
  private readonly assembler = new FrameBatchAssembler();
  private accumulator = emptyAccumulator();
  private epoch = 0;
  private queueCount = 0;
  private readonly queue: QueuedFrame[] = [];
  private running = false;
  private awaitingKeyframe = false;
  private backing: { kind: SurfaceKind; image: CanvasImageSource; ctx: Context2D } | null = null;
  /** The half-size copy the presenter scales from when the picture is shown below half size. */
  private half: { image: CanvasImageSource; ctx: Context2D; width: number; height: number } | null = null;
  /** Areas drawn on the backing surface since the half-size copy was last brought up to date. */
  private halfPending: PixelRect[] = [];
  /** The half-size copy must be made again from the whole backing surface. */
  private halfStale = true;
  private halfUnavailable = false;
  private pictureWidth = 0;
  private pictureHeight = 0;
  private layout: PictureLayout = {
    canvasWidth: 0,
    canvasHeight: 0,
    cssWidth: 0,
    cssHeight: 0,
    ...emptyDrawRect,
  };
  private dirty = false;
  private request: PresentRequest | null = null;
  private visibleCtx: Context2D | null = null;
  private paths: DecodePaths | null = null;
  private readonly pathsReady: Promise<DecodePaths>;

  constructor(
    private readonly host: RendererHost,
    private readonly surfaces: SurfaceFactory,
    paths: DecodePaths | Promise<DecodePaths>,
    private readonly probe: RendererProbe = {},
  ) {
    this.pathsReady = Promise.resolve(paths).then((ready) => (this.paths = ready));
  }

  get drawRect(): Pick<PictureLayout, 'offsetX' | 'offsetY' | 'drawW' | 'drawH'> {
    return this.layout;
  }

  get contentSize(): { width: number; height: number } {
    return { width: this.layout.cssWidth, height: this.layout.cssHeight };
  }

  get backlog(): number {
    return this.queueCount;
  }

  get waitingForKeyframe(): boolean {
    return this.awaitingKeyframe;
  }

  get surfaceKind(): SurfaceKind | null {
    return this.backing?.kind ?? null;
  }

  /** Starts a new render epoch: work on earlier frames is abandoned at its next step. */
  resetRenderEpoch(reason: string): void {
    this.epoch += 1;
    this.discardQueued();
    this.queueCount = 0;
    const pending = this.assembler.pendingFrameId;
    if (pending !== null) {
      this.host.log('WARN', 'rd_frame_batch_discarded', {
        frameId: pending,
        chunkCount: this.accumulator.chunks,
        bytes: this.accumulator.bytes,
        reason,
      });
    }
    this.assembler.reset();
    this.accumulator = emptyAccumulator();
    this.releaseRequest();
    // A new epoch starts from the keyframe the service sends after a connect, hello or switch.
    this.awaitingKeyframe = false;
    if (reason === 'monitor_switch') this.host.counters().firstPresentedLogged = false;
  }

  onFrameBatch(announcement: FrameBatchAnnouncement): void {
    if (this.host.ended()) return;
    try {
      this.assembler.begin(announcement);
    } catch (error) {
      this.accumulator = emptyAccumulator();
      this.reportProtocolFailure(error);
      return;
    }
    this.accumulator = { ...emptyAccumulator(), frameId: announcement.frameId };
    const n = this.host.counters().multiChunkFrames + 1;
    if (n <= 3 || n % 60 === 0) {
      this.host.log('INFO', 'rd_frame_batch_announced', {
        frameId: announcement.frameId,
        chunkCount: announcement.chunkCount,
        tileCount: announcement.tileCount,
        bytes: announcement.bytes,
      });
    }
  }

  /**
   * A frame of another display. When it belongs to the batch being joined, that batch can never
   * complete: drop it now, or the next announcement would fail and the new display would start
   * from a partial frame.
   */
  dropForeignFrame(frame: DesktopFrame): void {
    if (this.assembler.pendingFrameId === frame.frameId) {
      this.assembler.reset();
      this.accumulator = emptyAccumulator();
    }
  }

  onFrame(frame: DesktopFrame, info: { bytes: number; decodeMs: number }): void {
    if (this.host.ended()) return;
    const epoch = this.epoch;
    const counters = this.host.counters();
    counters.frameMessagesReceived += 1;
    const acc = this.accumulator;
    acc.frameId ??= frame.frameId;
    acc.bytes += info.bytes;
    acc.wireDecodeMs += info.decodeMs;
    acc.chunks += 1;

    let complete: DesktopFrame | AssembledFrame | null;
    try {
      complete = this.assembler.push(frame);
    } catch (error) {
      this.reportProtocolFailure(error, { bytes: acc.bytes, chunkCount: acc.chunks });
      this.accumulator = emptyAccumulator();
      return;
    }
    if (!complete) return;
    const meta: FrameMeta = {
      bytes: acc.bytes,
      wireDecodeMs: acc.wireDecodeMs,
      chunkCount: isAssembledFrame(complete) ? complete.chunkCount : acc.chunks || 1,
      receivedAt: this.host.now(),
    };
    this.accumulator = emptyAccumulator();
    if (isAssembledFrame(complete)) {
      try {
        checkBatchBytes(complete, meta.bytes);
      } catch (error) {
        this.reportProtocolFailure(error, { bytes: meta.bytes, chunkCount: meta.chunkCount });
        return;
      }
    }

    counters.framesReceived += 1;
    counters.frameBytes += meta.bytes;
    if (meta.chunkCount > 1) counters.multiChunkFrames += 1;
    counters.maxFrameChunks = Math.max(counters.maxFrameChunks, meta.chunkCount);
    if (sampled(counters.framesReceived)) {
      counters.firstReceivedLogged = true;
      this.host.log('INFO', 'rd_frame_received', {
        frameId: complete.frameId,
        width: complete.width,
        height: complete.height,
        tileCount: complete.tiles.length,
        chunkCount: meta.chunkCount,
        bytes: meta.bytes,
        frameBatch: this.host.countedBatches() ? 'counted-v1' : 'legacy',
      });
    }

    if (complete.keyframe) this.awaitingKeyframe = false;
    else if (this.awaitingKeyframe) return;
    if (!complete.keyframe && this.queueCount > backlogLimit) {
      this.awaitingKeyframe = true;
      counters.backlogResyncs += 1;
      this.host.log('WARN', 'rd_frame_backlog_resync', {
        frameId: complete.frameId,
        queueDepth: this.queueCount,
        chunkCount: meta.chunkCount,
      });
      this.host.requestKeyframe();
      return;
    }
    if (complete.keyframe) {
      // A keyframe repaints everything: frames still waiting to start are worth nothing now, so a
      // hidden or minimised window cannot pile keyframes up.
      this.queueCount -= this.queue.length;
      this.discardQueued();
    }
    this.queueCount += 1;
    counters.maxQueueDepth = Math.max(counters.maxQueueDepth, this.queueCount);
    this.queue.push({ frame: complete, meta, epoch });
    if (this.request) this.decodeAhead();
    this.pump();
  }

  reportProtocolFailure(error: unknown, info: { bytes?: number; chunkCount?: number } = {}): void {
    this.host.counters().protocolErrors += 1;
    this.awaitingKeyframe = true;
    const verdict = this.tracker.recordFailure('protocol');
    this.host.log('ERROR', 'rd_frame_protocol_error', {
      failureCount: verdict.count,
      bytes: info.bytes ?? 0,
      chunkCount: info.chunkCount ?? 0,
      error: messageOf(error),
    });
    this.host.requestKeyframe();
    if (verdict.terminal) this.host.failed();
  }

  /** Runs at every display frame: copies the backing surface to the screen when something changed. */
  present(): void {
    if (!this.dirty || !this.backing) return;
    this.dirty = false;
    const canvas = this.host.visible();
    if (!canvas) {
      this.releaseRequest();
      return;
    }
    const request = this.request;
    try {
      const ctx = (this.visibleCtx ??= canvas.getContext('2d'));
      if (!ctx) throw new Error('the visible surface has no 2D context');
      const r = this.ratio();
      const { offsetX, offsetY, drawW, drawH } = this.layout;
      const half = this.halfSizeSource(drawW * r);
      const source = half ?? { image: this.backing.image, width: this.pictureWidth };
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = smoothingFor((drawW * r) / source.width);
      ctx.drawImage(source.image, offsetX * r, offsetY * r, drawW * r, drawH * r);
      if (request && request.epoch === this.epoch) {
        this.notePresented(request);
        this.tracker.recordSuccess();
      }
    } catch (error) {
      this.visibleCtx = null;
      this.countCanvasFailure('rd_canvas_draw_failed', error);
    } finally {
      if (request && this.request === request) {
        this.request = null;
        request.resolve();
      }
    }
  }

  /**
   * The half-size copy to present from, brought up to date with what was drawn since the last
   * present; null when the picture is shown at half size or more, or no copy can be made.
   */
  private halfSizeSource(drawWidthPixels: number): { image: CanvasImageSource; width: number } | null {
    const backing = this.backing;
    if (!backing || this.halfUnavailable || !presentsFromHalfSize(drawWidthPixels, this.pictureWidth)) {
      this.half = null;
      this.halfPending = [];
      return null;
    }
    const width = Math.ceil(this.pictureWidth / 2);
    const height = Math.ceil(this.pictureHeight / 2);
    try {
      if (!this.half || this.half.width !== width || this.half.height !== height) {
        const made = this.surfaces.offscreen?.(width, height) ?? this.surfaces.canvas(width, height);
        if (!made.ctx) throw new Error('the half-size surface has no 2D context');
        this.half = { image: made.image, ctx: made.ctx, width, height };
        this.halfStale = true;
      }
      const { ctx } = this.half;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      const areas = this.halfStale
        ? [{ x: 0, y: 0, w: this.pictureWidth, h: this.pictureHeight }]
        : this.halfPending;
      for (const { x, y, w, h } of areas) {
        ctx.drawImage(backing.image, x, y, w, h, x / 2, y / 2, w / 2, h / 2);
      }
      this.halfStale = false;
      this.halfPending = [];
      return this.half;
    } catch {
      // The full-size picture still presents, only more slowly.
      this.halfUnavailable = true;
      this.half = null;
      this.halfPending = [];
      return null;
    }
  }

  /** The visible surface lost its context; the browser may give it back. */
  contextLost(event?: { preventDefault(): void }): void {
    event?.preventDefault();
    this.visibleCtx = null;
    this.host.log('WARN', 'rd_canvas_context_lost');
    this.countCanvasFailure(null, null);
  }

  /** Sizes the visible surface for the view and places the picture in it. */
  runLayout(): void {
    const canvas = this.host.visible();
    const size = this.host.viewSize();
    if (!canvas || !size) return;
    this.layout = computeLayout({
      scaleToFit: this.host.scaleToFit(),
      pictureWidth: this.pictureWidth,
      pictureHeight: this.pictureHeight,
      viewWidth: size.width,
      viewHeight: size.height,
      devicePixelRatio: this.ratio(),
      previous: this.layout,
    });
    // Assigning a canvas size clears it even when unchanged; the next present repaints anyway.
    if (canvas.width !== this.layout.canvasWidth) canvas.width = this.layout.canvasWidth;
    if (canvas.height !== this.layout.canvasHeight) canvas.height = this.layout.canvasHeight;
    canvas.style.width = `${this.layout.cssWidth}px`;
    canvas.style.height = `${this.layout.cssHeight}px`;
    this.dirty = true;
  }

  private notePresented(request: PresentRequest): void {
    if (this.host.ended()) return;
    const counters = this.host.counters();
    counters.framesPresented += 1;
    const first = !counters.firstPresentedLogged;
    counters.firstPresentedLogged = true;
    const presentedAt = this.host.now();
    const renderWaitMs = presentedAt - request.readyAt;
    const { frame, meta } = request;
    if (first || sampled(counters.framesPresented)) {
      this.host.log('INFO', 'rd_frame_presented', {
        frameId: frame.frameId,
        width: frame.width,
        height: frame.height,
        tileCount: frame.tiles.length,
        chunkCount: meta.chunkCount || (isAssembledFrame(frame) ? frame.chunkCount : 1),
        renderWaitMs,
      });
    }
    this.probe.presented?.({ frameId: frame.frameId, renderWaitMs, presentedAt });
    if (first) this.host.firstFramePresented();
  }

  private ratio(): number {
    const r = this.host.devicePixelRatio();
    return r > 0 ? r : 1;
  }

  private countCanvasFailure(event: string | null, error: unknown): void {
    const verdict = this.tracker.recordFailure('canvas');
    if (event) this.host.log('ERROR', event, { failureCount: verdict.count, error: messageOf(error) });
    this.awaitingKeyframe = true;
    this.host.requestKeyframe();
    if (verdict.terminal) this.host.failed();
  }

  private releaseRequest(): void {
    const request = this.request;
    this.request = null;
    request?.resolve();
  }

  private stale(epoch: number): boolean {
    return epoch !== this.epoch || this.host.ended();
  }

  private pump(): void {
    if (this.running) return;
    const next = this.queue.shift();
    if (!next) return;
    this.running = true;
    this.render(next)
      .catch((error: unknown) => {
        if (next.epoch !== this.epoch) return;
        const stage = error instanceof RenderFailure ? error.stage : 'jpeg';
        const verdict = this.tracker.recordFailure(stage);
        this.host.log('ERROR', 'rd_frame_render_failed', {
          frameId: next.frame.frameId,
          stage,
          failureCount: verdict.count,
          error: messageOf(error),
        });
        this.awaitingKeyframe = true;
        this.host.requestKeyframe();
        if (verdict.terminal) this.host.failed();
      })
      .finally(() => {
        if (next.epoch === this.epoch) this.queueCount -= 1;
        this.running = false;
        this.pump();
      });
  }

  private async render(item: QueuedFrame): Promise<void> {
    const { frame, meta, epoch } = item;
    const paths = this.paths ?? (await this.pathsReady);
    if (this.stale(epoch)) return;
    const started = this.host.now();
    if (frame.width !== this.pictureWidth || frame.height !== this.pictureHeight || !this.backing) {
      if (
        frame.width > maxSurfaceSide ||
        frame.height > maxSurfaceSide ||
        frame.width * frame.height > maxSurfacePixels
      ) {
        throw new RenderFailure('canvas', `picture ${frame.width}x${frame.height} is too large to draw`);
      }
      this.pictureWidth = frame.width;
      this.pictureHeight = frame.height;
      this.backing = this.makeBacking(frame.width, frame.height, false);
      this.halfStale = true;
      this.runLayout();
    }

    try {
      if (item.decoded) this.drawDecoded(frame, await item.decoded, epoch);
      else await this.decodeAndDraw(frame, paths, epoch);
    } catch (error) {
      // Some tiles may be on the backing surface already.
      this.halfStale = true;
      throw error;
    }

    if (this.half && !this.halfStale) {
      this.halfPending.push(...changedRuns(frame.tiles, frame.tileSize, frame.width, frame.height));
      if (this.halfPending.length > maxPendingAreas) {
        this.halfStale = true;
        this.halfPending = [];
      }
    }
    if (this.stale(epoch)) return;
    const counters = this.host.counters();
    counters.framesDecoded += 1;
    const done = this.host.now();
    const queueWaitMs = started - meta.receivedAt;
    const jpegDecodeMs = done - started;
    if (sampled(counters.framesDecoded)) {
      counters.firstDecodedLogged = true;
      this.host.log('INFO', 'rd_frame_decoded', {
        frameId: frame.frameId,
        tileCount: frame.tiles.length,
        chunkCount: meta.chunkCount,
        bytes: meta.bytes,
        wireDecodeMs: meta.wireDecodeMs,
        queueWaitMs,
        jpegDecodeMs,
      });
    }
    this.probe.decoded?.({ frameId: frame.frameId, queueWaitMs, jpegDecodeMs, tiles: frame.tiles.length });
    await new Promise<void>((resolve) => {
      this.request = { ...item, resolve, readyAt: done };
      this.dirty = true;
      this.decodeAhead();
    });
  }

  /**
   * While a frame waits for the screen, the next one's tiles decode: the wait is the display's,
   * not the decoder's, and only one frame is ever decoded ahead.
   */
  private decodeAhead(): void {
    const next = this.queue[0];
    const paths = this.paths;
    if (!next || next.decoded || !paths || next.epoch !== this.epoch) return;
    next.decoded = this.decodeTiles(next.frame, paths);
  }

  private discardQueued(): void {
    for (const item of this.queue.splice(0)) {
      void item.decoded?.then(({ images }) => {
        for (const image of images) image?.close();
      });
    }
  }

  private onDecoderSwitch(paths: DecodePaths): (error: unknown) => void {
    return (error) => {
      this.host.requestKeyframe();
      this.host.log('WARN', 'rd_jpeg_decoder_fallback', {
        decoder: paths.fallback.name,
        error: messageOf(error),
      });
    };
  }

  private async decodeTiles(frame: DesktopFrame, paths: DecodePaths): Promise<DecodedTiles> {
    const { tiles, tileSize } = frame;
    const primary = pathForFrame(paths, frame);
    const batch =
      primary.decodeMany && !this.tracker.useImageElementFallback
        ? primary.decodeMany(tiles, tileSize)
        : null;
    const onSwitch = this.onDecoderSwitch(paths);
    const result: DecodedTiles = { images: new Array(tiles.length), failure: null };
    await Promise.all(
      tiles.map((tile, i) =>
        decodeWithFallback(
          this.tracker,
          () => (batch ? batch[i]! : primary.decode(tile.data)),
          () => paths.fallback.decode(tile.data),
          onSwitch,
        ).then(
          (image) => void (result.images[i] = image),
          (error: unknown) => void (result.failure ??= error),
        ),
      ),
    );
    return result;
  }

  /** Draws tiles decoded ahead; every image is given back once drawing is over. */
  private drawDecoded(frame: DesktopFrame, decoded: DecodedTiles, epoch: number): void {
    const { images, failure } = decoded;
    try {
      if (this.stale(epoch)) return;
      if (failure !== null) throw new RenderFailure('jpeg', failure);
      try {
        drawTiles(this.backing!.ctx, frame, images as DecodedTileImage[]);
      } catch (error) {
        this.recoverDrawing(frame, images as DecodedTileImage[], error);
      }
    } finally {
      for (const image of images) image?.close();
    }
  }

  /**
   * Decodes every tile at once and draws each as soon as it and the tiles before it are ready, so
   * drawing overlaps the decodes still running. Images are given back once drawing is over.
   */
  private async decodeAndDraw(frame: DesktopFrame, paths: DecodePaths, epoch: number): Promise<void> {
    const onSwitch = this.onDecoderSwitch(paths);
    const { tiles, tileSize } = frame;
    const primary = pathForFrame(paths, frame);
    // A path that batches gets the whole frame at once, until the one-way switch has happened.
    const batch =
      primary.decodeMany && !this.tracker.useImageElementFallback
        ? primary.decodeMany(tiles, tileSize)
        : null;
    const images: Array<DecodedTileImage | undefined> = new Array(tiles.length);
    const target = this.backing!;
    let drawn = 0;
    let decodeFailure: unknown = null;
    let drawFailure: unknown = null;
    const drawReady = (): void => {
      if (decodeFailure !== null || drawFailure !== null || this.stale(epoch)) return;
      for (; drawn < tiles.length && images[drawn]; drawn += 1) {
        const tile = tiles[drawn]!;
        try {
          drawTile(target.ctx, images[drawn]!, tile.col * tileSize, tile.row * tileSize);
        } catch (error) {
          drawFailure = error;
          return;
        }
      }
    };
    try {
      await Promise.all(
        tiles.map((tile, i) =>
          decodeWithFallback(
            this.tracker,
            () => (batch ? batch[i]! : primary.decode(tile.data)),
            () => paths.fallback.decode(tile.data),
            onSwitch,
          ).then(
            (image) => {
              images[i] = image;
              drawReady();
            },
            (error: unknown) => {
              decodeFailure ??= error;
            },
          ),
        ),
      );
      if (this.stale(epoch)) return;
      if (decodeFailure !== null) throw new RenderFailure('jpeg', decodeFailure);
      if (drawFailure !== null) this.recoverDrawing(frame, images as DecodedTileImage[], drawFailure);
    } finally {
      for (const image of images) image?.close();
    }
  }

  /** Drawing on the backing surface failed: an off-screen one gives way to an on-page one. */
  private recoverDrawing(frame: DesktopFrame, images: DecodedTileImage[], error: unknown): void {
    if (this.backing!.kind === 'canvas') throw new RenderFailure('canvas', error);
    this.host.log('WARN', 'rd_canvas_fallback', { fallback: 'canvas', error: messageOf(error) });
    this.backing = this.makeBacking(frame.width, frame.height, true);
    this.halfStale = true;
    if (!frame.keyframe) {
      // A fresh surface can only start from a keyframe.
      this.awaitingKeyframe = true;
      this.host.requestKeyframe();
      throw new RenderFailure('canvas', error);
    }
    try {
      drawTiles(this.backing.ctx, frame, images);
    } catch (again) {
      throw new RenderFailure('canvas', again);
    }
  }

  private makeBacking(
    width: number,
    height: number,
    onPageOnly: boolean,
  ): { kind: SurfaceKind; image: CanvasImageSource; ctx: Context2D } {
    if (!onPageOnly && this.surfaces.offscreen) {
      try {
        const made = this.surfaces.offscreen(width, height);
        if (made.ctx) return { kind: 'offscreen', image: made.image, ctx: made.ctx };
        throw new Error('off-screen surface has no 2D context');
      } catch (error) {
        this.host.log('WARN', 'rd_canvas_fallback', { fallback: 'canvas', error: messageOf(error) });
      }
    }
    const made = this.surfaces.canvas(width, height);
    if (!made.ctx) throw new RenderFailure('canvas', 'drawing surface has no 2D context');
    return { kind: 'canvas', image: made.image, ctx: made.ctx };
  }
}

/**
 * Mipmapped ("medium") scaling costs a software canvas about 10 ms a 1080p picture, every frame;
 * bilinear costs 2 ms and shows no aliasing down to half size, so mipmaps serve only below that.
 */
export function smoothingFor(scale: number): ImageSmoothingQuality {
  return scale < 0.5 ? 'medium' : 'low';
}

export function drawTile(ctx: Context2D, decoded: DecodedTileImage, dx: number, dy: number): void {
  const { source } = decoded;
  if (source)
    ctx.drawImage(decoded.image, source.sx, source.sy, source.sw, source.sh, dx, dy, source.sw, source.sh);
  else ctx.drawImage(decoded.image, dx, dy);
}

function drawTiles(ctx: Context2D, frame: DesktopFrame, images: DecodedTileImage[]): void {
  const size = frame.tileSize;
  for (let i = 0; i < images.length; i += 1) {
    const tile = frame.tiles[i]!;
    drawTile(ctx, images[i]!, tile.col * size, tile.row * size);
  }
}
