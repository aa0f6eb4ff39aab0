// The media process's sandbox, with real bubblewrap: a probe run through the
// same wrapper as the media process shows what it can read, write and reach,
// and the media process the supervisor starts is looked at from the outside.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { RELAY_DIR, launchNode } from '../../host/media/sandbox';
import { StreamRelay } from '../../host/media/stream_relay';
import { MediaSupervisor, type MediaSupervisorOptions } from '../../host/media/supervisor';
import { listen } from '../unit/host/http_servers';
import { bubblewrapWorksHere } from '../bubblewrap';

/**
 * Two levels above test/integration, so the checkout's own root. Runs that need the real host code
 * use it as projectDir and working directory; runProbe uses the made-up project instead.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Planted both in files and in the environment, so one search of the probe's output covers every
 * way it could get in.
 */
const SECRET = 'pr0vider-Passw0rd';
const NO_SANDBOX = 'bubblewrap does not work on this machine: the media process runs unsandboxed, nothing to check';

// Tries what it is told to and prints what happened, one code per attempt.
const PROBE = `
const fs = require('node:fs');
const net = require('node:net');
const dns = require('node:dns');
const task = JSON.parse(process.argv[1]);
const code = (f) => { try { f(); return 'ok'; } catch (e) { return e.code || String(e); } };
const out = { read: {}, write: {}, env: process.env };
out.caps = /CapEff:\\s*(\\w+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1];
for (const p of task.read) out.read[p] = code(() => fs.readFileSync(p));
for (const p of task.write) out.write[p] = code(() => fs.writeFileSync(p, 'x'));
const socket = new Promise((resolve) => {
  const s = net.connect(task.socket, () => { s.end('hello'); resolve('ok'); });
  s.on('error', (e) => resolve(e.code));
});
const web = fetch(task.url).then((r) => r.status, (e) => String(e.cause?.code ?? e));
const named = new Promise((resolve) => dns.lookup('localhost', (e) => resolve(e ? e.code : 'ok')));
Promise.all([socket, web, named]).then(([s, w, n]) => {
  Object.assign(out, { socket: s, http: w, lookup: n });
  process.stdout.write(JSON.stringify(out));
});
`;

/**
 * The JSON that PROBE prints. read and write are keyed by path, and each value is 'ok' or the
 * error code of that attempt.
 */
interface ProbeResult {
  read: Record<string, string>;
  write: Record<string, string>;
  env: Record<string, string>;
  socket: string;
  /**
   * The status number when the server answered, otherwise the code of the network error behind the
   * failed fetch.
   */
  http: number | string;
  lookup: string;
  /**
   * The effective capability mask from /proc/self/status, as hexadecimal digits; all zeros means
   * the process holds no capability.
   */
  caps: string;
}

// Outside /tmp when the machine has /var/tmp, so that nothing here is hidden
// merely because the sandbox has a /tmp of its own.
let base: string;
let home: string;
let project: string;
let dataHome: string;
let runtime: string;
/**
 * The environment the launches start from. It is filled once in beforeAll; tests that need
 * something else spread it into a new object, so one test's changes do not leak into the next.
 */
let env: NodeJS.ProcessEnv;
/**
 * Undo steps, added as soon as a resource exists and run in reverse, so that whatever depends on
 * something earlier is closed first.
 */
const closers: (() => Promise<void> | void)[] = [];

/**
 * Creates missing parent directories and returns the path, so a call can stand directly in a list
 * of files. The mode counts only when the file is created: a second write to the same path
 * replaces the text and keeps the old mode.
 */
function write(file: string, text: string, mode = 0o600): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode });
  return file;
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(fs.existsSync('/var/tmp') ? '/var/tmp' : os.tmpdir(), 'telvanto-sandbox-'));
  // Registered first and therefore run last, when the servers and media processes that use this
  // directory are already gone.
  closers.push(() => fs.rmSync(base, { recursive: true, force: true }));
  // A user's home holding the project, with the app's data home where it is by default.
  home = path.join(base, 'home');
  project = path.join(home, 'src', 'telvanto');
  dataHome = path.join(home, '.local', 'share', 'telvanto');
  write(path.join(project, 'host', 'code.ts'), 'export {};\n', 0o644);
  write(path.join(project, 'package.json'), '{"type":"module"}\n', 0o644);
  // Shared between checkouts, as node_modules often is.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  // The sound server's socket, beside something else of the user's in the runtime directory.
  runtime = path.join(base, 'run');
  fs.mkdirSync(path.join(runtime, 'pulse'), { recursive: true, mode: 0o700 });
  // The data listener keeps the connection being read, so the client's end is noticed and the
  // connection finishes. Without that, sound.close() below could wait for a connection that stays
  // open.
  const sound = net.createServer((s) => s.on('data', () => s.end()));
  await new Promise<void>((resolve) => sound.listen(path.join(runtime, 'pulse', 'native'), resolve));
  closers.push(() => new Promise<void>((resolve) => sound.close(() => resolve())));
  env = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, TELVANTO_TEST_PASSWORD: SECRET };
  // Values inherited from the shell that runs the tests would name another sound server or data
  // home than the ones made above, and the expected paths would no longer hold.
  delete env.PULSE_SERVER;
  delete env.TELVANTO_HOME;
  delete env.XDG_DATA_HOME;
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

/**
 * Runs PROBE in the sandbox with the fixture's project and environment and returns what it
 * printed. launchNode only builds the command; the file, arguments, environment and stdio to spawn
 * are the ones it returns, not the ones passed in.
 */
async function runProbe(task: { read: string[]; write: string[]; socket: string; url: string }): Promise<ProbeResult> {
  // Options for this process only: a child that kept them would not start at all.
  const withNodeOptions = { ...env, NODE_OPTIONS: '--require /nonexistent.cjs' };
  // With -e there is no script path in process.argv, so the JSON after the code is what the probe
  // finds at process.argv[1].
  const launch = launchNode(['-e', PROBE, JSON.stringify(task)], {
    projectDir: project,
    env: withNodeOptions,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Checked before anything is spawned: without the sandbox the probe would really write to the
  // paths it is given.
  expect(launch.sandboxed).toBe(true);
  const child = spawn(launch.file, launch.args, { cwd: project, env: launch.env, stdio: launch.stdio });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A null code, from a process killed by a signal, fails here too, and the collected stderr
  // becomes the failure message.
  expect(code, stderr).toBe(0);
  return JSON.parse(stdout) as ProbeResult;
}

describe('inside the sandbox', () => {
  it('reads the code but none of the user’s files, writes only to its own /tmp, reaches the sound server but not the host’s loopback', async (ctx: TestContext) => {
    if (!bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
    // These files really exist on the host, so a failed read comes from the sandbox and not from a
    // missing file.
    const secrets = [
      write(path.join(home, '.ssh', 'id_ed25519'), 'key'),
      write(path.join(home, 'notes.txt'), 'mine'),
      write(path.join(dataHome, 'secrets.json'), SECRET),
      // A data home kept beside the code.
      write(path.join(project, '.home', 'secrets.json'), SECRET),
      write(path.join(runtime, 'keyring', 'control'), 'mine'),
    ];
    // The counterpart to the secrets: it shows that the probe can read at all. The second path
    // passes through the node_modules link, so the link's target outside the project has to be
    // visible as well.
    const readable = [path.join(project, 'host', 'code.ts'), path.join(project, 'node_modules', 'tsx', 'package.json')];
    // Process id and time make the name new for each run, so a file left by an earlier run cannot
    // be mistaken for one the probe wrote.
    const unique = `telvanto-probe-${process.pid}-${Date.now()}`;
    const forbidden = [
      path.join(home, unique),
      path.join(dataHome, unique),
      path.join(project, unique),
      path.join(project, 'host', unique),
      path.join(runtime, unique),
      path.join('/usr', unique),
      path.join('/etc', unique),
      path.join('/', unique),
    ];
    const scratch = path.join('/tmp', unique);
    // Registered before the probe runs, so a file that does get out is removed even when an
    // expectation fails. With force, paths that were not created are no error.
    closers.push(() => [...forbidden, scratch].forEach((p) => fs.rmSync(p, { force: true })));
    // A server that really listens: a refused connection then shows a separate network, not an
    // unused port.
    const web = await listen(http.createServer((_, res) => res.end('ok')));
    closers.push(web.close);

    const result = await runProbe({
      read: [...secrets, ...readable],
      write: [...forbidden, scratch],
      socket: path.join(runtime, 'pulse', 'native'),
      url: `http://127.0.0.1:${web.port}/`,
    });

    // Whether a hidden file gives "not found" or "no permission" depends on how it is hidden, so
    // every code except 'ok' is accepted. The path is the message, to tell which file failed.
    for (const p of secrets) expect(result.read[p], p).not.toBe('ok');
    for (const p of readable) expect(result.read[p], p).toBe('ok');
    for (const p of forbidden) {
      // Checked from both sides: the probe must be told no, and the host must not have the file. A
      // write that seemed to succeed inside but went elsewhere fails the first check.
      expect(result.write[p], p).not.toBe('ok');
      expect(fs.existsSync(p), p).toBe(false);
    }
    // Its /tmp is its own: what it writes there stays there.
    expect(result.write[scratch]).toBe('ok');
    expect(fs.existsSync(scratch)).toBe(false);
    // A network of its own: the web server on the host's loopback is not there (streams go through the host's relay).
    expect({ socket: result.socket, http: result.http, lookup: result.lookup }).toEqual({
      socket: 'ok',
      http: 'ECONNREFUSED',
      lookup: 'ok',
    });
    // Not even a root host hands it capabilities.
    expect(result.caps).toBe('0000000000000000');

    const e = result.env;
    // The whole environment is searched as text, so the password is found under whatever variable
    // name it might have been passed. The launch was given it in TELVANTO_TEST_PASSWORD.
    expect(JSON.stringify(e)).not.toContain(SECRET);
    expect(e.NODE_OPTIONS).toBeUndefined();
    // The home is moved under the sandbox's own /tmp, the one place where the probe's write
    // succeeded.
    expect(e.HOME?.startsWith('/tmp')).toBe(true);
    // beforeAll removed this variable, so the value comes from launchNode. It names the same path
    // as on the host.
    expect(e.PULSE_SERVER).toBe(`unix:${path.join(runtime, 'pulse', 'native')}`);
  });
});

// Tries to reach the user's session in ways the walls refuse, through the real
// gate and sandbox, the way the media process is started.
const REACH = `
const net = require('node:net');
const { spawnSync } = require('node:child_process');
const task = JSON.parse(process.argv[1]);
const connect = (where) => new Promise((resolve) => {
  const s = net.connect(where, () => { s.end(); resolve('ok'); });
  s.on('error', (e) => resolve(e.code));
});
const nested = spawnSync('unshare', ['--user', '--map-root-user', 'true'], { encoding: 'utf8' });
Promise.all(task.sockets.map(connect)).then((sockets) => {
  process.stdout.write(JSON.stringify({ sockets, nestedUserNamespace: nested.status === 0 ? 'ok' : nested.stderr.trim() }));
});
`;

describe('the user’s session, from inside the sandbox', () => {
  it('refuses its abstract sockets and nested user namespaces, and gives a silent player no sound server', async (ctx: TestContext) => {
    if (!bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
    // An X server's abstract socket stands in for the user's session.
    const abstract = `\0telvanto-x11-${process.pid}`;
    // The leading NUL byte puts the name in Linux's abstract namespace. It has no file and belongs
    // to a network namespace, so hiding directories does nothing against it; it needs a barrier of
    // its own.
    const x11 = net.createServer((s) => s.end());
    await new Promise<void>((resolve) => x11.listen(abstract, resolve));
    closers.push(() => new Promise<void>((resolve) => x11.close(() => resolve())));
    fs.mkdirSync(runtime, { recursive: true });
    // A second live socket in the runtime directory, beside the sound server's. It has to stay out
    // of sight even when sound is let in.
    const pipewire = net.createServer((s) => s.end());
    await new Promise<void>((resolve) => pipewire.listen(path.join(runtime, 'pipewire-0'), resolve));
    closers.push(() => new Promise<void>((resolve) => pipewire.close(() => resolve())));
    const pulse = path.join(runtime, 'pulse', 'native');
    const pipewirePath = path.join(runtime, 'pipewire-0');

    // Runs REACH once, with or without sound. launchNode builds the command, a gate process
    // receives it as a message and starts it, and the probe's result is read from the gate's
    // stdout.
    const reach = async (sound: boolean) => {
      const launch = launchNode(['-e', REACH, JSON.stringify({ sockets: [abstract, pulse, pipewirePath] })], {
        projectDir: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        sound,
      });
      expect(launch.sandboxed).toBe(true);
      // The gate is TypeScript, hence tsx, and its path is relative, hence the working directory.
      // It gets no env option and so inherits the test's own; the environment meant for the
      // sandboxed process travels in the message.
      const gate = spawn(process.execPath, ['--import', 'tsx', 'host/media/gate.ts'], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      let stdout = '';
      let stderr = '';
      gate.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
      gate.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      gate.send({ t: 'gate.launch', file: launch.file, args: launch.args, env: launch.env, sandboxed: true });
      const code = await new Promise<number | null>((resolve) => gate.once('exit', resolve));
      expect(code, stderr).toBe(0);
      return JSON.parse(stdout) as { sockets: string[]; nestedUserNamespace: string };
    };
    // The same abstract socket is reachable from outside: what refuses it is the sandbox.
    expect(
      await new Promise((resolve) =>
        net.connect(abstract, () => resolve('ok')).on('error', (e: NodeJS.ErrnoException) => resolve(e.code)),
      ),
    ).toBe('ok');

    // The abstract socket is not even there in the sandbox's own network
    // namespace; where one is shared, Landlock refuses it (EPERM).
    const refusedAbstract = expect.stringMatching(/^(?:ECONNREFUSED|EPERM)$/);
    // The order is that of the sockets passed to REACH: abstract, sound server, PipeWire. With
    // sound on, only the middle one answers; ENOENT means that the PipeWire socket's file is not
    // there at all.
    const playing = await reach(true);
    expect(playing.sockets).toEqual([refusedAbstract, 'ok', 'ENOENT']);
    // The refusal is unshare's own error text, which varies between systems, so only success is
    // ruled out.
    expect(playing.nestedUserNamespace).not.toBe('ok');
    // Only the sound flag differs from the run before. The sound server's path now gives ENOENT as
    // well, so its socket is left out rather than refused.
    const silent = await reach(false);
    expect(silent.sockets).toEqual([refusedAbstract, 'ENOENT', 'ENOENT']);
  });
});

// Tries the host's loopback directly, then through the relay's socket, and
// prints the first line of every answer (or the error).
const NETWORK = `
const net = require('node:net');
const task = JSON.parse(process.argv[1]);
const direct = (port) => new Promise((resolve) => {
  const s = net.connect(port, '127.0.0.1', () => { s.end(); resolve('ok'); });
  s.on('error', (e) => resolve(e.code));
});
const relayed = (head) => new Promise((resolve) => {
  const s = net.connect(task.relay);
  let text = '';
  s.on('data', (d) => (text += d));
  s.on('error', (e) => resolve(e.code));
  s.on('close', () => resolve(text.split('\\r\\n')[0] + (text.includes('seen') ? ' seen' : '')));
  s.write(head);
});
Promise.all([...task.direct.map(direct), ...task.relayed.map(relayed)]).then((all) => process.stdout.write(JSON.stringify(all)));
`;

describe('the network, from inside the sandbox', () => {
  it('reaches no loopback service of the host; through the relay only a handed one, never the host’s own server', async (ctx: TestContext) => {
    if (!bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
    const relay = await StreamRelay.open();
    closers.push(() => relay.close());
    // Each server keeps the paths it was asked for, so the test can tell a request that never
    // arrived from one whose answer was lost.
    const serve = async () => {
      const seen: string[] = [];
      const server = await listen(
        http.createServer((req, res) => {
          seen.push(req.url ?? '');
          res.end('seen');
        }),
      );
      closers.push(server.close);
      return { port: server.port, seen };
    };
    // Three servers of the same kind that differ only in what the relay is told: one allowed, one
    // not mentioned, and one both allowed and refused.
    const [provider, unrelated, bridge] = [await serve(), await serve(), await serve()];
    // The address allowed is /live/1.ts, while the probe asks for /x on the same port and gets an
    // answer: the permission covers the host and port, not the single path.
    relay.allow(`http://127.0.0.1:${provider.port}/live/1.ts`);
    relay.allow(`http://127.0.0.1:${bridge.port}/`);
    // The port was allowed on the line before, so the 403 expected below shows that a refusal
    // outweighs a permission.
    relay.refusePort(bridge.port);
    // The request line carries the full address, as sent to an HTTP proxy, so the relay can tell
    // where it should go. Connection: close matters because the probe reports an answer only once
    // its socket closes.
    const get = (port: number) =>
      `GET http://127.0.0.1:${port}/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;
    // The answers come back in this order, the three direct attempts and then the four relayed
    // ones. The relay's path is the one valid inside the sandbox; its directory on the host is
    // passed to launchNode as relayDir.
    const task = {
      relay: `${RELAY_DIR}/${StreamRelay.socketName}`,
      direct: [unrelated.port, bridge.port, provider.port],
      relayed: [
        get(unrelated.port),
        get(bridge.port),
        `CONNECT 127.0.0.1:${bridge.port} HTTP/1.1\r\n\r\n`,
        get(provider.port),
      ],
    };
    const launch = launchNode(['-e', NETWORK, JSON.stringify(task)], {
      projectDir: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      relayDir: relay.directory,
    });
    expect(launch.sandboxed).toBe(true);
    // This has to be asynchronous: the relay and the three servers run in the test's own process,
    // and a blocking spawn would keep them from answering.
    const child = spawn(launch.file, launch.args, { cwd: ROOT, env: launch.env, stdio: launch.stdio });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve)), stderr).toBe(0);

    // Even the allowed server is refused when dialled directly; it answers only through the relay.
    // " seen" is added when the body came back too, so the last entry stands for a complete
    // exchange.
    expect(JSON.parse(stdout)).toEqual([
      'ECONNREFUSED',
      'ECONNREFUSED',
      'ECONNREFUSED',
      'HTTP/1.1 403 Forbidden',
      'HTTP/1.1 403 Forbidden',
      'HTTP/1.1 403 Forbidden',
      'HTTP/1.1 200 OK seen',
    ]);
    // The servers' side of the same result: neither the plain request nor the CONNECT led to a
    // request at the refused server, and the provider got exactly one.
    expect([unrelated.seen, bridge.seen, provider.seen]).toEqual([[], [], ['/x']]);
  });
});

describe('the media process started by the supervisor', () => {
  // Starts a supervisor with the fixture's environment and no audible output. The options are
  // spread last, so a test can replace any default, and an env given there replaces the whole
  // environment rather than adding to it.
  const start = async (options: MediaSupervisorOptions) => {
    const logs: string[] = [];
    const media = await MediaSupervisor.start({ audioOutput: 'null', env, log: (l) => logs.push(l), ...options });
    closers.push(() => media.stop());
    return { media, logs };
  };
  // The process's own view of the file system, as the host sees it through /proc.
  const seenBy = (pid: number, file: string) => fs.existsSync(`/proc/${pid}/root${file}`);

  it('sees neither the home nor the data home, unless the sandbox is turned off', async (ctx: TestContext) => {
    if (!bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
    const file = write(path.join(dataHome, 'device_key'), SECRET);
    const on = await start({});
    expect(on.media.sandboxed).toBe(true);
    const off = await start({ sandbox: 'off' });
    expect(off.media.sandboxed).toBe(false);

    expect([seenBy(on.media.pid!, file), seenBy(on.media.pid!, home)]).toEqual([false, false]);
    // Shows that the pid is alive and its root readable, without which the two false answers above
    // would prove nothing.
    expect(seenBy(on.media.pid!, path.join(ROOT, 'host', 'media', 'main.ts'))).toBe(true);
    expect(seenBy(off.media.pid!, file)).toBe(true);
    // The pid given is the media process's own: a stopped one stops answering.
    process.kill(on.media.pid!, 'SIGSTOP');
    // The process must be resumed even when the expectation fails, since a stopped one could not
    // react to an orderly stop at the end.
    try {
      // With a limit of 300 ms the request must time out. If the pid belonged to a wrapper around
      // the media process, stopping it would leave the player answering.
      await expect(on.media.request('create', { instance: on.media.newId(), options: {} }, 300)).rejects.toMatchObject({
        code: 'ETIMEDOUT',
      });
    } finally {
      process.kill(on.media.pid!, 'SIGCONT');
    }
    // All lines that mention the sandbox are compared, so a second or contradictory message fails
    // as well.
    expect(on.logs.filter((l) => l.includes('sandbox'))).toEqual(['media: the media process runs in its sandbox']);
    expect(off.logs.filter((l) => l.includes('sandbox'))).toEqual([
      "media: the media process runs without its sandbox, as asked: it has the user's full access",
    ]);
    expect([on.media.sandboxState, off.media.sandboxState]).toEqual([{ mode: 'sandboxed' }, { mode: 'unsandboxed' }]);
  });

  it('loads the libmpv the host would, from a directory outside the system’s, read-only', async (ctx: TestContext) => {
    if (!bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
    // Installed by hand under /opt, found through LD_LIBRARY_PATH.
    const lib = path.join(base, 'opt', 'mpv', 'lib');
    fs.mkdirSync(lib, { recursive: true });
    // The copy gets the name the loader searches for, whatever the real file is called.
    fs.copyFileSync(systemLibMpv(), path.join(lib, 'libmpv.so.2'));
    const { media, logs } = await start({ env: { ...env, LD_LIBRARY_PATH: lib } });
    expect(media.sandboxState, logs.join('\n')).toEqual({ mode: 'sandboxed' });
    // The maps file lists the libraries loaded into the process, with their paths. Finding the
    // copy's path there shows that it was loaded from this directory and not from the system's.
    expect(fs.readFileSync(`/proc/${media.pid!}/maps`, 'utf8')).toContain(path.join(lib, 'libmpv.so.2'));
    const id = media.newId();
    await media.request('create', { instance: id, options: {} });
    // A new player without a file is idle, so "yes" shows that the copied library also works and
    // is not merely mapped.
    expect(await media.request('getProperty', { instance: id, name: 'idle-active', timeoutMs: 2000 })).toEqual({
      value: 'yes',
    });
  });

  // Bubblewrap absent, failing, or starting a media process that dies before it is ready.
  const failing = (script: string) => {
    const bin = fs.mkdtempSync(path.join(base, 'bin-'));
    write(path.join(bin, 'bwrap'), `#!/bin/sh\n${script}\n`, 0o755);
    return `${bin}:${process.env.PATH ?? ''}`;
  };
  // The table is built when the tests are collected, before beforeAll has set base, so each path
  // is a function called inside the test. it.for, unlike it.each, also passes the test context
  // that skip needs.
  it.for<{ name: string; path: () => string; why: string }>([
    {
      name: 'no bubblewrap on the path',
      path: () => fs.mkdtempSync(path.join(base, 'empty-bin-')),
      why: 'no sandbox for the media process (bubblewrap (bwrap) is not installed)',
    },
    {
      name: 'bubblewrap failing here',
      path: () => failing('echo "bwrap: No permissions to create new namespace" >&2\nexit 1'),
      why: 'no sandbox for the media process (bubblewrap failed: bwrap: No permissions to create new namespace)',
    },
    {
      name: 'libmpv out of sight inside',
      path: () =>
        failing(
          'echo "libmpv could not be loaded inside the sandbox: libmpv.so.2: cannot open shared object file" >&2\nexit 3',
        ),
      why: 'no sandbox for the media process (bubblewrap failed: libmpv could not be loaded inside the sandbox: libmpv.so.2: cannot open shared object file)',
    },
    {
      // The probe passes; the media process itself dies before it is ready, again and again.
      name: 'a media process dying in the sandbox before it is ready',
      // Calls whose arguments mention main.ts fail, and all others go on to the real program with
      // their arguments unchanged. It is named by its full path, since plain bwrap would find this
      // script again.
      path: () =>
        failing(
          `case "$*" in *main.ts*) echo "libmpv could not be loaded: gone" >&2; exit 3;; esac\nexec ${realBubblewrap()} "$@"`,
        ),
      why: 'the media process ended 3 times before it was ready in its sandbox: libmpv could not be loaded: gone',
    },
  ])(
    '$name: no player, and the host says why and what allows one; --no-sandbox runs it without',
    async (c, ctx: TestContext) => {
      // Only this case hands calls to the real bubblewrap; the others can run on machines where it
      // does not work.
      if (c.name.includes('dying') && !bubblewrapWorksHere()) return ctx.skip(NO_SANDBOX);
      const file = write(path.join(dataHome, 'secrets.json'), SECRET);
      const searchPath = c.path();
      // start resolves even when no player can run, and the outcome is read from sandboxState. The
      // 20 ms delay keeps the three attempts of the dying case short.
      const refused = await start({ env: { ...env, PATH: searchPath }, restartDelayMs: 20 });
      expect(refused.media.sandboxState).toEqual({ mode: 'unavailable', reason: c.why });
      expect([refused.media.sandboxed, refused.media.pid]).toEqual([false, undefined]);
      // Without a process the request is rejected with a code of its own, so callers can tell a
      // missing player from a slow one.
      await expect(
        refused.media.request('create', { instance: refused.media.newId(), options: {} }),
      ).rejects.toMatchObject({ code: 'ENOMEDIA' });
      // Exactly one such line is expected, also in the case where the process was started three
      // times.
      expect(refused.logs.filter((l) => l.startsWith('media: the player is off'))).toEqual([
        `media: the player is off: ${c.why}; to play without the sandbox, with the user's full access, start the host with --no-sandbox`,
      ]);

      // Allowed by the user, it runs without, with the user's access, and says so.
      const allowed = await start({ env: { ...env, PATH: searchPath }, sandbox: 'off' });
      expect(allowed.media.sandboxState).toEqual({ mode: 'unsandboxed' });
      expect(seenBy(allowed.media.pid!, file)).toBe(true);
      const id = allowed.media.newId();
      await allowed.media.request('create', { instance: id, options: {} });
      expect(
        await allowed.media.request('getProperty', { instance: id, name: 'idle-active', timeoutMs: 2000 }),
      ).toEqual({ value: 'yes' });
      expect(allowed.logs).toContain(
        "media: the media process runs without its sandbox, as asked: it has the user's full access",
      );
    },
  );
});

/**
 * Asks the shell for the full path, using the test's own PATH and not the altered one. The case
 * that calls it has been skipped by then if bubblewrap does not work.
 */
function realBubblewrap(): string {
  return spawnSync('sh', ['-c', 'command -v bwrap'], { encoding: 'utf8' }).stdout.trim();
}

/** Where the system's loader finds libmpv. */
function systemLibMpv(): string {
  // The full path is used because /sbin is often missing from a user's PATH. If the program cannot
  // be started, stdout is null and the empty text leads to the error below.
  const listed = spawnSync('/sbin/ldconfig', ['-p'], { encoding: 'utf8' }).stdout ?? '';
  // A line such as "libmpv.so.2 (libc6,x86-64) => /usr/lib/libmpv.so.2" yields the path after the
  // arrow. With several matches the first one counts.
  const found = /libmpv\.so\.2 \(.*\) => (\S+)/.exec(listed)?.[1];
  if (!found) throw new Error('libmpv.so.2 is not installed');
  return fs.realpathSync(found);
}
