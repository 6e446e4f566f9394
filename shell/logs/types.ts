/** The levels the shell itself logs at; pages may send other level texts through "write-log". */
export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';

/** The one logger every part of the shell writes through. */
export interface ShellLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  /** One line at any level text (pages send their own). */
  write(level: string, ...values: unknown[]): void;
  /**
   * A value that must never reach a log line (a readiness token, say): every later line has it
   * replaced by "***" where it stands as a value (or, when long, as a word of its own).
   */
  addSecret(secret: string): void;
}

/** The logger together with its files: opened in the ready sequence, closed at will-quit. */
export interface ShellLog extends ShellLogger {
  /** "<user data>/logs". */
  readonly folder: string;
  /** The file lines go to now; null before opening, after closing or when the file could not be opened. */
  readonly currentFile: string | null;
  /** Opens the run's first file and tidies the folder; null when logging stays on the console. */
  open(): string | null;
  /** Resolves once every line written so far has reached the file. */
  flush(): Promise<void>;
  /** Closes the file; later lines reach the console only. */
  close(): Promise<void>;
}

/** Where console output goes; `console` by default. */
export interface ConsoleSink {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}
