// The tray icon as the desktop's tray host reads it (org.kde.StatusNotifierItem): its properties from
// the icon, tooltip and menu, and the icon's pixels in the order that interface asks for.
import type { ImageSource } from '../../types';

export const statusItemInterface = 'org.kde.StatusNotifierItem';
export const statusItemPath = '/StatusNotifierItem';
export const menuPath = '/MenuBar';

/** One picture of an icon: width, height and ARGB32 pixels in network byte order, rows top to bottom. */
export type Pixmap = [width: number, height: number, argb: Uint8Array];

export interface StatusItemState {
  id: string;
  title: string;
  toolTip: string;
  icon: Pixmap[];
}

interface Property {
  signature: string;
  value: unknown;
}

/**
 * Every property of the item. ItemIsMenu is false, so a left click Activates (the shell toggles the
 * window) and a right click shows the menu at `Menu`.
 */
export function statusItemProperties(state: StatusItemState): Record<string, Property> {
  const none = { signature: 'a(iiay)', value: [] };
  return {
    Category: { signature: 's', value: 'ApplicationStatus' },
    Id: { signature: 's', value: state.id },
    Title: { signature: 's', value: state.title },
    Status: { signature: 's', value: 'Active' },
    WindowId: { signature: 'i', value: 0 },
    IconName: { signature: 's', value: '' },
    IconThemePath: { signature: 's', value: '' },
    IconPixmap: { signature: 'a(iiay)', value: state.icon },
    OverlayIconName: { signature: 's', value: '' },
    OverlayIconPixmap: none,
    AttentionIconName: { signature: 's', value: '' },
    AttentionIconPixmap: none,
    AttentionMovieName: { signature: 's', value: '' },
    ToolTip: { signature: '(sa(iiay)ss)', value: ['', [], state.toolTip, ''] },
    ItemIsMenu: { signature: 'b', value: false },
    Menu: { signature: 'o', value: menuPath },
  };
}

/** RGBA bytes (as decoders give them) to the item's ARGB in network byte order. */
export function argbPixmap(width: number, height: number, rgba: Uint8Array): Pixmap {
  if (rgba.length !== width * height * 4)
    throw new Error(`expected ${width * height * 4} bytes, got ${rgba.length}`);
  const argb = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3]!;
    argb[i + 1] = rgba[i]!;
    argb[i + 2] = rgba[i + 1]!;
    argb[i + 3] = rgba[i + 2]!;
  }
  return [width, height, argb];
}

export interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Decodes an icon to RGBA at the side it asks for (its own size when it names none). */
export async function decodeIcon(image: ImageSource, side?: number): Promise<RgbaImage> {
  // Loaded on the first icon: a desktop without a tray or notifications never needs it.
  const { default: sharp } = await import('sharp');
  let pipeline = sharp(image.kind === 'path' ? image.path : Buffer.from(image.data)).ensureAlpha();
  const wanted = side ?? (image.kind === 'path' ? image.size?.width : undefined);
  if (wanted) {
    pipeline = pipeline.resize(wanted, wanted, {
      fit: 'contain',
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    });
  }
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    rgba: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** The tray's pictures: the size the shell asked for, and twice that for scaled displays. */
export async function trayPixmaps(image: ImageSource): Promise<Pixmap[]> {
  const side = (image.kind === 'path' ? image.size?.width : undefined) ?? 24;
  const pictures = await Promise.all([side, side * 2].map((s) => decodeIcon(image, s)));
  return pictures.map((p) => argbPixmap(p.width, p.height, p.rgba));
}
