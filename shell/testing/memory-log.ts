import type { ShellLogger } from '../logs/types';

/** A logger that keeps each line (its values formatted and joined by spaces, without the level) in `lines`. */
export function memoryLog(format: (value: unknown) => string = String): ShellLogger & { lines: string[] } {
  const lines: string[] = [];
  const add = (...values: unknown[]) => lines.push(values.map(format).join(' '));
  return {
    lines,
    info: add,
    warn: add,
    error: add,
    debug: add,
    write: (_level, ...values) => add(...values),
    addSecret: () => {},
  };
}
