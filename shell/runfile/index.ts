export { findHttpPort, readServiceRunFile, runFilePath, runFilePaths } from './run-file';
export type { RunFileDeps } from './run-file';
export { registerReadConfig } from './handlers';
