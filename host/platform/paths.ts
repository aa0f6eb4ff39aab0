// The host's private home: preferences, secrets (when no keyring answers) and
// the support directory all live here, so nobody else on the machine may list
// or read it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;

/**
 * Where the home directory is, without touching the disk. Order: the explicit
 * override (`--home DIR`), then TELVANTO_HOME, then $XDG_DATA_HOME/telvanto,
 * then ~/.local/share/telvanto. Empty values count as unset, and a relative
 * XDG_DATA_HOME is ignored as the XDG base directory rules ask.
 */
export function resolveHomeDir(override?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (override) return path.resolve(override);
  if (env.TELVANTO_HOME) return path.resolve(env.TELVANTO_HOME);
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'telvanto');
  return path.join(os.homedir(), '.local', 'share', 'telvanto');
}

/**
 * Creates the directory (and missing parents) with mode 0700, or narrows an
 * existing one to 0700 when group or others have any access to it.
 */
export function ensurePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const st = fs.statSync(dir);
  if (!st.isDirectory()) throw new Error(`not a directory: ${dir}`);
  if ((st.mode & 0o777) !== PRIVATE_DIR_MODE) fs.chmodSync(dir, PRIVATE_DIR_MODE);
  return dir;
}

/** Resolves and prepares the home directory; returns its absolute path. */
export function openHomeDir(override?: string, env: NodeJS.ProcessEnv = process.env): string {
  return ensurePrivateDir(resolveHomeDir(override, env));
}
