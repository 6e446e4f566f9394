export { FileDropBridge, bridgeProgramPath, type FileDropBridgeOptions } from './supervisor';
export { LocaleHandOff, appGroupContainer, localeFileName } from './locale';
export { probeNotificationPermission, registerNotificationPermission } from './notification-permission';
