export { DetachedWindows, type DetachedWindowsDeps, type MainPageSource } from './detached-windows';
export { attachFullScreenHooks, registerFullScreenHandlers } from './full-screen';
export { raiseWindow } from './raise';
export * from './page-query';
