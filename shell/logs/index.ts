export type { ConsoleSink, LogLevel, ShellLog, ShellLogger } from './types';
export { createShellLog, logBudgetBytes, logMaxAgeMs, logRollBytes } from './shell-log';
export type { ShellLogOptions } from './shell-log';
export { streamConsole } from './console-sink';
export { formatLine, formatValue, isLogFileName, logStamp } from './format';
export { registerWriteLog, writePageLine } from './handlers';
