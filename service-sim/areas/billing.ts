import { defineArea } from '../area';

/** "/billing": answered as the screens that call it are built. */
export const billingArea = defineArea({
  name: 'billing',
  register() {},
});
