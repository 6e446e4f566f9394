import type { SimArea } from '../area';
import { authArea } from './auth';
import { billingArea } from './billing';
import { dataplaneArea } from './dataplane';
import { desktopArea } from '../desktop/area';
import { developArea } from './develop';
import { deviceSharingArea } from './device-sharing';
import { fileDropArea, receivedFilesArea } from '../file-drop/area';
import { filesArea } from '../files/area';
import { remoteActivityArea } from './remote-activity';
import { serviceArea } from './service';
import { shareAccessArea } from './share-access';
import { supportArea } from './support';
import { systemArea } from './system';
import { terminalArea } from '../terminal/area';

/** Every service area, in registration order. Add one line per new area module. */
export const areas: readonly SimArea[] = [
  authArea,
  serviceArea,
  dataplaneArea,
  deviceSharingArea,
  shareAccessArea,
  developArea,
  systemArea,
  remoteActivityArea,
  billingArea,
  supportArea,
  fileDropArea,
  receivedFilesArea,
  filesArea,
  desktopArea,
  terminalArea,
];
