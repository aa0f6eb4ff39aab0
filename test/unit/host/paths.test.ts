import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateDir, openHomeDir, resolveHomeDir } from '../../../host/platform/paths';

describe('resolveHomeDir', () => {
  const home = os.homedir();
  it.each([
    ['the override wins over everything', '/opt/x', { TELVANTO_HOME: '/t', XDG_DATA_HOME: '/d' }, '/opt/x'],
    ['TELVANTO_HOME before XDG', undefined, { TELVANTO_HOME: '/t', XDG_DATA_HOME: '/d' }, '/t'],
    ['XDG_DATA_HOME', undefined, { XDG_DATA_HOME: '/d' }, '/d/telvanto'],
    [
      'empty values count as unset',
      '',
      { TELVANTO_HOME: '', XDG_DATA_HOME: '' },
      path.join(home, '.local/share/telvanto'),
    ],
    [
      'a relative XDG_DATA_HOME is ignored',
      undefined,
      { XDG_DATA_HOME: 'rel/data' },
      path.join(home, '.local/share/telvanto'),
    ],
    ['nothing set', undefined, {}, path.join(home, '.local/share/telvanto')],
  ])('%s', (_name, override, env, expected) => {
    expect(resolveHomeDir(override, env)).toBe(expected);
  });

  it('makes a relative override absolute', () => {
    expect(resolveHomeDir('rel/home', {})).toBe(path.resolve('rel/home'));
  });
});

describe('ensurePrivateDir', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-paths-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('creates missing parents and the directory with mode 0700', () => {
    const dir = openHomeDir(undefined, { TELVANTO_HOME: path.join(tmp, 'a', 'b') });
    expect(dir).toBe(path.join(tmp, 'a', 'b'));
    expect(mode(dir)).toBe(0o700);
  });

  it('narrows an existing directory that others can read', () => {
    const dir = path.join(tmp, 'open');
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'keep'), 'x');
    ensurePrivateDir(dir);
    expect(mode(dir)).toBe(0o700);
    expect(fs.readFileSync(path.join(dir, 'keep'), 'utf8')).toBe('x');
  });

  it('refuses a path that is a file', () => {
    const file = path.join(tmp, 'file');
    fs.writeFileSync(file, '');
    expect(() => ensurePrivateDir(file)).toThrow();
  });
});
