// The generated references by file, laid out as the repository's Prettier lays out Markdown (so
// that the layout check and the regeneration agree).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { GET_ITEMS, SET_ITEMS } from '../host-sim/items';
import { RESUME } from '../host-sim/host';
import { apiReference, bridgeReference } from '../src/contract/docs';

const repo = fileURLToPath(new URL('..', import.meta.url));

export const simulator = () => ({ set: Object.keys(SET_ITEMS), get: Object.keys(GET_ITEMS), resume: RESUME });

export async function REFERENCES(): Promise<Record<string, string>> {
  const laid = async (file: string, text: string) =>
    format(text, { ...(await resolveConfig(join(repo, file))), filepath: join(repo, file) });
  return {
    'docs/api.md': await laid('docs/api.md', apiReference()),
    'docs/bridge.md': await laid('docs/bridge.md', bridgeReference(simulator())),
  };
}
