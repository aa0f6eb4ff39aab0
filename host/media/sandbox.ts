// The media process's second wall: whatever the option allowlist misses, a
// decoder or demuxer bug turned against us still runs in a bubblewrap sandbox
// that sees the system read-only, the project's code, a private /tmp, the
// sound server and a network of its own whose only way out is the host's
// stream relay, and nothing of the user's files.
import { spawnSync, type ChildProcess, type IOType, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** "on": only in the sandbox; "off": without it, because the user asked. */
export type SandboxMode = 'on' | 'off';
type StdioEntry = Exclude<StdioOptions, IOType>[number];

export interface SandboxOptions {
  /** The project's root: its code is bound read-only, nothing else of it. */
  readonly projectDir: string;
  /** The environment the process would get unsandboxed; the sandbox keeps only the harmless part. */
  readonly env: NodeJS.ProcessEnv;
  /** The child's stdio before the sandbox adds its own pipe. */
  readonly stdio: readonly StdioEntry[];
  readonly mode?: SandboxMode;
  /** Whether the process plays sound: without, it gets no sound server at all. */
  readonly sound?: boolean;
  /** Told once per host process when the sandbox cannot be made. */
  readonly log?: (line: string) => void;
  /**
   * The private directory of the host's stream relay (see stream_relay.ts),
   * shown inside at RELAY_DIR: the process's only way out of its own network.
   */
  readonly relayDir?: string;
}

/** The sandbox cannot run the media process here, for `reason`; it is not run without it unasked. */
export class SandboxUnavailable extends Error {
  override readonly name = 'SandboxUnavailable';
  constructor(readonly reason: string) {
    super(`no sandbox for the media process: ${reason}`);
  }
}

export interface Launch {
  readonly file: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly stdio: StdioOptions;
  readonly sandboxed: boolean;
}

/** What of the project the media process runs from. */
const PROJECT_CODE = [
  'host',
  'src',
  'node_modules',
  'package.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.node.json',
];
/** Merged-/usr systems have these as links into /usr; older ones as directories. */
const ROOT_ENTRIES = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];
// Name resolution, TLS trust, the dynamic loader, time zone, fonts for
// subtitles, ALSA and PulseAudio/PipeWire client settings. /etc/passwd and
// /etc/group hold no secrets and spare libraries that look the user up.
const SYSTEM_FILES = [
  '/etc/resolv.conf',
  '/etc/hosts',
  '/etc/host.conf',
  '/etc/nsswitch.conf',
  '/etc/gai.conf',
  '/etc/services',
  '/etc/protocols',
  '/etc/ld.so.cache',
  '/etc/ld.so.conf',
  '/etc/ld.so.conf.d',
  '/etc/localtime',
  '/etc/passwd',
  '/etc/group',
  '/etc/alternatives',
  '/etc/ssl',
  '/etc/ca-certificates',
  '/etc/pki',
  '/etc/gnutls',
  '/etc/crypto-policies',
  '/etc/fonts',
  '/var/cache/fontconfig',
  '/etc/alsa',
  '/etc/asound.conf',
  '/etc/pulse',
  '/etc/pipewire',
];
// Hardware decoding opens the render nodes, and its drivers read what the
// kernel says of the device.
const GPU_SYSFS = ['/sys/dev', '/sys/devices'];
/** The private directory, also the process's HOME. */
const PRIVATE_TMP = '/tmp';
/** Where the stream relay's directory appears inside. */
export const RELAY_DIR = '/run/telvanto-relay';
const KEPT_ENV = /^(PATH|LANG|LANGUAGE|LC_[A-Z_]+|TZ|UV_THREADPOOL_SIZE|LIBVA_DRIVER_NAME)$/;
const PROBE_TIMEOUT_MS = 10_000;
/** The library the media process loads (see libmpv.ts), by the name the dynamic loader looks for. */
const LIBMPV = 'libmpv.so.2';
/** Directories already seen inside: a library there needs no binding of its own. */
const SYSTEM_LIBRARY_DIRS = ['/usr/', '/lib/', '/lib32/', '/lib64/', '/libx32/'];
// Loads libmpv the way the media process does, and says where the loader
// found it and every library it brought along.
const LOCATE_LIBMPV = `
require('koffi').load(${JSON.stringify(LIBMPV)});
const maps = require('node:fs').readFileSync('/proc/self/maps', 'utf8');
const files = new Set(maps.split('\\n').map((l) => l.replace(/^(\\S+\\s+){5}/, '')).filter((f) => f.startsWith('/') && /\\.so(\\.|$)/.test(f)));
process.stdout.write(JSON.stringify([...files]));
`;
// The probe inside the walls: it fails as the media process would, with the loader's own words.
const LOAD_LIBMPV = `
try { require('koffi').load(${JSON.stringify(LIBMPV)}); } catch (e) {
  process.stderr.write('libmpv could not be loaded inside the sandbox: ' + e.message + '\\n');
  process.exit(3);
}
`;

interface Probe {
  readonly works: boolean;
  readonly reason: string;
  /** Directories outside the system's where libmpv or the libraries it loads live. */
  readonly libraryDirs: readonly string[];
}

// Whether the sandbox can run the media process, by bubblewrap's path ('' when
// there is none) and the library search path: probed once, so that restarts
// neither pay for it again nor repeat the line saying why not.
const probes = new Map<string, Probe>();

/**
 * How to start a Node process running `args` from the project: inside the
 * sandbox when bubblewrap works here (probed once per host process), as a
 * plain child otherwise. With the sandbox the child's stdio gets one more
 * pipe, on which bubblewrap says which pid the process has (see `sandboxedPid`).
 */
export function launchNode(args: readonly string[], options: SandboxOptions): Launch {
  const plain: Launch = { file: process.execPath, args, env: options.env, stdio: [...options.stdio], sandboxed: false };
  if (options.mode === 'off') return plain;
  const bwrap = findBubblewrap(options.env.PATH ?? process.env.PATH ?? '');
  if (!bwrap) throw new SandboxUnavailable('bubblewrap (bwrap) is not installed');
  const sound = options.sound ?? true;
  const key = `${bwrap}\0${options.env.LD_LIBRARY_PATH ?? ''}\0${options.projectDir}\0${sound}`;
  let probe = probes.get(key);
  if (!probe) {
    const libraryDirs = locateLibraries(options.projectDir, options.env);
    const wall = sandboxArgs(options.projectDir, options.env, libraryDirs, sound);
    probe = {
      ...tryRun(
        bwrap,
        [...wall, '--', nodeExecutable(), '-e', LOAD_LIBMPV],
        sandboxEnv(options.env, libraryDirs, sound),
      ),
      libraryDirs,
    };
    probes.set(key, probe);
  }
  if (!probe.works) throw new SandboxUnavailable(probe.reason);
  const infoFd = options.stdio.length;
  return {
    file: bwrap,
    args: [
      ...sandboxArgs(options.projectDir, options.env, probe.libraryDirs, sound, options.relayDir),
      '--info-fd',
      String(infoFd),
      '--',
      nodeExecutable(),
      ...args,
    ],
    env: sandboxEnv(options.env, probe.libraryDirs, sound),
    stdio: [...options.stdio, 'pipe'],
    sandboxed: true,
  };
}

/**
 * Where libmpv and the libraries it brings along live when that is outside
 * the system's directories (under /opt, in ~/.local, found through
 * LD_LIBRARY_PATH or the loader's cache): each such directory is bound
 * read-only inside, so that the sandbox loads the very library the host
 * would. A directory that holds the user's home is never bound: the library
 * is then not found inside, and the probe says so.
 */
function locateLibraries(projectDir: string, env: NodeJS.ProcessEnv): string[] {
  const run = spawnSync(nodeExecutable(), ['-e', LOCATE_LIBMPV], {
    cwd: projectDir,
    env: { ...env, NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
    timeout: PROBE_TIMEOUT_MS,
    encoding: 'utf8',
  });
  let files: unknown;
  try {
    files = JSON.parse(run.stdout ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(files)) return [];
  const project = realPath(projectDir) ?? projectDir;
  const home = env.HOME && path.isAbsolute(env.HOME) ? (realPath(env.HOME) ?? env.HOME) : undefined;
  const dirs = new Set<string>();
  for (const file of files) {
    if (typeof file !== 'string' || !path.isAbsolute(file)) continue;
    const dir = path.dirname(file);
    const seen = SYSTEM_LIBRARY_DIRS.some((d) => (dir + '/').startsWith(d)) || (dir + '/').startsWith(project + '/');
    const holdsHome = dir === '/' || (home !== undefined && (home + '/').startsWith(dir + '/'));
    if (!seen && !holdsHome) dirs.add(dir);
  }
  return [...dirs];
}

/**
 * The sandboxed process's own pid, as the host sees it, from what bubblewrap
 * writes on its information pipe (the last stdio entry). The child itself is
 * bubblewrap: signals meant for the media process (a stop, a kill) go to this pid.
 */
export function sandboxedPid(child: ChildProcess): Promise<number | undefined> {
  const info = child.stdio[child.stdio.length - 1] as Readable | null;
  if (!info) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let text = '';
    info.setEncoding('utf8');
    info.on('data', (chunk: string) => (text += chunk));
    info.on('error', () => resolve(undefined));
    info.on('close', () => {
      try {
        const pid = (JSON.parse(text) as { 'child-pid'?: unknown })['child-pid'];
        resolve(typeof pid === 'number' && pid > 0 ? pid : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

/** bubblewrap's arguments, up to the command. */
function sandboxArgs(
  projectDir: string,
  env: NodeJS.ProcessEnv,
  libraryDirs: readonly string[],
  sound: boolean,
  relayDir?: string,
): string[] {
  const args = [
    // Every namespace, the network's too: the process sees only a loopback of
    // its own, none of the user's TCP services nor the home network, and no
    // abstract socket of the session. It is pid 1 of its own pid namespace,
    // so that its pid outside is the one to signal; no capabilities even when
    // the host runs as root (bubblewrap keeps them for root otherwise). No
    // user namespace of its own inside: each one would give a kernel bug
    // turned against us the capabilities of a root there.
    '--unshare-all',
    '--unshare-user',
    '--disable-userns',
    '--as-pid-1',
    '--cap-drop',
    'ALL',
    // Dies with the host even if killed; no terminal to inject input into.
    '--die-with-parent',
    '--new-session',
    '--ro-bind',
    '/usr',
    '/usr',
  ];
  for (const entry of ROOT_ENTRIES) {
    const link = readLink(entry);
    if (link !== undefined) args.push('--symlink', link, entry);
    else args.push('--ro-bind-try', entry, entry);
  }
  for (const file of SYSTEM_FILES) args.push('--ro-bind-try', file, file);
  args.push('--dev', '/dev', '--proc', '/proc', '--tmpfs', PRIVATE_TMP);
  args.push('--dev-bind-try', '/dev/snd', '/dev/snd');
  if (fs.existsSync('/dev/dri')) {
    args.push('--dev-bind', '/dev/dri', '/dev/dri');
    for (const dir of GPU_SYSFS) args.push('--ro-bind-try', dir, dir);
  }
  const node = nodeExecutable();
  if (!node.startsWith('/usr/')) args.push('--ro-bind', node, node);
  for (const dir of libraryDirs) args.push('--ro-bind', dir, dir);
  // The project after /tmp, which may hold it. A symlinked part (node_modules
  // shared between checkouts) is bound where it really is, and linked to as on the host.
  const project = realPath(projectDir) ?? projectDir;
  for (const name of PROJECT_CODE) {
    const entry = path.join(project, name);
    const real = realPath(entry);
    if (real === undefined) continue;
    args.push('--ro-bind', real, real);
    if (real !== entry) args.push('--symlink', real, entry);
  }
  for (const socket of sound ? soundServer(env).sockets : []) args.push('--ro-bind', socket, socket);
  // A socket in a read-only mount still takes connections.
  if (relayDir !== undefined) args.push('--ro-bind', relayDir, RELAY_DIR);
  // Everything above is in place: the root that holds it becomes read-only too.
  args.push('--remount-ro', '/', '--chdir', project);
  return args;
}

/**
 * The environment inside: locale, search path and thread pool; HOME in the
 * private /tmp; the sound server's address. No NODE_OPTIONS, nothing the host
 * was given (tokens, keys, passwords).
 */
function sandboxEnv(env: NodeJS.ProcessEnv, libraryDirs: readonly string[], sound: boolean): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined && KEPT_ENV.test(key)) kept[key] = value;
  kept.HOME = PRIVATE_TMP;
  kept.TMPDIR = PRIVATE_TMP;
  // The loader looks where it found the library outside, and nowhere else the host was told.
  if (libraryDirs.length) kept.LD_LIBRARY_PATH = libraryDirs.join(':');
  return { ...kept, ...(sound && soundServer(env).env) };
}

export interface SoundServerAccess {
  /** The sockets to bind: the only parts of the runtime directory the process sees. */
  readonly sockets: readonly string[];
  /** What tells the sound clients where their server is. */
  readonly env: { readonly PULSE_SERVER?: string; readonly XDG_RUNTIME_DIR?: string };
}

/**
 * How the process reaches the user's sound server, through one socket: the
 * PulseAudio (or pipewire-pulse) one, or PipeWire's own where there is no
 * other. Each socket is a way into the user's session (a microphone, a
 * screen's stream for PipeWire): one is all mpv plays through. A PULSE_SERVER
 * the user set wins; a remote one is only passed on, though the process's own
 * network cannot reach it.
 */
export function soundServer(env: NodeJS.ProcessEnv): SoundServerAccess {
  const dir = env.XDG_RUNTIME_DIR;
  const runtime = dir && path.isAbsolute(dir) ? path.resolve(dir) : undefined;
  const server = env.PULSE_SERVER?.trim();
  const local = server?.startsWith('unix:')
    ? server.slice('unix:'.length)
    : server?.startsWith('/')
      ? server
      : undefined;
  const pulse = server ? local : runtime && path.join(runtime, 'pulse', 'native');
  const usable = (p: string | undefined): p is string => !!p && path.isAbsolute(p) && isSocket(p);
  const pipewire = runtime && path.join(runtime, 'pipewire-0');
  const sockets = usable(pulse) ? [pulse] : !server && usable(pipewire) ? [pipewire] : [];
  const pulseServer = pulse && sockets.includes(pulse) ? `unix:${pulse}` : server && !local ? server : undefined;
  const inRuntime = runtime !== undefined && sockets.some((s) => s.startsWith(runtime + path.sep));
  return {
    sockets,
    env: { ...(pulseServer && { PULSE_SERVER: pulseServer }), ...(inRuntime && { XDG_RUNTIME_DIR: runtime }) },
  };
}

function findBubblewrap(searchPath: string): string | undefined {
  for (const dir of searchPath.split(':')) {
    if (!path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, 'bwrap');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Runs bubblewrap once with the media process's own walls, loading libmpv:
 * user namespaces may be off, /proc not mountable in a container, the library
 * out of sight…
 */
function tryRun(bwrap: string, args: string[], env: NodeJS.ProcessEnv): { works: boolean; reason: string } {
  const run = spawnSync(bwrap, args, {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: PROBE_TIMEOUT_MS,
    encoding: 'utf8',
  });
  if (run.status === 0) return { works: true, reason: '' };
  const said = (run.stderr ?? '').trim().split('\n')[0];
  return {
    works: false,
    reason: `bubblewrap failed: ${said || run.error?.message || `exit ${run.status ?? run.signal}`}`,
  };
}

function nodeExecutable(): string {
  return realPath(process.execPath) ?? process.execPath;
}

function readLink(p: string): string | undefined {
  try {
    return fs.readlinkSync(p);
  } catch {
    return undefined;
  }
}

function realPath(p: string): string | undefined {
  try {
    return fs.realpathSync(p);
  } catch {
    return undefined;
  }
}

function isSocket(p: string): boolean {
  try {
    return fs.statSync(p).isSocket();
  } catch {
    return false;
  }
}
