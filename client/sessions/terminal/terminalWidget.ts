// The terminal emulator widget as the view uses it, over xterm and its fit add-on. Everything but
// the cursor, the font size, the background and red stays at the widget's defaults: the default red
// is too dark to read on this background (3.2:1), and our own error lines are red.
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import type { TerminalScreen } from './terminalConnection';
import { defaultTerminalFontSize } from './terminalFontSize';

export const terminalBackground = '#1e1e1e';
/** 4.7:1 on the background. */
export const terminalRed = '#f14c4c';

export interface TerminalWidget extends TerminalScreen {
  open(element: HTMLElement): void;
  readonly cols: number;
  readonly rows: number;
  setFontSize(size: number): void;
  /** Sizes the terminal to its container. */
  fit(): void;
  onInput(listener: (data: string) => void): void;
  onResize(listener: (size: { cols: number; rows: number }) => void): void;
  /** Returning false swallows the key: the widget does not act on it or send it. */
  setKeyFilter(filter: (event: KeyboardEvent) => boolean): void;
  focus(): void;
  dispose(): void;
}

export type TerminalWidgetFactory = (options: { fontSize: number }) => TerminalWidget;

export const createXtermWidget: TerminalWidgetFactory = ({ fontSize }) => {
  const terminal = new Terminal({
    cursorBlink: true,
    fontSize: fontSize || defaultTerminalFontSize,
    theme: { background: terminalBackground, red: terminalRed },
  });
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  return {
    open: (element) => terminal.open(element),
    get cols() {
      return terminal.cols;
    },
    get rows() {
      return terminal.rows;
    },
    write: (data, parsed) => terminal.write(data, parsed),
    setFontSize: (size) => {
      terminal.options.fontSize = size;
    },
    fit: () => fitAddon.fit(),
    onInput: (listener) => void terminal.onData(listener),
    onResize: (listener) => void terminal.onResize(listener),
    setKeyFilter: (filter) => terminal.attachCustomKeyEventHandler(filter),
    focus: () => terminal.focus(),
    dispose: () => terminal.dispose(),
  };
};
