// The UI kit for desktop screen tests that run on the real stores: every component and the menus'
// close directive, as the app installs them.
import * as quasarExports from 'quasar';
import { ClosePopup, Quasar } from 'quasar';

const components = Object.fromEntries(
  Object.entries(quasarExports).filter(([name, value]) => /^Q[A-Z]/.test(name) && typeof value === 'object'),
);

export const uiKit = [Quasar, { components, directives: { ClosePopup } }] as never;
