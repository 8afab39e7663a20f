/*
 * Runs the service on a local port with its database in a temporary directory, and speaks to it
 * over actual connections instead of injected requests. One test logs in over HTTP; the others
 * check that shutting down ends in time while a request is still unfinished, first through close()
 * and then through SIGTERM to a separate process. Each test makes its own directory and removes it
 * at the end, pass or fail.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { DEMO_EXAMINER } from '../src/demo';
import { startService } from '../src/server';
import { passwordDigest } from './helpers';

it('starts on a free port and answers the client over HTTP', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-server-'));
  // Port 0 lets the system choose a free port, so parallel runs don't collide; the one chosen is
  // read from service.url.
  const service = await startService({ port: 0, dbFile: path.join(dir, 'tavrin.sqlite'), mode: 'test', staticDir: dir });
  try {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The form carries the digest of the password, not the password itself, in the field pas.
    const res = await fetch(`${service.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `tel=${DEMO_EXAMINER.tel}&pas=${passwordDigest(DEMO_EXAMINER.password)}`,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: '0000', data: { tel: DEMO_EXAMINER.tel, nickname: DEMO_EXAMINER.nickname } });
  } finally {
    // Closed before the directory is removed, because the database file lies in it.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('shutting down', () => {
  /** Opens a request whose body never arrives: the request stays in flight. */
  function hangingRequest(port: number): Socket {
    // The header announces 1000 bytes but only the five of "tel=1" are sent, so the server keeps
    // waiting for the rest.
    const socket = connect(port, '127.0.0.1');
    // A forced close may reset the connection, and an "error" event nobody listens for would be
    // thrown and end the test run.
    socket.on('error', () => {});
    socket.write(
      'POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ntel=1',
    );
    return socket;
  }

  it('closes what is still open once the deadline has passed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-server-'));
    const service = await startService({ port: 0, dbFile: path.join(dir, 'tavrin.sqlite'), mode: 'test', staticDir: dir });
    try {
      const socket = hangingRequest(Number(new URL(service.url).port));
      // Listens before the shutdown begins, so the close event can't slip by unnoticed.
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Gives the request time to reach the server; with nothing in flight the shutdown wouldn't
      // need to be forced.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      // close() should settle soon after its 300 ms. The three-second marker turns a hang into a
      // readable failure instead of a test timeout.
      const outcome = await Promise.race([
        service.close({ deadlineMs: 300 }),
        new Promise<'still open'>((r) => setTimeout(() => r('still open'), 3000)),
      ]);
      expect(outcome).toEqual({ forced: true });
      expect(Date.now() - started).toBeLessThan(2000);
      // The client must see its connection end too, not just the server's promise resolve.
      await ended;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on SIGTERM `npm start` ends within its deadline, whatever a client holds open', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-main-'));
    // Starts Node itself, not npm, so the signal sent below goes straight to the process that has
    // to handle it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, NODE_ENV: 'test', TAVRIN_SHUTDOWN_MS: '500' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // The port is known only from the printed address. Output can arrive in pieces, so it is
      // gathered in out and searched again each time; an early exit rejects with what was printed
      // so far.
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += d.toString();
          const m = /http:\/\/localhost:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        child.on('exit', () => reject(new Error('exited early: ' + out)));
      });
      hangingRequest(port);
      await new Promise((r) => setTimeout(r, 200));
      // Registered before the signal is sent, so a quick exit isn't missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<'running'>((r) => setTimeout(() => r('running'), 5000))]);
      // Exit code 1 marks a shutdown that had to be forced; null would mean that the signal itself
      // had ended the process.
      expect(code).toBe(1);
      expect(out).toContain('test mode');
    } finally {
      // Makes sure no child outlives a failed test; after a normal exit it has no effect.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
