import { defineArea } from '../area';

/** "/received-files": answered as the screens that call it are built. */
export const receivedFilesArea = defineArea({
  name: 'received-files',
  register() {},
});
