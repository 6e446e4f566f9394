// The test harness's entry of the shell: the app's own, plus a DevTools port on 127.0.0.1 (Chromium
// writes it to the profile's DevToolsActivePort), so that tests can act as the user.
import { runShell } from '../../shell/entry';

runShell({ debugPort: 0 });
