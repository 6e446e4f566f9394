// `npm run bench` runs every benchmark below, each in its own process; `npm run bench -- <name>`
// runs the named ones only.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

const benches: Record<string, string> = {
  devices: 'devices/status-message.ts',
  staging: 'share/staging.ts',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const [name, file] of Object.entries(benches)) {
  if (asked.length && !asked.includes(name)) continue;
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [...process.execArgv, path.join(here, file)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
