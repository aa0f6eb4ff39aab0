// Secrets as one JSON object (name → text), kept by the desktop's Secret
// Service when one answers, otherwise in a private file. Either way the whole
// object is read once at open and rewritten whole on every change, so the
// keyring holds a single item and a change is never half applied.
//
// The device key is the one secret kept in both places. It is made here, once,
// and nobody can type it again: a start whose keyring is slow, locked or
// absent must still read it, or the companion service would see a known
// address with a new key. So the 0600 file always holds a copy of it, written
// before the keyring. Provider passwords stay in the keyring alone (a start
// without it just does not see them, and the user can type them again); a
// plain copy of them would undo what the keyring is for. And when secrets
// written to the file during a start without the keyring move into it, a
// value the keyring already had is kept: the file's newer one may be exactly
// such a replacement made while the real value was out of reach.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStore } from '../../src/platform/secret_store';
import { DEVICE_KEY } from '../../src/services/device/device_identity';
import { NodeSupportDir } from './support_dir';

export type SecretBackend = 'secret-service' | 'file';

export interface HostSecretStore extends SecretStore {
  readonly backend: SecretBackend;
}

export interface SecretStoreOptions {
  /** Environment used to find secret-tool and the session bus; defaults to the process's. */
  readonly env?: NodeJS.ProcessEnv;
  /** How long the first lookup may take before the keyring counts as absent. */
  readonly probeTimeoutMs?: number;
  /** How long a write may take; an unlock prompt may be waiting for the user. */
  readonly writeTimeoutMs?: number;
}

export const SECRETS_FILE = 'secrets.json';
const KEYRING_ATTRIBUTES = ['application', 'telvanto', 'kind', 'secrets'] as const;
const KEYRING_LABEL = 'Telvanto secrets';
// secret-tool reads at most 8 KiB from standard input and silently truncates
// the rest, which would store unreadable JSON.
const KEYRING_MAX_BYTES = 8191;
const MAX_OUTPUT_BYTES = 1 << 20;

/** Secrets the private file keeps a copy of even while the keyring holds them. */
const KEPT_IN_BOTH: ReadonlySet<string> = new Set([DEVICE_KEY]);

type Save = (values: ReadonlyMap<string, string>) => Promise<void>;

function toJson(values: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(values));
}

/** The string entries of a JSON object; anything unreadable gives an empty map. */
function parseSecrets(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out.set(k, v);
  return out;
}

class WholeObjectSecretStore implements HostSecretStore {
  private values: ReadonlyMap<string, string>;
  // Each change rewrites the whole object from the one before it, so changes
  // run one after another; otherwise two quick sets would each drop the other.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    initial: ReadonlyMap<string, string>,
    private readonly save: Save,
    readonly backend: SecretBackend,
  ) {
    this.values = initial;
  }

  get protectedStore(): boolean {
    return this.backend === 'secret-service';
  }

  names(): string[] {
    return [...this.values.keys()];
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  set(name: string, value: string): Promise<void> {
    if (typeof name !== 'string' || name === '')
      return Promise.reject(new TypeError('secret name must be a non-empty text'));
    if (typeof value !== 'string') return Promise.reject(new TypeError('secret value must be a text'));
    return this.change((m) => {
      if (m.get(name) === value) return false;
      m.set(name, value);
      return true;
    });
  }

  remove(name: string): Promise<void> {
    return this.change((m) => m.delete(name));
  }

  private change(edit: (m: Map<string, string>) => boolean): Promise<void> {
    const run = async () => {
      const next = new Map(this.values);
      if (!edit(next)) return;
      await this.save(next);
      this.values = next; // only once stored, so a failed write never shows
    };
    const done = this.queue.then(run);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

// ---------------------------------------------------------------- file backend

function readSecretsFile(file: string): Map<string, string> {
  try {
    return parseSecrets(fs.readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
}

function openFileStore(homeDir: string, initial: Map<string, string>): HostSecretStore {
  const dir = new NodeSupportDir(homeDir);
  return new WholeObjectSecretStore(initial, (values) => dir.writeAtomic(SECRETS_FILE, toJson(values)), 'file');
}

// -------------------------------------------------------- Secret Service backend

interface RunResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs a command with an argument array; `input` goes to its standard input,
 * which is how the secret reaches secret-tool (a command line is visible to
 * every user of the machine).
 */
function run(
  cmd: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  input: string,
  timeoutMs: number,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() => reject(new Error('secret-tool did not answer in time')));
    }, timeoutMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) {
        child.kill('SIGKILL');
        finish(() => reject(new Error('secret-tool wrote too much output')));
        return;
      }
      into.push(chunk);
    };
    child.stdout.on('data', collect(out));
    child.stderr.on('data', collect(err));
    // secret-tool exits without reading its input when the bus is unusable.
    child.stdin.on('error', () => undefined);
    child.on('error', (e) =>
      finish(() => reject(new Error(`secret-tool could not start: ${(e as NodeJS.ErrnoException).code ?? 'error'}`))),
    );
    child.on('close', (code) =>
      finish(() =>
        resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
      ),
    );
    child.stdin.end(input);
  });
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty or relative entry would mean the current directory: never
    // run whatever happens to lie there.
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

function firstLine(text: string): string {
  return (text.split('\n').find((l) => l.trim() !== '') ?? '').trim().slice(0, 200);
}

/** The stored object, an empty map when there is no item yet, or undefined when the keyring does not answer. */
async function probeKeyring(
  tool: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<Map<string, string> | undefined> {
  let res: RunResult;
  try {
    res = await run(tool, ['lookup', ...KEYRING_ATTRIBUTES], env, '', timeoutMs);
  } catch {
    return undefined;
  }
  if (res.code === 0) return parseSecrets(res.stdout);
  // A missing item and a failure both exit with 1; only a failure explains
  // itself on standard error.
  if (res.code === 1 && res.stderr.trim() === '') return new Map();
  return undefined;
}

function keyringSaver(tool: string, env: NodeJS.ProcessEnv, timeoutMs: number): Save {
  return async (values) => {
    const json = toJson(values);
    if (Buffer.byteLength(json, 'utf8') > KEYRING_MAX_BYTES)
      throw new Error('secrets are too large for the keyring item');
    const res = await run(tool, ['store', `--label=${KEYRING_LABEL}`, ...KEYRING_ATTRIBUTES], env, json, timeoutMs);
    if (res.code !== 0)
      throw new Error(`the keyring refused the secrets (exit ${res.code ?? 'signal'}): ${firstLine(res.stderr)}`);
  };
}

/**
 * Opens the secrets. The Secret Service is used when secret-tool is installed,
 * a session bus is advertised and a first lookup answers in time; otherwise a
 * 0600 file in `homeDir`. Secrets left in that file by an earlier run without
 * a keyring move into the keyring once it answers, except over a value the
 * keyring already holds; the file keeps its copy of the device key.
 */
export async function openSecretStore(homeDir: string, options: SecretStoreOptions = {}): Promise<HostSecretStore> {
  const env = options.env ?? process.env;
  const file = path.join(homeDir, SECRETS_FILE);
  const tool = env.DBUS_SESSION_BUS_ADDRESS ? findOnPath('secret-tool', env) : undefined;
  const fromKeyring = tool ? await probeKeyring(tool, env, options.probeTimeoutMs ?? 2000) : undefined;
  if (!tool || !fromKeyring) return openFileStore(homeDir, readSecretsFile(file));

  const dir = new NodeSupportDir(homeDir);
  const store = keyringSaver(tool, env, options.writeTimeoutMs ?? 30_000);
  let fileJson = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  // The copy first: a failed keyring write then leaves the key in the file,
  // from where the next start adds it to the keyring.
  const save: Save = async (values) => {
    const copy = copyJson(values);
    if (copy !== fileJson) {
      if (copy === undefined) fs.rmSync(file, { force: true });
      else await dir.writeAtomic(SECRETS_FILE, copy);
      fileJson = copy;
    }
    await store(values);
  };
  const initial = new Map(fromKeyring);
  if (fileJson !== undefined) {
    for (const [name, value] of parseSecrets(fileJson)) if (!initial.has(name)) initial.set(name, value);
  }
  // Something to move into the keyring, or a copy that is missing, stale or
  // holds more than it should (a file from a start without the keyring).
  if (initial.size > fromKeyring.size || fileJson !== copyJson(initial)) {
    await save(initial).catch(() => undefined); // on failure the next write or start does it
  }
  return new WholeObjectSecretStore(initial, save, 'secret-service');
}

/** The text of the private file's copy, or undefined when there is nothing to copy. */
function copyJson(values: ReadonlyMap<string, string>): string | undefined {
  const copy = [...values].filter(([name]) => KEPT_IN_BOTH.has(name));
  return copy.length === 0 ? undefined : JSON.stringify(Object.fromEntries(copy));
}
