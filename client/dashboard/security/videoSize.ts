// The picture size a recording's video is encoded at. Chromium's H.264 recorder takes pictures of
// at most 36864 macroblocks of 16 × 16 pixels (4096 × 2304) and at least 16 pixels a side; outside
// that it neither fails nor records, it stops answering (and far outside it the page crashes). So
// larger pictures are scaled down and tiny ones up, keeping their shape, to even sides it takes;
// sides stay within 8192 pixels, the longest seen to work.

export interface PictureSize {
  width: number;
  height: number;
}

export const maxMacroblocks = 36864;
export const minVideoSide = 16;
export const maxVideoSide = 8192;

const macroblocks = (width: number, height: number) => Math.ceil(width / 16) * Math.ceil(height / 16);

export const isEncodableSize = ({ width, height }: PictureSize): boolean =>
  Math.min(width, height) >= minVideoSide &&
  Math.max(width, height) <= maxVideoSide &&
  macroblocks(width, height) <= maxMacroblocks;

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

/**
 * The size to encode a picture of this size at: the size itself when the encoder takes it, else the
 * nearest size of the same shape that it does; null when no such size exists (a sliver of a picture).
 */
export function videoSizeFor(picture: PictureSize): PictureSize | null {
  const { width, height } = picture;
  if (!(width >= 1 && height >= 1)) return null;
  if (isEncodableSize(picture)) return { width, height };
  let scale = Math.max(1, minVideoSide / Math.min(width, height));
  const area = width * height * scale * scale;
  if (area > maxMacroblocks * 256) scale *= Math.sqrt((maxMacroblocks * 256) / area);
  scale = Math.min(scale, maxVideoSide / Math.max(width, height));
  for (let tries = 0; tries < 64; tries += 1) {
    const size = { width: even(width * scale), height: even(height * scale) };
    if (isEncodableSize(size)) return size;
    if (Math.min(size.width, size.height) < minVideoSide) return null;
    scale *= 0.99;
  }
  return null;
}

/** Width and height as a frame message's header gives them; null for a message too short. */
export function frameMessageSize(data: Uint8Array): PictureSize | null {
  if (data.byteLength < 16) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return { width: view.getUint16(8, true), height: view.getUint16(10, true) };
}

/**
 * How a recording's frames go into its video: straight from the player's surface when every frame
 * has one size the encoder takes; else onto a picture of one fixed size that each frame is fitted
 * into, since the surface would change size or be refused. Null when no size serves.
 */
export function videoPlan(
  frames: ReadonlyArray<{ data: Uint8Array }>,
): { size: PictureSize; direct: boolean } | null {
  let width = 0;
  let height = 0;
  let uniform = true;
  for (const frame of frames) {
    const size = frameMessageSize(frame.data);
    if (!size) continue;
    if ((width || height) && (size.width !== width || size.height !== height)) uniform = false;
    width = Math.max(width, size.width);
    height = Math.max(height, size.height);
  }
  const size = videoSizeFor({ width, height });
  if (!size) return null;
  return { size, direct: uniform && size.width === width && size.height === height };
}

/** Where a picture goes inside the video: fitted whole, centred, its shape kept. */
export function fitRect(
  picture: PictureSize,
  video: PictureSize,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(video.width / picture.width, video.height / picture.height);
  const width = Math.round(picture.width * scale);
  const height = Math.round(picture.height * scale);
  return {
    x: Math.floor((video.width - width) / 2),
    y: Math.floor((video.height - height) / 2),
    width,
    height,
  };
}
