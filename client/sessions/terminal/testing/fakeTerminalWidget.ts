// A terminal widget for component tests: records what the view asks of it and lets the test type.
import type { TerminalWidget } from '../terminalWidget';

export class FakeTerminalWidget implements TerminalWidget {
  cols = 80;
  rows = 24;
  written: (string | Uint8Array)[] = [];
  fits = 0;
  fontSizes: number[] = [];
  openedIn: HTMLElement | undefined;
  focused = 0;
  disposed = false;
  keyFilter: ((event: KeyboardEvent) => boolean) | undefined;
  private input: ((data: string) => void) | undefined;
  private resized: ((size: { cols: number; rows: number }) => void) | undefined;

  constructor(readonly initialFontSize: number) {}

  open(element: HTMLElement): void {
    this.openedIn = element;
  }
  write(data: string | Uint8Array, parsed?: () => void): void {
    this.written.push(data);
    parsed?.();
  }
  setFontSize(size: number): void {
    this.fontSizes.push(size);
  }
  fit(): void {
    this.fits += 1;
  }
  onInput(listener: (data: string) => void): void {
    this.input = listener;
  }
  onResize(listener: (size: { cols: number; rows: number }) => void): void {
    this.resized = listener;
  }
  setKeyFilter(filter: (event: KeyboardEvent) => boolean): void {
    this.keyFilter = filter;
  }
  focus(): void {
    this.focused += 1;
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The user types (or pastes) into the widget. */
  type(data: string): void {
    this.input?.(data);
  }
  /** The widget reflows to a new size on its own. */
  resize(cols: number, rows: number): void {
    this.cols = cols;
    this.rows = rows;
    this.resized?.({ cols, rows });
  }
  text(): string {
    const decoder = new TextDecoder();
    return this.written
      .map((w) => (typeof w === 'string' ? w : decoder.decode(w, { stream: true })))
      .join('');
  }
}
