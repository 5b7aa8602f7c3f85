// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TestSocket } from './testing';

/**
 * The child runs from here, so that the relative path server/main.ts resolves wherever the tests
 * were started.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * A new folder for each test, handed to the child as its TMPDIR, so the upload folders found in it
 * come from this test's processes.
 */
let temp: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'shutdown-test-'));
});

afterEach(() => {
  // SIGKILL cannot be caught, so a server that hangs in its own shutdown is still ended before the
  // folder is removed.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
});

/** Starts the server as `npm start` does, in a process of its own; resolves with its address. */
function startProcess(env: Record<string, string> = {}): Promise<{ port: number; output: () => string }> {
  const dist = mkdtempSync(join(temp, 'dist-'));
  // Runs node directly, so a signal sent to this process reaches the server and not a wrapper
  // around it. Port 0 lets the system choose a free port, which is then read from the output. The
  // caller's env comes last and so wins.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STANDIN_TEST: '1',
      STATIC_DIR: dist,
      TMPDIR: temp,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted before the server is up, so the cleanup can also end one that never prints its address.
  child = proc;
  let output = '';
  return new Promise((resolvePort, reject) => {
    const onData = (chunk: Buffer) => {
      // The address may be split between two chunks, so the search runs over everything received
      // so far.
      output += chunk.toString();
      const m = /Open http:\/\/localhost:(\d+)/.exec(output);
      if (m) resolvePort({ port: Number(m[1]), output: () => output });
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    // An exit before the address appears fails the start and shows the output. Once the promise
    // has resolved, this rejection has no effect.
    proc.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}

function exited(proc: ChildProcess): Promise<number | null> {
  // The exit event is not repeated for a process that has already ended, so the stored code is
  // looked at first. A process ended by the signal itself gives null, so expecting 0 shows that
  // the server handled the signal.
  return new Promise((r) => (proc.exitCode !== null ? r(proc.exitCode) : proc.once('exit', (code) => r(code))));
}

const uploadFolders = () => readdirSync(temp).filter((n) => n.startsWith('standin-uploads-'));

it.each(['SIGINT', 'SIGTERM'] as const)(
  'ends at once on %s with a tab connected, closing its socket first and removing the temporary uploads',
  async (signal) => {
    const { port } = await startProcess();
    const base = `http://127.0.0.1:${port}`;
    const { session } = (await (await fetch(`${base}/__test/session`, { method: 'POST' })).json()) as {
      session: string;
    };
    const tab = await TestSocket.open(`ws://127.0.0.1:${port}/ws?session=${session}&lang=fa`);
    // Keeps the tab busy right into the shutdown. The state check stops it from sending on a
    // socket that is no longer open.
    const pinging = setInterval(() => tab.ws.readyState === tab.ws.OPEN && tab.send({ type: 'ping' }), 50);
    // A kept-alive HTTP connection, as a browser holds one.
    await (await fetch(`${base}/app-api/setup`)).text();
    // Makes sure there is a folder to remove, or the empty list at the end would prove nothing.
    expect(uploadFolders()).toHaveLength(1);

    const proc = child as ChildProcess;
    const started = Date.now();
    proc.kill(signal);
    // Waits for both together, so the exit is being listened for while the socket closes.
    const [closeCode, exitCode] = await Promise.all([tab.closed, exited(proc)]);
    clearInterval(pinging);
    // 1001 is the close code for an endpoint going away. A connection that was simply cut would
    // give 1006.
    expect(closeCode).toBe(1001);
    expect(exitCode).toBe(0);
    // Waiting for the idle HTTP connection or the pinging tab to leave by itself could take far
    // longer.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(uploadFolders()).toEqual([]);
  },
  20_000,
);

it('makes no temporary folder when the port cannot be bound', async () => {
  const { port } = await startProcess();
  const first = child as ChildProcess;
  // Gets the port the first server holds and the same TMPDIR, so a folder it left behind would be
  // counted below.
  const second = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: ':memory:', TMPDIR: temp },
    stdio: 'ignore',
  });
  expect(await exited(second)).toBe(1);
  // This one belongs to the first server, which is still running.
  expect(uploadFolders()).toHaveLength(1);
  first.kill('SIGTERM');
  expect(await exited(first)).toBe(0);
  expect(uploadFolders()).toEqual([]);
}, 20_000);
