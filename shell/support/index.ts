export { collectGuiLogs, readGuiLogs, registerSupportHandlers, stagingFolderPrefix } from './handlers';
export type { SupportDeps } from './handlers';
export {
  bundleBudgetBytes,
  bundleMaxFiles,
  collectLogBundle,
  listGuiLogFiles,
  readLogForReport,
  tailMarker,
} from './logBundle';
export type { GuiLogBundleResult, GuiLogEntry, GuiLogFileInfo } from './logBundle';
