// The terminal socket as the page speaks it: where it is, the resize message, what each text message
// from the service means, the red error line, and the font-zoom keys and wheel. Pure: no DOM, no Vue.
import { servicePath, serviceSocketUrl, type ServiceOrigin } from '../../core/serviceAddress';
import { defaultTerminalFontSize } from './terminalFontSize';

export type TerminalSocketOrigin = ServiceOrigin;

export function buildTerminalSocketUrl(
  deviceId: string,
  password: string,
  origin: TerminalSocketOrigin,
): string {
  // The password travels here and nowhere else: the service takes it only in the query.
  const query = password ? `?password=${encodeURIComponent(password)}` : '';
  return serviceSocketUrl(origin, servicePath`/dataplane/terminal/ws/${deviceId}`) + query;
}

export function terminalResizeMessage(cols: number, rows: number): string {
  return JSON.stringify({ action: 'resize', cols: Math.trunc(cols), rows: Math.trunc(rows) });
}

export type ServiceText =
  | { kind: 'audit'; recording: boolean; message: string }
  | { kind: 'error'; error: string }
  /** Anything else is terminal output, written as it came. */
  | { kind: 'output' };

/** What a text message means; an error object counts as one only before any output. */
export function readServiceText(text: string, outputSeen: boolean): ServiceText {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'output' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'output' };
  const message = parsed as Record<string, unknown>;
  if (message.type === 'audit') {
    return {
      kind: 'audit',
      recording: message.recording === true,
      message: typeof message.message === 'string' ? message.message : '',
    };
  }
  if (!outputSeen && typeof message.error === 'string' && message.error !== '') {
    return { kind: 'error', error: message.error };
  }
  return { kind: 'output' };
}

/** An error as the terminal shows it: on a line of its own, in red. */
export function terminalErrorLine(text: string): string {
  return `\r\n\u001b[31m${text}\u001b[0m\r\n`;
}

/** Errors the user can answer by typing the device's remote-access password. */
export function opensPasswordPrompt(error: string): boolean {
  const lower = error.toLowerCase();
  return lower.includes('password') || lower.includes('access denied');
}

export type FontZoom = 'in' | 'out' | 'reset';

export interface ZoomKeyEvent {
  type: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** The zoom a key press asks for: Control or Command (without Alt) with =/+, -/_ or 0. */
export function fontZoomForKey(event: ZoomKeyEvent): FontZoom | null {
  if (event.type !== 'keydown' || !(event.ctrlKey || event.metaKey) || event.altKey) return null;
  switch (event.key) {
    case '=':
    case '+':
      return 'in';
    case '-':
    case '_':
      return 'out';
    case '0':
      return 'reset';
    default:
      return null;
  }
}

/** The zoom a wheel turn asks for: only with Control or Command; up enlarges, anything else shrinks. */
export function fontZoomForWheel(event: {
  ctrlKey: boolean;
  metaKey: boolean;
  deltaY: number;
}): FontZoom | null {
  if (!(event.ctrlKey || event.metaKey)) return null;
  return event.deltaY < 0 ? 'in' : 'out';
}

/** The size to ask the store for; it clamps. */
export function zoomedFontSize(current: number, zoom: FontZoom): number {
  if (zoom === 'reset') return defaultTerminalFontSize;
  return current + (zoom === 'in' ? 1 : -1);
}
