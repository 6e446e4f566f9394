import { describe, expect, it } from 'vitest';
import { flush, frame, tile, viewRig } from './testing/viewRig';

describe('FrameRenderer', () => {
  it('draws each tile at its cell, closes every decoded image, and copies the picture once per display frame', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true, tiles: [tile(0, 0), tile(1, 0)] }));
    await flush();
    const backing = rig.surfaces[0]!;
    expect(backing).toMatchObject({ kind: 'offscreen', width: 128, height: 64 });
    expect(backing.ctx.draws.map((d) => d.at)).toEqual([
      [0, 0],
      [64, 0],
    ]);
    expect(rig.paths.closed).toEqual(['primary:0', 'primary:1']);
    rig.frames.tick();
    rig.frames.tick();
    // Fitted into 800 × 600: scale 6.25 gives 800 × 400, centred 100 from the top.
    expect(rig.visibleCtx.draws.map((d) => d.at)).toEqual([[0, 100, 800, 400]]);
    expect(rig.visible).toMatchObject({
      width: 800,
      height: 600,
      style: { width: '800px', height: '600px' },
    });
  });

  it('presents a picture shown below half size from a half-size copy that takes only the changed tiles', async () => {
    const rig = viewRig();
    rig.connect();
    // 2048 × 1024 fitted into 800 × 600 is drawn at 0.39 of its size.
    const big = { width: 2048, height: 1024 };
    rig.send(frame(1, { keyframe: true, ...big, tiles: [tile(0, 0), tile(1, 0)] }));
    await rig.present();
    const half = rig.surfaces[1]!;
    expect(half).toMatchObject({ width: 1024, height: 512 });
    const halfDraws = () => half.ctx.draws.map((d) => d.at);
    expect(halfDraws()).toEqual([[0, 0, 2048, 1024, 0, 0, 1024, 512]]);
    expect(rig.visibleCtx.draws.at(-1)).toMatchObject({ image: { width: 1024 }, at: [0, 100, 800, 400] });
    expect(rig.visibleCtx.imageSmoothingQuality).toBe('low');

    rig.send(frame(2, { ...big, tiles: [tile(3, 2), tile(4, 2), tile(9, 5)] }));
    await rig.present();
    expect(halfDraws().slice(1)).toEqual([
      [192, 128, 128, 64, 96, 64, 64, 32],
      [576, 320, 64, 64, 288, 160, 32, 32],
    ]);

    // A frame that failed half-way may have left tiles on the picture: the copy is made anew.
    rig.send(frame(3, { ...big, tiles: [tile(0, 0), tile(1, 0, 0xef)] }));
    await flush();
    rig.send(frame(4, { ...big, tiles: [tile(5, 5)] }));
    rig.send(frame(5, { keyframe: true, ...big, tiles: [tile(2, 2)] }));
    await rig.present();
    expect(halfDraws().at(-1)).toEqual([0, 0, 2048, 1024, 0, 0, 1024, 512]);
  });

  it('copies the whole picture into the half-size copy when a frame changes too many separate areas', async () => {
    const rig = viewRig();
    rig.connect();
    const big = { width: 4096, height: 2048 };
    rig.send(frame(1, { keyframe: true, ...big }));
    await rig.present();
    const half = rig.surfaces[1]!;
    // Every other tile of every row: 1024 areas of one tile each.
    const scattered = Array.from({ length: 1024 }, (_, i) => tile((i % 32) * 2, Math.floor(i / 32)));
    rig.send(frame(2, { ...big, tiles: scattered }));
    await rig.present();
    expect(half.ctx.draws.map((d) => d.at)).toEqual([
      [0, 0, 4096, 2048, 0, 0, 2048, 1024],
      [0, 0, 4096, 2048, 0, 0, 2048, 1024],
    ]);
  });

  it('presents from the picture itself at half size or more, and after a change to native size', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true, width: 1280, height: 720 }));
    await rig.present();
    expect(rig.surfaces).toHaveLength(1);
    expect(rig.visibleCtx.draws.at(-1)).toMatchObject({ image: { width: 1280 } });

    rig.send(frame(2, { keyframe: true, width: 3840, height: 2160 }));
    await rig.present();
    expect(rig.visibleCtx.draws.at(-1)).toMatchObject({ image: { width: 1920 } });
    rig.props.scaleToFit = false;
    rig.controller.renderer.runLayout();
    rig.frames.tick();
    expect(rig.visibleCtx.draws.at(-1)).toMatchObject({ image: { width: 3840 }, at: [0, 0, 3840, 2160] });
  });

  it('drops frames other than keyframes beyond a backlog of 4 until a keyframe, which replaces what waits', async () => {
    const rig = viewRig();
    rig.connect();
    // Nothing is presented: the first frame waits for the screen, the next four wait behind it.
    for (let id = 1; id <= 5; id += 1) rig.send(frame(id, { keyframe: id === 1 }));
    await flush();
    expect(rig.controller.renderer.backlog).toBe(5);
    rig.send(frame(6));
    expect(rig.client.keyframeRequests()).toBe(1);
    expect(rig.events('rd_frame_backlog_resync')[0]!.extra).toMatchObject({ frameId: 6, queueDepth: 5 });
    rig.send(frame(7));
    expect(rig.client.keyframeRequests()).toBe(1);
    rig.send(frame(8, { keyframe: true }));
    // Frames 2 to 5 had not started: the keyframe stands in for them.
    expect(rig.controller.renderer.backlog).toBe(2);
    for (let i = 0; i < 3; i += 1) await rig.present();
    const drawn = rig.surfaces[0]!.ctx.draws.length;
    expect(drawn).toBe(2);
    expect(rig.controller.renderer.backlog).toBe(0);
  });

  it('fails a batch whose chunk lengths do not add up to its announced bytes', () => {
    const rig = viewRig();
    rig.connect();
    rig.client.handlers.onFrameBatch?.({
      type: 'frame_batch',
      frameId: 9,
      chunkCount: 2,
      tileCount: 2,
      bytes: 201,
    });
    rig.send(frame(9, { keyframe: true, tiles: [tile(0, 0)] }), 100);
    rig.send(frame(9, { tiles: [tile(1, 0)] }), 100);
    expect(rig.events('rd_frame_protocol_error')[0]!.extra).toMatchObject({
      error: 'frame 9 bytes 200 do not match 201',
      bytes: 200,
      chunkCount: 2,
      failureCount: 1,
    });
    expect(rig.client.keyframeRequests()).toBe(1);
  });

  it('makes a fresh backing surface and layout when the picture size changes', async () => {
    const rig = viewRig({ props: { scaleToFit: false } });
    rig.connect();
    rig.send(frame(1, { keyframe: true }));
    await rig.present();
    rig.send(frame(2, { keyframe: true, width: 640, height: 480 }));
    await flush();
    expect(rig.surfaces.map((s) => [s.width, s.height])).toEqual([
      [128, 64],
      [640, 480],
    ]);
    expect(rig.surfaces[1]!.ctx.draws).toHaveLength(1);
    expect(rig.visible).toMatchObject({ width: 640, height: 480, style: { width: '640px' } });
  });

  it('moves to an on-page surface when the off-screen one fails to draw, and restarts from the next keyframe', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true }));
    await rig.present();
    rig.surfaces[0]!.ctx.failDraws = true;
    rig.send(frame(2));
    await flush();
    expect(rig.surfaces.map((s) => s.kind)).toEqual(['offscreen', 'canvas']);
    expect(rig.events('rd_canvas_fallback')).toHaveLength(1);
    expect(rig.events('rd_frame_render_failed')[0]!.extra).toMatchObject({
      stage: 'canvas',
      failureCount: 1,
    });
    expect(rig.client.keyframeRequests()).toBe(2);
    rig.send(frame(3));
    rig.send(frame(4, { keyframe: true }));
    await rig.present();
    expect(rig.surfaces[1]!.ctx.draws).toHaveLength(1);
    expect(rig.session.connectionEnded).toBe(false);
  });

  it('ends with render_failed at the third failure in a row, but not when a frame was presented between', async () => {
    const bad = (id: number) => frame(id, { keyframe: true, tiles: [tile(0, 0, 0xef)] });
    const broken = viewRig();
    broken.connect();
    for (let id = 1; id <= 3; id += 1) {
      broken.send(bad(id));
      await flush();
    }
    expect(broken.session.errorCode).toBe('render_failed');

    const mended = viewRig();
    mended.connect();
    for (const id of [1, 2]) {
      mended.send(bad(id));
      await flush();
    }
    mended.send(frame(3, { keyframe: true }));
    await mended.present();
    for (const id of [4, 5]) {
      mended.send(bad(id));
      await flush();
    }
    expect(mended.session.connectionEnded).toBe(false);
  });

  it('switches to the fallback decoder once, asking for a keyframe', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true, tiles: [tile(0, 0, 0xee), tile(1, 0, 0xee)] }));
    await rig.present();
    expect(rig.events('rd_jpeg_decoder_fallback')).toHaveLength(1);
    expect(rig.events('rd_jpeg_decoder_fallback')[0]!.extra).toMatchObject({ decoder: 'fallback' });
    expect(rig.client.keyframeRequests()).toBe(1);
    expect(rig.session.phase).toBe('presenting');
    rig.send(frame(2));
    await flush();
    expect(rig.paths.primary.decode).toHaveBeenCalledTimes(2);
  });

  it('decodes frames of many tiles in pictures up to the bound off the page thread, with one switch to the fallback', async () => {
    const rig = viewRig({ offThread: { minTiles: 2, maxPixels: 128 * 64 } });
    rig.connect();
    rig.send(frame(1, { keyframe: true, tiles: [tile(0, 0), tile(1, 0)] }));
    await rig.present();
    rig.send(frame(2, { tiles: [tile(0, 0), tile(1, 0)] }));
    await rig.present();
    expect(rig.paths.closed).toEqual(['primary:0', 'primary:1', 'off-thread:0', 'off-thread:1']);
    // Too few tiles, then too large a picture: the page's thread.
    rig.send(frame(3, { tiles: [tile(1, 0)] }));
    await rig.present();
    rig.send(frame(4, { keyframe: true, width: 192, tiles: [tile(2, 0)] }));
    await rig.present();
    rig.send(frame(5, { width: 192, tiles: [tile(0, 0), tile(2, 0)] }));
    await rig.present();
    expect(rig.paths.closed.slice(4)).toEqual(['primary:1', 'primary:2', 'primary:0', 'primary:2']);
    // A failure off the thread is the one switch, for every frame afterwards.
    rig.send(frame(6, { keyframe: true, tiles: [tile(0, 0)] }));
    rig.send(frame(7, { tiles: [tile(0, 0, 0xee), tile(1, 0, 0xee)] }));
    await rig.present();
    await rig.present();
    rig.send(frame(8, { tiles: [tile(0, 0), tile(1, 0)] }));
    await rig.present();
    expect(rig.events('rd_jpeg_decoder_fallback')).toHaveLength(1);
    expect(rig.paths.closed.slice(-4)).toEqual(['fallback:0', 'fallback:1', 'fallback:0', 'fallback:1']);
    expect(rig.session.phase).toBe('presenting');
  });

  it('abandons a frame caught by a monitor switch: not presented, not counted, images closed', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true }));
    await rig.present();
    rig.send(frame(2, { tiles: [tile(1, 0)] }));
    rig.controller.selectMonitor(1);
    await rig.present();
    expect(rig.client.sentJSON).toContainEqual({ type: 'select_monitor', id: 1 });
    expect(rig.session).toMatchObject({ activeMonitor: 1, phase: 'waiting_first_frame' });
    expect(rig.paths.closed).toContain('primary:1');
    expect(rig.events('rd_frame_render_failed')).toHaveLength(0);
    // Frames of the old display no longer count; the new one's first frame presents.
    rig.send(frame(3, { keyframe: true }));
    rig.send(frame(4, { keyframe: true, monitorId: 1 }));
    await rig.present();
    expect(rig.session.phase).toBe('presenting');
    expect(rig.events('rd_frame_presented').map((l) => l.extra?.frameId)).toEqual([1, 4]);
  });

  it('drops the batch being joined when its chunks turn out to be of another display', () => {
    const rig = viewRig();
    rig.connect();
    rig.client.handlers.onFrameBatch?.({
      type: 'frame_batch',
      frameId: 5,
      chunkCount: 2,
      tileCount: 2,
      bytes: 200,
    });
    rig.send(frame(5, { keyframe: true, monitorId: 1 }));
    rig.client.handlers.onFrameBatch?.({
      type: 'frame_batch',
      frameId: 6,
      chunkCount: 2,
      tileCount: 2,
      bytes: 200,
    });
    expect(rig.events('rd_frame_protocol_error')).toHaveLength(0);
  });

  it('treats a picture beyond the surface limits as a drawing failure without allocating a surface', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true, width: 16385, height: 64 }));
    await flush();
    expect(rig.surfaces).toHaveLength(0);
    expect(rig.events('rd_frame_render_failed')[0]!.extra).toMatchObject({ stage: 'canvas' });
  });

  it('counts a lost visible context as a canvas failure and asks for a keyframe', () => {
    const rig = viewRig();
    rig.connect();
    let prevented = false;
    rig.controller.renderer.contextLost({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(rig.events('rd_canvas_context_lost')).toHaveLength(1);
    expect(rig.client.keyframeRequests()).toBe(1);
  });

  it('discards a half-joined batch at a new epoch and says how much it had', () => {
    const rig = viewRig();
    rig.connect();
    rig.client.handlers.onFrameBatch?.({
      type: 'frame_batch',
      frameId: 7,
      chunkCount: 3,
      tileCount: 3,
      bytes: 300,
    });
    rig.send(frame(7, { keyframe: true }), 120);
    rig.client.handlers.onClose?.({ code: 1000, reason: '' });
    expect(rig.events('rd_frame_batch_discarded')[0]!.extra).toMatchObject({
      frameId: 7,
      chunkCount: 1,
      bytes: 120,
      reason: 'transport_closed',
    });
  });

  it('decodes the next frame while the one before waits for the screen, and draws it after', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true }));
    await flush();
    rig.send(frame(2, { tiles: [tile(1, 0, 0xff, 7)] }));
    await flush();
    // Frame 1 is drawn and waits for the display frame; frame 2 is decoded, not yet drawn.
    expect(rig.paths.primary.decode).toHaveBeenCalledTimes(2);
    expect(rig.surfaces[0]!.ctx.draws).toHaveLength(1);
    await rig.present();
    expect(rig.surfaces[0]!.ctx.draws.map((d) => d.at)).toEqual([
      [0, 0],
      [64, 0],
    ]);
    expect(rig.paths.closed).toEqual(['primary:0', 'primary:7']);
  });

  it('gives back the images of a frame decoded ahead that a keyframe or a new epoch made worthless', async () => {
    const rig = viewRig();
    rig.connect();
    rig.send(frame(1, { keyframe: true }));
    await flush();
    rig.send(frame(2, { tiles: [tile(1, 0, 0xff, 7)] }));
    rig.send(frame(3, { keyframe: true, tiles: [tile(1, 0, 0xff, 8)] }));
    await flush();
    expect(rig.paths.closed).toContain('primary:7');
    rig.client.handlers.onClose?.({ code: 1000, reason: '' });
    await flush();
    expect(rig.paths.closed).toContain('primary:8');
  });
});
