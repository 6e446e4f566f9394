export { QuickFileDropWindow, type QuickFileDropDeps } from './quick-file-drop-window';
export { quickFileDropBackground, quickFileDropUrl } from './appearance';
