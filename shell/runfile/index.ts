export { findHttpPort, readServiceRunFile, runFilePath, runFilePaths } from './runFile';
export type { RunFileDeps } from './runFile';
export { registerReadConfig } from './handlers';
