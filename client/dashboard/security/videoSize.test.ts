import { describe, expect, it } from 'vitest';
import { frameMessage } from '../../sessions/desktop/testing/frameFixtures';
import { fitRect, isEncodableSize, maxMacroblocks, videoPlan, videoSizeFor } from './videoSize';

const macroblocks = (s: { width: number; height: number }) =>
  Math.ceil(s.width / 16) * Math.ceil(s.height / 16);

describe('video size', () => {
  // Sizes the recorder was seen to take stay as they are, odd ones too.
  it.each([
    [1280, 720],
    [4096, 2304],
    [8192, 1024],
    [129, 65],
    [16, 16],
  ])('keeps %dx%d', (width, height) => {
    expect(videoSizeFor({ width, height })).toEqual({ width, height });
  });

  // Past 36864 macroblocks it stalls, under 16 pixels a side too: scaled to the nearest size it takes.
  it.each([
    [7680, 4320, 'down'],
    [4112, 2304, 'down'],
    [4096, 2320, 'down'],
    [32768, 16384, 'down'],
    [16384, 256, 'down'],
    [8, 8, 'up'],
    [64, 2, 'up'],
  ])('scales %dx%d %s, keeping its shape', (width, height, way) => {
    const size = videoSizeFor({ width, height })!;
    expect(isEncodableSize(size)).toBe(true);
    expect((size.width % 2) + (size.height % 2)).toBe(0);
    expect(Math.abs(size.width / size.height / (width / height) - 1)).toBeLessThan(0.02);
    if (way === 'down') {
      expect(size.width).toBeLessThan(width);
      // Not needlessly small: close to the limit that forced the scaling.
      expect(
        Math.max(macroblocks(size) / maxMacroblocks, Math.max(size.width, size.height) / 8192),
      ).toBeGreaterThan(0.95);
    } else {
      expect(Math.min(size.width, size.height)).toBe(16);
    }
  });

  it('finds no size for a sliver that cannot be both 16 pixels high and small enough', () => {
    expect(videoSizeFor({ width: 32768, height: 1 })).toBeNull();
    expect(videoSizeFor({ width: 0, height: 10 })).toBeNull();
  });

  it('captures the surface itself only when every frame has one size the encoder takes', () => {
    const frames = (...sizes: Array<[number, number]>) =>
      sizes.map(([width, height]) => ({ data: frameMessage({ width, height }) }));
    expect(videoPlan(frames([1280, 720], [1280, 720]))).toEqual({
      size: { width: 1280, height: 720 },
      direct: true,
    });
    expect(videoPlan(frames([1280, 800], [1024, 768]))).toEqual({
      size: { width: 1280, height: 800 },
      direct: false,
    });
    expect(videoPlan(frames([1024, 768], [1280, 720]))).toEqual({
      size: { width: 1280, height: 768 },
      direct: false,
    });
    expect(videoPlan(frames([7680, 4320]))).toMatchObject({ direct: false });
    expect(videoPlan(frames([32768, 1]))).toBeNull();
  });

  it('fits a picture whole and centred into the video', () => {
    expect(fitRect({ width: 1024, height: 768 }, { width: 1280, height: 800 })).toEqual({
      x: 106,
      y: 0,
      width: 1067,
      height: 800,
    });
    expect(fitRect({ width: 1280, height: 720 }, { width: 1280, height: 800 })).toEqual({
      x: 0,
      y: 40,
      width: 1280,
      height: 720,
    });
  });
});
