export {
  osascriptRunner,
  type RunPrivileged,
  registerUninstaller,
  runMacUninstaller,
  uninstall,
  uninstallErrorText,
} from './uninstaller';
export { shellSingleQuote } from './script';
