import { defineArea } from '../area';

/** "/device-sharing": answered as the screens that call it are built. */
export const deviceSharingArea = defineArea({
  name: 'device-sharing',
  register() {},
});
