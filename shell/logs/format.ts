import { redactSecrets } from '../../common/redact';

/** One logged value as text: strings as they are, errors by message, other objects as indented JSON. */
export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === null || typeof value === 'object') {
    try {
      return JSON.stringify(value, null, 2) ?? String(value);
    } catch {
      return '[unserialisable value]';
    }
  }
  return String(value);
}

/** "[<time>] [<LEVEL>] <text>" with the time in ISO 8601 UTC and secrets masked; no newline. */
export function formatLine(
  time: number,
  level: string,
  values: readonly unknown[],
  secrets: Iterable<string> = [],
): string {
  const text = values.map(formatValue).join(' ');
  return redactSecrets(`[${new Date(time).toISOString()}] [${level}] ${text}`, secrets);
}

/** The run's file stamp: ISO 8601 UTC with every ":" and "." replaced by "-". */
export function logStamp(time: number): string {
  return new Date(time).toISOString().replace(/[:.]/g, '-');
}

/** Whether a file of the log folder is one of ours; other files there are never touched. */
export function isLogFileName(name: string): boolean {
  return name.startsWith('kivomesh-') && name.endsWith('.log');
}
