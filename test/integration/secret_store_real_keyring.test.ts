// The Secret Service backend against the real thing, when this machine has
// it: a private session bus and a gnome-keyring-daemon of our own, unlocked
// with a throw-away password, in a temporary HOME. Skipped elsewhere.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSecretStore, type SecretStoreOptions } from '../../host/platform/secret_store';
import { openSqliteStore } from '../../host/platform/sqlite_store';
import { DeviceIdentity } from '../../src/services/device/device_identity';

const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=TMPDIR</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

const has = (cmd: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd]).status === 0;
const available = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every(has);

describe.skipIf(!available)('secrets in a real Secret Service', () => {
  let tmp: string;
  let env: NodeJS.ProcessEnv;
  const started: ChildProcess[] = [];

  function lookupAnswers(): boolean {
    const r = spawnSync('secret-tool', ['lookup', 'application', 'telvanto-probe'], {
      env,
      timeout: 2000,
      encoding: 'utf8',
    });
    return r.status === 1 && r.stderr === '';
  }

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-real-keyring-'));
    fs.mkdirSync(path.join(tmp, 'home'));
    // A bus of our own, without service activation: a lookup made before our
    // daemon is up must not start a second, locked keyring daemon.
    const config = path.join(tmp, 'bus.conf');
    fs.writeFileSync(config, BUS_CONFIG.replace('TMPDIR', tmp));
    const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    started.push(bus);
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no bus address')), 5000);
      let out = '';
      bus.stdout!.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        if (out.includes('\n')) {
          clearTimeout(timer);
          resolve(out.split('\n')[0]!.trim());
        }
      });
    });
    env = { PATH: process.env.PATH, HOME: path.join(tmp, 'home'), DBUS_SESSION_BUS_ADDRESS: address };
    const keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    started.push(keyring);
    keyring.stdin!.end('throw-away-test-password');
    // Ready once the login keyring exists (made by the unlock) and lookups answer.
    const loginKeyring = path.join(tmp, 'home', '.local', 'share', 'keyrings', 'login.keyring');
    const deadline = Date.now() + 15_000;
    while (!(fs.existsSync(loginKeyring) && lookupAnswers())) {
      if (Date.now() > deadline) throw new Error('the test keyring did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  afterAll(async () => {
    for (const p of started.reverse()) {
      if (p.exitCode === null && p.signalCode === null) {
        const gone = new Promise((r) => p.once('exit', r));
        p.kill('SIGTERM');
        await gone;
      }
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('stores, reads back and removes secrets in the keyring', async () => {
    const home = path.join(tmp, 'app');
    fs.mkdirSync(home);
    const s = await openSecretStore(home, { env });
    expect(s.backend).toBe('secret-service');
    await s.set('pw:1', 'se"cret\nwith a line break');
    await s.set('device_key', 'x'.repeat(32));
    await s.remove('device_key');

    const again = await openSecretStore(home, { env });
    expect(again.protectedStore).toBe(true);
    expect(again.names()).toEqual(['pw:1']);
    expect(again.get('pw:1')).toBe('se"cret\nwith a line break');
    expect(fs.readdirSync(home)).toEqual([]);
  });

  // One start after another in the same private directory and settings
  // database; each start reads the device key the way the application does.
  async function startAndReadKey(home: string, options: SecretStoreOptions): Promise<{ key: string; backend: string }> {
    const prefs = openSqliteStore(path.join(tmp, `${path.basename(home)}.sqlite`));
    try {
      const secrets = await openSecretStore(home, options);
      const key = DeviceIdentity.key(prefs, secrets);
      await DeviceIdentity.keyStored(secrets);
      return { key, backend: secrets.backend };
    } finally {
      prefs.close();
    }
  }

  it.each([
    // The keyring is there but answers later than the store waits for it.
    ['answers too slowly', () => ({ env, probeTimeoutMs: 1 })],
    ['is absent', () => ({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(tmp, 'no-bus')}` } })],
  ])('a start whose keyring %s keeps the device key, and so does the next start with it', async (name, unavailable) => {
    const home = path.join(tmp, `device-${name.replace(/\W+/g, '-')}`);
    fs.mkdirSync(home);
    const first = await startAndReadKey(home, { env });
    expect(first.backend).toBe('secret-service');

    const without = await startAndReadKey(home, unavailable());
    expect(without.backend).toBe('file');
    expect(without.key === first.key).toBe(true);

    const back = await startAndReadKey(home, { env });
    expect(back.backend).toBe('secret-service');
    expect(back.key === first.key).toBe(true);
  });
});
