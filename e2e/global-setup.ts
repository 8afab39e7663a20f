// Runs once before the journeys: they test the built client, so without a build there is nothing
// to test (say so once, not in every file), and a build older than the source is worth a word.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));

function newest(dir: string): { file: string; time: number } {
  let best = { file: '', time: 0 };
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const found = entry.isDirectory() ? newest(path) : { file: path, time: statSync(path).mtimeMs };
    if (found.time > best.time) best = found;
  }
  return best;
}

export default function setup(): void {
  const built = join(repo, 'dist', 'page', 'index.html');
  if (!existsSync(built)) {
    console.error(
      '\nNo client build in dist/: run "npm run build" first, or "npm run test:e2e", which builds and then runs the journeys.\n',
    );
    process.exit(1);
  }
  const source = newest(join(repo, 'src'));
  if (source.time > statSync(built).mtimeMs) {
    console.warn(
      `\nThe client build is older than ${source.file.slice(repo.length)}: the journeys test the build; "npm run build" first.\n`,
    );
  }
}
