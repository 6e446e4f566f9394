import { defineArea } from '../area';

/** "/develop": answered as the screens that call it are built. */
export const developArea = defineArea({
  name: 'develop',
  register() {},
});
