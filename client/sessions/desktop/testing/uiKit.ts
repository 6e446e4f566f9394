// The UI kit for desktop screen tests that run on the real stores: every component and the menus'
// close directive, as the app installs them.
import { quasarComponents } from '../../../core/testing/quasarComponents';
import { ClosePopup, Quasar } from 'quasar';

export const uiKit = [Quasar, { components: quasarComponents, directives: { ClosePopup } }] as never;
