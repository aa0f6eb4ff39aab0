/*
 * Starts a private PostgreSQL cluster and returns a handle for it, or a string when the binaries,
 * the system user or the start-up fail. The temporary directory is created first, given to its
 * owner under root, then filled by `initdb` before `pg_ctl` starts the server. The handle's
 * functions share that directory, port and command prefix, so they act on this one cluster until
 * it is stopped.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A throwaway PostgreSQL server in a temporary directory, for the tests and
// the benchmark: Debian's server binaries, a cluster that trusts local
// connections on loopback only, gone when stopped. PostgreSQL refuses to run
// as root, so under root the cluster belongs to the "postgres" system user.

const run = promisify(execFile);
const DEBIAN_ROOT = '/usr/lib/postgresql';
const NAME_FORM = /^[a-z][a-z0-9_]{0,40}$/;

export interface LocalPostgres {
  readonly port: number;
  /** A new empty database; its connection address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function serverBin(): string | undefined {
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  // Versions compare as numbers, newest first: 16 comes before 9, which a text sort would reverse.
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(DEBIAN_ROOT, versions[0], 'bin');
}

/**
 * Listening on port 0 makes the system pick a free port; the listener is closed before returning
 * so that PostgreSQL can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** The running server, or the reason it cannot run here. */
export async function startLocalPostgres(): Promise<LocalPostgres | string> {
  const bin = serverBin();
  if (bin === undefined) return `no PostgreSQL server under ${DEBIAN_ROOT} (scripts/setup installs it)`;
  const dir = mkdtempSync(join(tmpdir(), 'companion-pg-'));
  const data = join(dir, 'data');
  let prefix: string[] = [];
  if (process.getuid?.() === 0) {
    try {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      // The directory is private to its creator, so it must change owner before `initdb` runs as
      // that user.
      chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
      prefix = ['runuser', '-u', 'postgres', '--'];
    } catch {
      rmSync(dir, { recursive: true, force: true });
      return 'running as root without a "postgres" user to own the cluster';
    }
  }
  const exec = (tool: string, args: string[]) => {
    const [command, ...rest] = [...prefix, join(bin, tool), ...args];
    return run(command!, rest, { timeout: 60_000 });
  };
  const port = await freePort();
  try {
    await exec('initdb', ['-D', data, '-A', 'trust', '-U', 'companion', '--no-sync', '-E', 'UTF8']);
    // `-w` waits until the server accepts connections, so the handle is usable at once. The socket
    // goes into the temporary directory, and `fsync=off` trades crash durability for speed.
    await exec('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `the PostgreSQL server did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  }
  const url = (db: string) => `postgres://companion@127.0.0.1:${port}/${db}`;
  return {
    port,
    async createDatabase(name) {
      // An identifier cannot be a bound parameter, so the name enters the SQL as text and must fit
      // this form: `bench_1` passes, `Bench` throws.
      if (!NAME_FORM.test(name)) throw new Error('database names are lower-case words');
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    async stop() {
      // Immediate mode skips the shutdown checkpoint, as the data is deleted next; a failed stop
      // is ignored so that the removal still runs.
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
