import { defineArea } from '../area';

/** "/share-access": answered as the screens that call it are built. */
export const shareAccessArea = defineArea({
  name: 'share-access',
  register() {},
});
