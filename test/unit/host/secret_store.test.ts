import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSecretStore, SECRETS_FILE } from '../../../host/platform/secret_store';

let home: string;
let file: string;
// No session bus: the keyring is never tried, whatever this machine has.
const env = { PATH: process.env.PATH };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-secrets-'));
  file = path.join(home, SECRETS_FILE);
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('secrets in the private file', () => {
  it('keeps secrets across a reopen, in a file only the owner can read', async () => {
    const s = await openSecretStore(home, { env });
    expect(s.protectedStore).toBe(false);
    expect(s.backend).toBe('file');
    await s.set('pw:playlist-1', 'p\u00e4ss "w0rd"');
    await s.set('device_key', 'k'.repeat(32));
    await s.set('gone', 'x');
    await s.remove('gone');
    await s.remove('never-there');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const again = await openSecretStore(home, { env });
    expect(again.names().sort()).toEqual(['device_key', 'pw:playlist-1']);
    expect(again.get('pw:playlist-1')).toBe('p\u00e4ss "w0rd"');
    expect(again.get('gone')).toBeUndefined();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      'pw:playlist-1': 'p\u00e4ss "w0rd"',
      device_key: 'k'.repeat(32),
    });
  });

  it('keeps every one of many quick changes made without waiting', async () => {
    const s = await openSecretStore(home, { env });
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.set(`n${i}`, `v${i}`)));
    const again = await openSecretStore(home, { env });
    expect(again.names()).toHaveLength(20);
    expect(again.get('n19')).toBe('v19');
  });

  it.each([
    ['not JSON', '{"a": '],
    ['a JSON array', '["a"]'],
    ['JSON null', 'null'],
    ['empty', ''],
    ['binary', '\u0000\u00ff\u0001'],
  ])('a file holding %s opens empty, and the next write replaces it', async (_name, content) => {
    fs.writeFileSync(file, content);
    const s = await openSecretStore(home, { env });
    expect(s.names()).toEqual([]);
    await s.set('a', 'b');
    expect((await openSecretStore(home, { env })).get('a')).toBe('b');
  });

  it('takes the text values of an object and skips the others', async () => {
    fs.writeFileSync(file, JSON.stringify({ ok: 'yes', n: 1, o: { x: 'y' }, nul: null }));
    const s = await openSecretStore(home, { env });
    expect(s.names()).toEqual(['ok']);
  });

  it('refuses a value that is not text without storing anything', async () => {
    const s = await openSecretStore(home, { env });
    await expect(s.set('a', 3 as unknown as string)).rejects.toThrow(TypeError);
    await expect(s.set('', 'x')).rejects.toThrow(TypeError);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('a failed write keeps showing the stored value', async () => {
    const s = await openSecretStore(home, { env });
    await s.set('a', 'old');
    // A directory where the file's temporary copy must go makes the write fail.
    fs.mkdirSync(file + '.tmp');
    fs.writeFileSync(path.join(file + '.tmp', 'x'), '');
    await expect(s.set('a', 'new')).rejects.toThrow();
    expect(s.get('a')).toBe('old');
  });
});
