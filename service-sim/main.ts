/** The stand-in alone, for the pages in a plain browser or a shell started by hand (`npm run sim`). */
import { banner, onShutdown, portFromEnv } from './cli';
import { startSim } from './server';

const sim = await startSim({
  port: portFromEnv(process.env.KIVOMESH_SIM_PORT, 'KIVOMESH_SIM_PORT'),
  adminPort: portFromEnv(process.env.KIVOMESH_SIM_ADMIN_PORT, 'KIVOMESH_SIM_ADMIN_PORT'),
  activityIntervalMs: 2000,
});
console.log(banner(sim));
console.log(`Open ${sim.url}/ in a browser for the pages. Ctrl+C stops.`);
onShutdown(() => sim.stop());
