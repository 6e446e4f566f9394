import { defineArea } from '../area';

/** "/system": answered as the screens that call it are built. */
export const systemArea = defineArea({
  name: 'system',
  register() {},
});
