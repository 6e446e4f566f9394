// Draws recorded desktop frames onto the player's canvas with the live view's decoder and tile
// paths: the frame message is checked as a live one is, its tiles are decoded all at once on the
// page's fastest path (falling back to image elements for good once that path fails), and each tile
// is drawn where the grid puts it. A change of picture size starts from black.
import {
  DecodeFailureTracker,
  decodeWithFallback,
} from '../../sessions/desktop/protocol/decodeFailureTracker';
import { decodeDesktopFrame } from '../../sessions/desktop/protocol/desktopFrameDecoder';
import { drawTile, type Context2D } from '../../sessions/desktop/frameRenderer';
import type { DecodePaths, DecodedTileImage } from '../../sessions/desktop/tileDecodePaths';

export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2D | null;
}

export interface FrameDrawer {
  draw(data: Uint8Array): Promise<void>;
  /** The next frame sizes the surface and clears it, whatever its size. */
  forgetSize(): void;
}

export function createFrameDrawer(
  surface: () => DrawingSurface | null,
  paths: () => Promise<DecodePaths>,
): FrameDrawer {
  let drawnWidth = 0;
  let drawnHeight = 0;
  let tileSize = 64;
  const tracker = new DecodeFailureTracker();

  return {
    forgetSize() {
      drawnWidth = 0;
      drawnHeight = 0;
    },
    async draw(data) {
      const frame = decodeDesktopFrame(data);
      const canvas = surface();
      if (!canvas) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('drawing surface has no 2D context');
      if (frame.width !== drawnWidth || frame.height !== drawnHeight) {
        canvas.width = frame.width;
        canvas.height = frame.height;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, frame.width, frame.height);
        drawnWidth = frame.width;
        drawnHeight = frame.height;
      }
      if (frame.tileSize) tileSize = frame.tileSize;
      const { primary, fallback } = await paths();
      const batch =
        primary.decodeMany && !tracker.useImageElementFallback
          ? primary.decodeMany(frame.tiles, frame.tileSize)
          : null;
      const decoded = await Promise.allSettled(
        frame.tiles.map((tile, i) =>
          decodeWithFallback(
            tracker,
            () => (batch ? batch[i]! : primary.decode(tile.data)),
            () => fallback.decode(tile.data),
            () => undefined,
          ),
        ),
      );
      const images = decoded.map((result) => (result.status === 'fulfilled' ? result.value : null));
      try {
        const failed = decoded.find((result) => result.status === 'rejected');
        if (failed) throw (failed as PromiseRejectedResult).reason;
        frame.tiles.forEach((tile, i) =>
          drawTile(ctx, images[i] as DecodedTileImage, tile.col * tileSize, tile.row * tileSize),
        );
      } finally {
        for (const image of images) image?.close();
      }
    },
  };
}
