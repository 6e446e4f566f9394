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

/** How much typed or pasted text is kept while the socket is still opening (characters). */
export const earlyInputLimit = 64 * 1024;

/**
 * What the user typed before the socket had opened, kept in order to be sent once it has: a terminal
 * is typed into as soon as it shows, and its socket may still be opening then. A string that does not
 * fit is dropped with all that follows it, so the shell never gets a later key without an earlier one.
 */
class EarlyInput {
  private held: string[] = [];
  private size = 0;
  private full = false;

  hold(text: string): void {
    if (this.full || this.size + text.length > earlyInputLimit) {
      this.full = true;
      return;
    }
    this.held.push(text);
    this.size += text.length;
  }

  /** Everything held, oldest first. */
  get texts(): readonly string[] {
    return this.held;
  }
}

export class TerminalConnection {
  outputSeen = false;
  errorShown = false;
  private readonly socket: TerminalSocket;
  private disposed = false;
  private readonly window: OutputWindow;
  private resumes: (() => void)[] = [];
  /** Set while the socket has neither opened nor ended. */
  private early: EarlyInput | undefined = new EarlyInput();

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
        const early = this.early?.texts ?? [];
        this.early = undefined;
        if (this.disposed) return;
        // The view sends the size on open, so the shell has it before the first key.
        this.events.onOpen();
        for (const text of early) this.sendInput(text);
      },
      onMessage: (data) => (this.disposed ? undefined : this.receive(data)),
      onError: () => {
        this.early = undefined;
        if (this.disposed || this.errorShown || this.outputSeen) return;
        this.errorShown = true;
        this.screen.write(terminalErrorLine(this.texts.unreachable()));
      },
      onClose: () => {
        this.early = undefined;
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

  /**
   * Keystrokes, pastes and the widget's answers, as they are: held while the socket opens, dropped
   * once it has ended.
   */
  sendInput(text: string): void {
    if (this.isOpen) this.socket.send(text);
    else if (!this.disposed) this.early?.hold(text);
  }

  sendResize(cols: number, rows: number): void {
    if (this.isOpen) this.socket.send(terminalResizeMessage(cols, rows));
  }

  /** The view goes away: close the socket; nothing that arrives later is written. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.early = undefined;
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
