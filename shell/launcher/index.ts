export { registerServiceLauncher, ServiceLauncher, type ServiceLauncherOptions } from './open-service';
export { systemProcesses, type ProcessPort } from './programs';
