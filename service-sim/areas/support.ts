import { defineArea } from '../area';

/** "/support": answered as the screens that call it are built. */
export const supportArea = defineArea({
  name: 'support',
  register() {},
});
