import { defineArea } from '../area';

/** "/file-drop": answered as the screens that call it are built. */
export const fileDropArea = defineArea({
  name: 'file-drop',
  register() {},
});
