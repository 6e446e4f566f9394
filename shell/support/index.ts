export { collectGuiLogs, readGuiLogs, registerSupportHandlers, stagingFolderPrefix } from './handlers';
export type { SupportDeps } from './handlers';
export {
  bundleBudgetBytes,
  bundleMaxFiles,
  collectLogBundle,
  listGuiLogFiles,
  readLogForReport,
  tailMarker,
} from './log-bundle';
export type { GuiLogBundleResult, GuiLogEntry, GuiLogFileInfo } from './log-bundle';
