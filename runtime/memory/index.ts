export {
  createMemoryRuntime,
  findMenuItem,
  MemoryRuntime,
  MemoryWorld,
  MemoryTray,
  MemoryNotification,
} from './runtime';
export type { MemoryRuntimeOptions, MessageBoxRecord, OpenDialogRecord } from './runtime';
export { MemoryWindow, MemoryContents, LoadError } from './window';
export type { PushRecord } from './window';
export { MemoryPage } from './page';
export type { TrafficEntry } from './page';
export { settle } from './settle';
