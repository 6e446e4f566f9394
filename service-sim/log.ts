/** The stand-in's log: one line per event, with secrets in URLs and texts masked. */

const SECRET_PARAM = /\b(password|token|session_id)=([^&\s#"']*)/gi;

/** Masks the values of password, token and session_id parameters anywhere in a text. */
export function redact(text: string): string {
  return text.replace(SECRET_PARAM, (_m, name: string) => `${name}=***`);
}

export interface SimLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

export function createLog(sink: LogSink): SimLog {
  return {
    info: (text) => sink('info', redact(text)),
    warn: (text) => sink('warn', redact(text)),
    error: (text) => sink('error', redact(text)),
  };
}

export const consoleSink: LogSink = (level, line) => {
  const stamp = new Date().toISOString();
  (level === 'info' ? console.log : console.error)(`${stamp} [sim] ${level.toUpperCase()} ${line}`);
};

export const silentSink: LogSink = () => {};
