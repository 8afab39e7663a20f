// Servers under measurement, each in a child process of its own so the load generator and the
// browser driver in the bench process never share its event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Counts } from './scale-data.ts';
import { repo } from './paths.ts';

export interface Child {
  url: string;
  counts: Counts | null;
  /** Makes the service forget what it keeps of its reads (the reference service only). */
  forget(): Promise<void>;
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();
// the bench stopped by Ctrl-C or an error leaves no server behind
process.on('exit', () => {
  for (const c of live) c.kill('SIGTERM');
});

function start(script: string, args: string[]): Promise<Child> {
  const child = fork(join(repo, 'bench', script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  live.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      live.delete(child);
      reject(new Error(`${script} ended before it was ready (exit ${code})`));
    });
    child.once('message', (m) => {
      const { url, counts } = m as { url: string; counts: Counts | null };
      resolve({
        url,
        counts,
        forget: () =>
          new Promise<void>((done) => {
            child.once('message', () => done());
            child.send({ forget: true });
          }),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
          live.delete(child);
        },
      });
    });
  });
}

/** The reference service; `scale` grows its seed data that many times. */
export const startServiceChild = (staticDir: string, scale = 1) => start('service-child.ts', [`--static=${staticDir}`, `--scale=${scale}`]);

export const startBareChild = () => start('bare-child.ts', []);
