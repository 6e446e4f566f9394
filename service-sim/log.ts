/** The stand-in's log: one line per event, with secrets in URLs and texts masked. */
import { redactSecrets } from '../common/redact';

export interface SimLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

/**
 * Masking happens before the sink is called, so a sink given here receives only the result of
 * `redactSecrets`, at every level.
 */
export function createLog(sink: LogSink): SimLog {
  return {
    info: (text) => sink('info', redactSecrets(text)),
    warn: (text) => sink('warn', redactSecrets(text)),
    error: (text) => sink('error', redactSecrets(text)),
  };
}

export const consoleSink: LogSink = (level, line) => {
  const stamp = new Date().toISOString();
  // Warnings and errors go to stderr, so stdout carries only the info lines.
  (level === 'info' ? console.log : console.error)(`${stamp} [sim] ${level.toUpperCase()} ${line}`);
};

export const silentSink: LogSink = () => {};
