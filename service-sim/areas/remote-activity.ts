import { defineArea } from '../area';

/** "/remote-activity": answered as the screens that call it are built. */
export const remoteActivityArea = defineArea({
  name: 'remote-activity',
  register() {},
});
