// The Secret Service backend against a stand-in for secret-tool: a shell
// script with the same command line, standard input and exit codes, keeping
// its one item in a file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSecretStore, SECRETS_FILE } from '../../host/platform/secret_store';

/**
 * Every call logs its arguments before anything else, so even one that hangs leaves a trace. A
 * lookup without an item exits 1 in silence, while the broken mode exits 1 with an error text,
 * which is how the store can tell an empty keyring from a failing one. exec puts sleep in the
 * shell's place, so ending the process ends the wait.
 */
const FAKE_TOOL = `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_KEYRING/argv.log"
case "$FAKE_MODE" in
  hang) exec sleep 30 ;;
  broken) echo "secret-tool: Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1 ;;
esac
case "$1" in
  lookup)
    [ -f "$FAKE_KEYRING/item" ] || exit 1
    cat "$FAKE_KEYRING/item" ;;
  store)
    if [ "$FAKE_MODE" = refuse-store ]; then echo "secret-tool: Cannot create an item in a locked collection" >&2; exit 1; fi
    cat > "$FAKE_KEYRING/item" ;;
  *) exit 2 ;;
esac
`;

let tmp: string;
let home: string;
let bin: string;
let keyring: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-keyring-'));
  home = path.join(tmp, 'home');
  bin = path.join(tmp, 'bin');
  keyring = path.join(tmp, 'keyring');
  for (const d of [home, bin, keyring]) fs.mkdirSync(d);
  fs.writeFileSync(path.join(bin, 'secret-tool'), FAKE_TOOL, { mode: 0o755 });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function env(mode = 'normal', extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: `${bin}:/usr/bin:/bin`,
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
    FAKE_KEYRING: keyring,
    FAKE_MODE: mode,
    ...extra,
  };
}

/**
 * The probe limit of one second is far below the 30 seconds of the hang mode, so that lookup
 * always times out.
 */
const open = (e: NodeJS.ProcessEnv) => openSecretStore(home, { env: e, probeTimeoutMs: 1000, writeTimeoutMs: 5000 });
const item = () => JSON.parse(fs.readFileSync(path.join(keyring, 'item'), 'utf8')) as unknown;
const argvLog = () => fs.readFileSync(path.join(keyring, 'argv.log'), 'utf8');

describe('secrets in the Secret Service', () => {
  it('keeps every secret in one keyring item, given on standard input only', async () => {
    const password = 'Pr0vider-p4ss!';
    const s = await open(env());
    expect(s.backend).toBe('secret-service');
    expect(s.protectedStore).toBe(true);
    await s.set('pw:1', password);
    await s.set('device_key', 'key-24-characters-long!!');
    // The device key alone has a copy in the private file; passwords never do.
    expect(JSON.parse(fs.readFileSync(path.join(home, SECRETS_FILE), 'utf8'))).toEqual({
      device_key: 'key-24-characters-long!!',
    });
    // Removal has to reach both places: the keyring item and the copy in the private file.
    await s.remove('device_key');
    expect(item()).toEqual({ 'pw:1': password });

    const again = await open(env());
    expect(again.get('pw:1')).toBe(password);
    expect(argvLog()).not.toContain(password);
    // The log holds one line per call, hence the m flag. The store call names a label and
    // attributes, and the secret itself is not among its arguments.
    expect(argvLog()).toMatch(/^store --label=\S.* application telvanto kind secrets$/m);
    // With the device key removed nothing is left for the private file, so the file itself is
    // gone.
    expect(fs.existsSync(path.join(home, SECRETS_FILE))).toBe(false);
  });

  // The environments are made inside the test: the temporary folders do not exist yet when the table is read.
  it.each([
    ['no session bus is advertised', () => env('normal', { DBUS_SESSION_BUS_ADDRESS: '' }), false],
    ['secret-tool is not installed', () => env('normal', { PATH: '/nonexistent-bin' }), false],
    ['the lookup does not answer in time', () => env('hang'), true],
    ['the lookup fails', () => env('broken'), true],
  ])('falls back to the private file when %s', async (_name, makeEnv, looksUp) => {
    const s = await open(makeEnv());
    // In the first two cases the tool is never run and no log exists, so the existence check must
    // come before the read. In the other two a lookup is the first call.
    expect(fs.existsSync(path.join(keyring, 'argv.log')) && argvLog().startsWith('lookup ')).toBe(looksUp);
    expect(s.backend).toBe('file');
    expect(s.protectedStore).toBe(false);
    await s.set('pw:1', 'x');
    expect(fs.existsSync(path.join(home, SECRETS_FILE))).toBe(true);
    expect(fs.existsSync(path.join(keyring, 'item'))).toBe(false);
  });

  it('moves secrets left in the private file into the keyring, never over a value the keyring already has', async () => {
    fs.writeFileSync(
      path.join(keyring, 'item'),
      JSON.stringify({ a: 'keyring', b: 'keyring', device_key: 'keyring-key' }),
    );
    // b is in both places and keeps the keyring's value; c is only in the file and moves over. The
    // device key follows the keyring too, and its copy in the file is rewritten to match.
    fs.writeFileSync(path.join(home, SECRETS_FILE), JSON.stringify({ b: 'file', c: 'file', device_key: 'file-key' }), {
      mode: 0o600,
    });
    const s = await open(env());
    const expected = { a: 'keyring', b: 'keyring', c: 'file', device_key: 'keyring-key' };
    expect(Object.fromEntries(s.names().map((n) => [n, s.get(n)]))).toEqual(expected);
    expect(item()).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(path.join(home, SECRETS_FILE), 'utf8'))).toEqual({ device_key: 'keyring-key' });
  });

  it('a refused write rejects and keeps showing the stored value', async () => {
    fs.writeFileSync(path.join(keyring, 'item'), JSON.stringify({ a: 'old' }));
    const s = await open(env('refuse-store'));
    // Turns the rejection into a value so that several checks can be made on it. A write that
    // wrongly succeeds gives undefined and fails the first check.
    const err = await s.set('a', 'new-secret').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toMatch(/locked collection/);
    expect(String(err)).not.toContain('new-secret');
    // The value in memory may change only after the keyring has accepted the write, or the store
    // would show something that is lost at the next start.
    expect(s.get('a')).toBe('old');
  });

  it('refuses secrets larger than secret-tool reads, rather than storing them cut', async () => {
    const s = await open(env());
    await s.set('small', 'x');
    await expect(s.set('big', 'y'.repeat(9000))).rejects.toThrow(/too large/);
    // The refusal comes before anything is written: all secrets share one item, so a cut write
    // would damage the small one as well.
    expect(item()).toEqual({ small: 'x' });
  });
});
