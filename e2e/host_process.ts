import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface HostProcess {
  readonly child: ChildProcess;
  /** The first line the host printed: the single-use address, or the bare one when it opened a browser. */
  readonly url: string;
  /** Every line printed so far, the first one included. */
  lines(): readonly string[];
  /** What it wrote to stderr so far. */
  stderr(): string;
  stop(): Promise<void>;
}

export interface HostProcessOptions {
  /** A browser for the host to open (as if a display were there); without one the host only prints its address. */
  readonly browser?: string;
}

/** Runs the real host (`host/main.ts`, or another entry such as `demo/run.ts`) and waits for the address line it prints. */
export function startHostProcess(
  args: readonly string[],
  entry = 'host/main.ts',
  opts: HostProcessOptions = {},
): Promise<HostProcess> {
  const opening = opts.browser === undefined ? ['--no-browser'] : ['--browser', opts.browser];
  const display = opts.browser === undefined ? {} : { DISPLAY: process.env.DISPLAY || ':77' };
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...opening, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...display, DBUS_SESSION_BUS_ADDRESS: '', TELVANTO_AO: 'null' },
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host did not print its address in time\n${stderr}`));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}) before printing its address\n${stderr}`));
    });
    const printed: string[] = [];
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => printed.push(line));
    lines.once('line', (line) => {
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        child,
        url: line,
        lines: () => printed,
        stderr: () => stderr,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface RecordingBrowser {
  /** The executable to give the host. */
  readonly path: string;
  /** The command line it was started with, once it was. */
  args(): string[] | undefined;
  /** Its process id, once it started. */
  pid(): number | undefined;
}

/** A stand-in browser that writes down its command line and waits to be stopped. */
export function recordingBrowser(dir: string): RecordingBrowser {
  const path = join(dir, 'browser');
  const record = join(dir, 'browser-args');
  const pidFile = join(dir, 'browser-pid');
  // exec keeps the process id, so the one written is the one the host waits on.
  writeFileSync(
    path,
    `#!/bin/sh\necho $$ > '${pidFile}'\nprintf '%s\\n' "$@" > '${record}.tmp'\nmv '${record}.tmp' '${record}'\nexec sleep 300\n`,
  );
  chmodSync(path, 0o700);
  return {
    path,
    args: () => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : undefined),
    pid: () => (existsSync(record) ? Number(readFileSync(pidFile, 'utf8')) : undefined),
  };
}
