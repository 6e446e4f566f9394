/** `npm run sim`: the stand-in alone, for the pages in a plain browser or a shell started by hand. */
import { banner, onShutdown, portFromEnv } from './cli';
import { startSim } from './server';

const sim = await startSim({
  port: portFromEnv(process.env.KIVOMESH_SIM_PORT, 'KIVOMESH_SIM_PORT'),
  adminPort: portFromEnv(process.env.KIVOMESH_SIM_ADMIN_PORT, 'KIVOMESH_SIM_ADMIN_PORT'),
  activityIntervalMs: 2000,
});
console.log(banner(sim));
console.log(`Open ${sim.url}/ in a browser for the pages (after "npm run build:pages"). Ctrl+C stops.`);
onShutdown(() => sim.stop());
