// Every component of the UI kit, registered by name as the app installs them, for component tests.
import * as quasarExports from 'quasar';

export const quasarComponents = Object.fromEntries(
  Object.entries(quasarExports).filter(([name, value]) => /^Q[A-Z]/.test(name) && typeof value === 'object'),
);
