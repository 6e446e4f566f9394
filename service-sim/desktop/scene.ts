// The synthetic remote desktop: per display a patterned background, a window with a one-line text
// field, a taskbar with a clock, marks where the user clicked, and the pointer. Input acts on it
// visibly, so tests and people can see what arrived.
import { Picture, type Rgb } from './picture';

export interface MonitorSpec {
  id: number;
  name: string;
  primary: boolean;
  widthPx: number;
  heightPx: number;
}

/**
 * Tested before the display list is searched, so a display with this id could not be shown alone.
 */
export const allMonitorsId = 255;

/** What one picture shows: a single display, or all of them side by side (id 255). */
export interface View {
  monitorId: number;
  width: number;
  height: number;
  /**
   * Offsets are in picture pixels. Displays 1280 and 1024 wide get x 0 and 1280 in a view 2304
   * wide; all are aligned at the top.
   */
  rects: Array<{ monitor: MonitorSpec; x: number; y: number }>;
}

export function viewFor(
  monitors: readonly MonitorSpec[],
  monitorId: number,
  allMonitors: boolean,
): View | null {
  if (monitorId === allMonitorsId) {
    // An empty list must stop here, since Math.max without arguments yields -Infinity as the
    // height.
    if (!allMonitors || monitors.length === 0) return null;
    let x = 0;
    const rects = monitors.map((monitor) => {
      const rect = { monitor, x, y: 0 };
      x += monitor.widthPx;
      return rect;
    });
    return { monitorId, width: x, height: Math.max(...monitors.map((m) => m.heightPx)), rects };
  }
  const monitor = monitors.find((m) => m.id === monitorId);
  return monitor
    ? { monitorId, width: monitor.widthPx, height: monitor.heightPx, rects: [{ monitor, x: 0, y: 0 }] }
    : null;
}

const palette: Record<string, Rgb> = {
  white: [250, 250, 250],
  black: [20, 20, 24],
  title: [36, 92, 180],
  taskbar: [30, 34, 44],
  field: [236, 240, 246],
};
const backgrounds: ReadonlyArray<readonly [Rgb, Rgb]> = [
  [
    [38, 120, 130],
    [44, 132, 142],
  ],
  [
    [96, 70, 140],
    [106, 80, 150],
  ],
  [
    [150, 96, 50],
    [160, 106, 60],
  ],
];
const stampColours: readonly Rgb[] = [
  [230, 70, 60],
  [250, 190, 40],
  [80, 200, 90],
  [60, 140, 240],
];

const cell = 64;
/**
 * The pattern repeats every two cells, 128 pixels, so eight steps in one direction bring back the
 * same background.
 */
const scrollStep = 16;
const fieldChars = 40;

const letters = 'abcdefghijklmnopqrstuvwxyz';
const digitRow = '1234567890';
const shiftedDigitRow = '!@#$%^&*()';
// Wire key numbers of the printable keys that are not letters or digits.
const symbolKeys: Record<number, [string, string]> = {
  41: [' ', ' '],
  42: ['-', '_'],
  43: ['=', '+'],
  44: ['[', '{'],
  45: [']', '}'],
  46: ['\\', '|'],
  47: [';', ':'],
  48: ["'", '"'],
  49: ['`', '~'],
  50: [',', '<'],
  51: ['.', '>'],
  52: ['/', '?'],
  95: ['.', '.'],
};

const keyC = 3;
const keyY = 25;
const keyZ = 26;
const keyEnter = 37;
const keyBackspace = 39;
const shiftBit = 1;
const controlBit = 2;
const altBit = 4;
const metaBit = 8;

/** The character a key press types, or null for keys that type nothing. */
export function typedCharacter(keyCode: number, modifiers: number): string | null {
  const shift = (modifiers & shiftBit) !== 0;
  if (keyCode >= 1 && keyCode <= 26) {
    const letter = letters[keyCode - 1]!;
    return shift ? letter.toUpperCase() : letter;
  }
  if (keyCode >= 27 && keyCode <= 36) return (shift ? shiftedDigitRow : digitRow)[keyCode - 27]!;
  // This second range of digit codes ignores Shift: 85 gives 1 and 94 gives 0.
  if (keyCode >= 85 && keyCode <= 94) return digitRow[keyCode - 85]!;
  const symbol = symbolKeys[keyCode];
  return symbol ? symbol[shift ? 1 : 0] : null;
}

export interface KeyEffect {
  /** Text the remote side put on its clipboard. */
  clipboard?: string;
  /**
   * Tells whether the press altered the text; a copy reports false although it carries a
   * clipboard.
   */
  changed: boolean;
}

/**
 * Holds what input has done so far and draws it on demand. Input methods update the state and
 * report whether it changed; render only reads it, so the same state, view and time paint the same
 * pixels. Positions are fractions of the whole view, not of one display.
 */
export class DesktopScene {
  text = '';
  scroll = 0;
  pointer = { nx: 0.5, ny: 0.5 };
  stamps: Array<{ nx: number; ny: number; colour: Rgb }> = [];

  /** `darwin` devices take their shortcuts with Meta, the others with Control. */
  constructor(private readonly os: string) {}

  movePointer(nx: number, ny: number): boolean {
    if (nx === this.pointer.nx && ny === this.pointer.ny) return false;
    this.pointer = { nx, ny };
    return true;
  }

  press(button: number, nx: number, ny: number): boolean {
    this.pointer = { nx, ny };
    this.stamps.push({ nx, ny, colour: stampColours[button % stampColours.length]! });
    // Each press adds one stamp, so dropping one oldest entry is enough to hold the list at 64.
    if (this.stamps.length > 64) this.stamps.shift();
    return true;
  }

  wheel(dy: number): boolean {
    if (dy === 0) return false;
    // Only the sign of the delta counts: 3 and 120 both move one step. The count may go negative,
    // which drawMonitor allows for.
    this.scroll += dy > 0 ? 1 : -1;
    return true;
  }

  key(down: boolean, keyCode: number, modifiers: number): KeyEffect {
    if (!down) return { changed: false };
    const command = this.os === 'darwin' ? metaBit : controlBit;
    const held = (bit: number): boolean => (modifiers & bit) !== 0;
    // Every path in this branch returns, so a shortcut never falls through to typing its letter.
    // Redo is Y or Shift+Z with the command key, except that darwin takes only Shift+Z.
    if (held(command)) {
      if (keyCode === keyC) return { clipboard: this.text, changed: false };
      const redo = keyCode === keyY || (keyCode === keyZ && held(shiftBit));
      if (redo && !(this.os === 'darwin' && keyCode === keyY)) return this.type('REDO');
      return { changed: false };
    }
    if (keyCode === keyBackspace) {
      if (!this.text) return { changed: false };
      // Spreading splits by code point, so a character stored as a surrogate pair is removed
      // whole.
      this.text = [...this.text].slice(0, -1).join('');
      return { changed: true };
    }
    if (keyCode === keyEnter) {
      const changed = this.text !== '';
      this.text = '';
      return { changed };
    }
    // Catches the modifiers that are not this system's command key, such as Control on darwin,
    // which would otherwise type the letter. Backspace and Enter are handled above, so they still
    // work with Alt held.
    if (held(controlBit) || held(altBit) || held(metaBit)) return { changed: false };
    const char = typedCharacter(keyCode, modifiers);
    return char === null ? { changed: false } : this.type(char);
  }

  private type(text: string): KeyEffect {
    // Keeps the newest 200 UTF-16 units and drops text from the front.
    this.text = (this.text + text).slice(-200);
    return { changed: true };
  }

  render(picture: Picture, view: View, nowMs: number): void {
    // Painting order is stacking order: displays first, then stamps, then the pointer on top. The
    // picture should have the view's size, as positions are scaled by the view.
    for (const rect of view.rects) this.drawMonitor(picture, rect.monitor, rect.x, rect.y, nowMs);
    for (const stamp of this.stamps) {
      picture.fillRect(stamp.nx * view.width - 7, stamp.ny * view.height - 7, 14, 14, stamp.colour);
    }
    this.drawPointer(picture, this.pointer.nx * view.width, this.pointer.ny * view.height);
  }

  private drawMonitor(picture: Picture, monitor: MonitorSpec, x0: number, y0: number, nowMs: number): void {
    const { widthPx: w, heightPx: h } = monitor;
    const [light, dark] = backgrounds[monitor.id % backgrounds.length]!;
    // The second modulo makes the remainder non-negative, as % keeps the sign in JavaScript.
    // Scroll -1 gives -16, then 112; scroll 9 gives 144, then 16.
    const shift = (((this.scroll * scrollStep) % (2 * cell)) + 2 * cell) % (2 * cell);
    for (let y = 0; y < h; y += cell) {
      for (let x = -shift; x < w; x += cell) {
        // Adding the shift back numbers the columns from the pattern's own start, so squares keep
        // their colour while they slide.
        const parity = (Math.floor((x + shift) / cell) + Math.floor(y / cell)) % 2;
        // fillRect clips at the picture's edge, not the display's, so without this a shifted
        // square would spill onto the neighbour to the left. With shift 16 the first square is 48
        // wide; one wholly outside gets a width of zero or less and is not drawn.
        const left = Math.max(0, x);
        picture.fillRect(
          x0 + left,
          y0 + y,
          Math.min(x + cell, w) - left,
          Math.min(cell, h - y),
          parity ? dark : light,
        );
      }
    }
    // The window with the text field.
    const winX = x0 + Math.min(80, Math.floor(w * 0.06));
    const winY = y0 + Math.min(80, Math.floor(h * 0.08));
    // Leaves equal margins on both sides up to the 760 limit: a display 320 wide has a margin of
    // 19 and a window of 282.
    const winW = Math.min(760, w - 2 * (winX - x0));
    picture.fillRect(winX, winY, winW, 170, palette.white!);
    picture.fillRect(winX, winY, winW, 30, palette.title!);
    picture.drawText(winX + 10, winY + 8, `KivoMesh stand-in - ${monitor.name}`, 2, palette.white!);
    picture.fillRect(winX + 16, winY + 60, winW - 32, 60, palette.field!);
    // Shows the tail, so new typing stays in sight although up to 200 units are kept.
    const visible = [...this.text].slice(-fieldChars).join('');
    picture.drawText(winX + 26, winY + 78, `> ${visible}_`, 3, palette.black!);
    // The taskbar with the display's name and a clock.
    picture.fillRect(x0, y0 + h - 40, w, 40, palette.taskbar!);
    picture.drawText(x0 + 12, y0 + h - 30, monitor.name, 3, palette.white!);
    // Takes HH:MM:SS in UTC from the ISO string; time 0 reads 00:00:00. Nothing else in the
    // picture depends on the time, so an idle scene changes only when the second does.
    const clock = new Date(nowMs).toISOString().slice(11, 19);
    picture.drawText(x0 + w - 160, y0 + h - 30, clock, 3, palette.white!);
  }

  private drawPointer(picture: Picture, px: number, py: number): void {
    for (let i = 0; i < 18; i += 1) {
      // Rows widen downwards from the pointer's position, from 1 pixel at i = 0 to 11 at i = 17.
      const width = Math.max(1, Math.floor(i * 0.7));
      picture.fillRect(px - 1, py + i - 1, width + 2, 1, palette.white!);
      picture.fillRect(px, py + i, width, 1, palette.black!);
    }
  }
}
