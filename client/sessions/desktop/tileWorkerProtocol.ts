// The messages between the page and its tile workers.

export interface TileJob {
  id: number;
  /** A copy of one contiguous run of tile records; the tiles lie at their offsets in it. */
  bytes: ArrayBuffer;
  tiles: Array<{ offset: number; length: number }>;
  tileSize: number;
}

export interface TileJobReply {
  id: number;
  /** Every decoded tile at its cell of a grid `columns` wide; null when nothing could be drawn. */
  atlas: ImageBitmap | null;
  columns: number;
  /** Each tile's own width and height (edge tiles are smaller). */
  sizes: Array<[number, number]>;
  /** Per tile: null when it decoded, else why not. */
  failures: Array<string | null>;
}
