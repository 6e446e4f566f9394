export type { ConsoleSink, LogLevel, ShellLog, ShellLogger } from './types';
export { createShellLog, LOG_BUDGET_BYTES, LOG_MAX_AGE_MS, LOG_ROLL_BYTES } from './shellLog';
export type { ShellLogOptions } from './shellLog';
export { streamConsole } from './console-sink';
export { formatLine, formatValue, isLogFileName, logStamp } from './format';
export { registerWriteLog, writePageLine } from './handlers';
