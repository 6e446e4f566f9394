// The page's drawing surfaces for the renderer: off-screen canvases where the page has them, else
// canvases that are never attached. Both are opaque: tiles cover every pixel they are drawn on.
import type { Context2D, MadeSurface, RendererProbe, SurfaceFactory } from './frameRenderer';
import type { DecodePaths } from './tileDecodePaths';
import type { RemoteDesktopViewController } from './viewController';

const contextOptions = { alpha: false } as const;

export function pageSurfaces(
  scope: { OffscreenCanvas?: typeof OffscreenCanvas; document?: Document } = globalThis,
): SurfaceFactory {
  const Offscreen = scope.OffscreenCanvas;
  const factory: SurfaceFactory = {
    canvas(width, height): MadeSurface {
      const canvas = scope.document!.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return { image: canvas, ctx: canvas.getContext('2d', contextOptions) as Context2D | null };
    },
  };
  if (typeof Offscreen === 'function') {
    factory.offscreen = (width, height) => {
      const canvas = new Offscreen(width, height);
      return { image: canvas, ctx: canvas.getContext('2d', contextOptions) as Context2D | null };
    };
  }
  return factory;
}

/** What a benchmark or a diagnostics page may hand a view; the window hands none. */
export interface DesktopViewHooks {
  decodePaths?: DecodePaths | Promise<DecodePaths>;
  probe?: RendererProbe;
  controller?: (controller: RemoteDesktopViewController) => void;
  /** Told the decode paths the view uses. */
  paths?: (paths: Promise<DecodePaths>) => void;
}
