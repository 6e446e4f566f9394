// One terminal tab's conversation with the service, apart from the view that shows it: what goes to
// the terminal screen, which error line an ending gets, when the password prompt opens, and how much
// output may wait in the screen's write queue before reading stops.
import {
  opensPasswordPrompt,
  readServiceText,
  terminalErrorLine,
  terminalResizeMessage,
} from './terminalProtocol';
import type { TerminalSocket, TerminalSocketFactory } from './terminalSocket';
import { defaultOutputFlow, OutputWindow, type OutputFlow } from './outputWindow';

/** The part of the terminal widget the connection writes to. */
export interface TerminalScreen {
  /** Writes text or UTF-8 bytes; `parsed` runs once the widget has taken them in. */
  write(data: string | Uint8Array, parsed?: () => void): void;
}

/** Texts in the page's language. */
export interface TerminalTexts {
  /** The service's error, classified and put in words; the device name is the connection's. */
  error(serviceError: string): string;
  unsupported(): string;
  unreachable(): string;
  connectionClosed(): string;
  /** The recording notice for the service's text; empty hides it. */
  notice(serviceText: string): string;
}

export interface TerminalConnectionEvents {
  onOpen(): void;
  onNotice(text: string, recording: boolean): void;
  onPasswordRequest(): void;
}

export class TerminalConnection {
  outputSeen = false;
  errorShown = false;
  private readonly socket: TerminalSocket;
  private disposed = false;
  private readonly window: OutputWindow;
  private resumes: (() => void)[] = [];

  constructor(
    url: string,
    openSocket: TerminalSocketFactory,
    private readonly screen: TerminalScreen,
    private readonly texts: TerminalTexts,
    private readonly events: TerminalConnectionEvents,
    flow: OutputFlow = defaultOutputFlow,
  ) {
    this.window = new OutputWindow(flow);
    this.socket = openSocket(url, {
      onOpen: () => {
        if (!this.disposed) this.events.onOpen();
      },
      onMessage: (data) => (this.disposed ? undefined : this.receive(data)),
      onError: () => {
        if (this.disposed || this.errorShown || this.outputSeen) return;
        this.errorShown = true;
        this.screen.write(terminalErrorLine(this.texts.unreachable()));
      },
      onClose: () => {
        if (this.disposed || this.errorShown) return;
        this.screen.write(
          terminalErrorLine(this.outputSeen ? this.texts.connectionClosed() : this.texts.unsupported()),
        );
      },
    });
  }

  get isOpen(): boolean {
    return !this.disposed && this.socket.isOpen;
  }

  /** Keystrokes, pastes and the widget's answers, as they are; dropped unless the socket is open. */
  sendInput(text: string): void {
    if (this.isOpen) this.socket.send(text);
  }

  sendResize(cols: number, rows: number): void {
    if (this.isOpen) this.socket.send(terminalResizeMessage(cols, rows));
  }

  /** The view goes away: close the socket; nothing that arrives later is written. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.socket.close();
    this.release();
  }

  private receive(data: string | Uint8Array): Promise<void> | undefined {
    if (typeof data !== 'string') return this.output(data);
    const meaning = readServiceText(data, this.outputSeen);
    switch (meaning.kind) {
      case 'audit':
        this.events.onNotice(this.texts.notice(meaning.message), meaning.recording);
        return undefined;
      case 'error':
        this.errorShown = true;
        this.screen.write(terminalErrorLine(this.texts.error(meaning.error)));
        if (opensPasswordPrompt(meaning.error)) this.events.onPasswordRequest();
        return undefined;
      case 'output':
        return this.output(data);
    }
  }

  private output(data: string | Uint8Array): Promise<void> | undefined {
    this.outputSeen = true;
    const size = typeof data === 'string' ? data.length : data.byteLength;
    // Counted before the write: right after a key press the widget parses at once, inside `write`.
    this.window.handed(size);
    this.screen.write(data, () => {
      if (this.window.taken(size)) this.release();
    });
    if (!this.window.isHeld) return undefined;
    return new Promise((resolve) => this.resumes.push(resolve));
  }

  private release(): void {
    for (const resume of this.resumes.splice(0)) resume();
  }
}
