// The page entry of every window: the app with the UI kit and the store facility, then the start-up
// steps in order, and only then the router and the mount.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { AppFullscreen, Dark, Dialog, Loading, LocalStorage, Notify, Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-icons/material-icons.css';
import './core/ui/theme.css';
import App from './App.vue';
import { createAppRouter } from './router';
import { runStartup } from './core/startup/runStartup';
import { pageStartupSteps } from './core/startup/pageSteps';

const app = createApp(App);
app.use(Quasar, { plugins: { Dialog, Notify, Loading, Dark, LocalStorage, AppFullscreen } });
const pinia = createPinia();
app.use(pinia);
const router = createAppRouter(pinia);

void runStartup({ app, router, pinia }, pageStartupSteps, { mountOn: '#app' });
