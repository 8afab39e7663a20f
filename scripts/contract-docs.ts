// `npm run contract:docs`: writes the integrators' references docs/api.md and docs/bridge.md from
// the wire contract (src/contract/) and the host simulator's tables (host-sim/). A test
// regenerates them and fails when the files differ.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REFERENCES } from './contract-references';

const repo = fileURLToPath(new URL('..', import.meta.url));
mkdirSync(join(repo, 'docs'), { recursive: true });
for (const [file, text] of Object.entries(await REFERENCES())) {
  writeFileSync(join(repo, file), text);
  console.log('wrote ' + file);
}
