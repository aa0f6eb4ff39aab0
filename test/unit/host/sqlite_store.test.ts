import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredValue } from '../../../src/platform/key_value_store';
import {
  decodeValue,
  encodeValue,
  openSqliteStore,
  type SqliteKeyValueStore,
} from '../../../host/platform/sqlite_store';

let tmp: string;
let file: string;
const open: SqliteKeyValueStore[] = [];

function openStore(): SqliteKeyValueStore {
  const s = openSqliteStore(file);
  open.push(s);
  return s;
}

/** Every key with the one typed read that sees it. */
function snapshot(s: SqliteKeyValueStore): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const k of s.keys()) {
    const text = s.getText(k);
    const bool = s.getBool(k);
    const int = s.getInt(k);
    const real = s.getReal(k);
    const list = s.getList(k);
    if (text !== undefined) out[k] = { type: 'text', value: text };
    else if (bool !== undefined) out[k] = { type: 'bool', value: bool };
    else if (int !== undefined) out[k] = { type: 'int', value: int };
    else if (real !== undefined) out[k] = { type: 'real', value: real };
    else if (list !== undefined) out[k] = { type: 'list', value: list };
  }
  return out;
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-sqlite-'));
  file = path.join(tmp, 'prefs.sqlite');
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// Values chosen where a careless encoding would not read back the same.
const VALUES: [string, StoredValue][] = [
  ['text', { type: 'text', value: 'Fran\u00e7ais \u{1F4FA} "quoted", 1' }],
  ['text-empty', { type: 'text', value: '' }],
  ['text-looks-like-number', { type: 'text', value: '0042' }],
  ['bool-true', { type: 'bool', value: true }],
  ['bool-false', { type: 'bool', value: false }],
  ['int-max', { type: 'int', value: Number.MAX_SAFE_INTEGER }],
  ['int-negative', { type: 'int', value: -17 }],
  ['int-zero', { type: 'int', value: 0 }],
  ['real-fraction', { type: 'real', value: 0.1 + 0.2 }],
  ['real-whole', { type: 'real', value: 1 }],
  ['real-tiny', { type: 'real', value: 5e-324 }],
  ['real-huge', { type: 'real', value: -1.7976931348623157e308 }],
  ['real-negative-zero', { type: 'real', value: -0 }],
  ['list', { type: 'list', value: ['a,b', '', 'x"y', '\u00e9\n'] }],
  ['list-empty', { type: 'list', value: [] }],
];

describe('value encoding', () => {
  it.each(VALUES)('%s reads back exactly', (_key, v) => {
    const back = decodeValue(v.type, encodeValue(v));
    expect(back).toEqual(v);
    if (typeof v.value === 'number') expect(Object.is(back!.value, v.value)).toBe(true);
  });

  it.each([
    ['unknown type', 'blob', 'x'],
    ['bool spelled otherwise', 'bool', '1'],
    ['int with a fraction', 'int', '1.5'],
    ['int beyond the safe range', 'int', '9007199254740993'],
    ['int with spaces', 'int', ' 3'],
    ['int empty', 'int', ''],
    ['real not finite', 'real', 'Infinity'],
    ['real NaN', 'real', 'NaN'],
    ['real hexadecimal', 'real', '0x10'],
    ['real empty', 'real', ''],
    ['list not JSON', 'list', '[a'],
    ['list not an array', 'list', '{"a":1}'],
    ['list with a number', 'list', '["a",1]'],
    ['value not text', 'text', null],
  ])('%s is refused', (_name, type, text) => {
    expect(decodeValue(type, text)).toBeUndefined();
  });
});

describe('openSqliteStore', () => {
  it('keeps every type across a clean restart, removals included', async () => {
    const s = openStore();
    for (const [k, v] of VALUES) await s.set(k, v);
    await s.setText('gone', 'soon');
    await s.remove('gone');
    await s.setInt('int-zero', 5); // an update replaces the row
    s.close();

    const again = openStore();
    expect(snapshot(again)).toEqual({ ...Object.fromEntries(VALUES), 'int-zero': { type: 'int', value: 5 } });
    expect(again.has('gone')).toBe(false);
    expect(Object.is(again.getReal('real-negative-zero'), -0)).toBe(true);
  });

  it('changing the type of a key replaces the row', async () => {
    const s = openStore();
    await s.setInt('k', 3);
    await s.setText('k', 'three');
    s.close();
    const again = openStore();
    expect(again.getText('k')).toBe('three');
    expect(again.getInt('k')).toBeUndefined();
  });

  it('skips rows it cannot read and keeps the rest', async () => {
    openStore().close();
    const db = new Database(file);
    const ins = db.prepare('INSERT INTO prefs (key, type, value) VALUES (?, ?, ?)');
    ins.run('good', 'int', '7');
    ins.run('odd-type', 'blob', 'x');
    ins.run('bad-int', 'int', 'seven');
    ins.run('bad-list', 'list', '[1,2]');
    ins.run('bad-bool', 'bool', 'yes');
    db.close();

    const s = openStore();
    expect(snapshot(s)).toEqual({ good: { type: 'int', value: 7 } });
    // A skipped key can be written again normally.
    await s.setBool('bad-bool', true);
    s.close();
    expect(openStore().getBool('bad-bool')).toBe(true);
  });

  const asideFiles = () => fs.readdirSync(tmp).filter((n) => /^prefs\.sqlite\.corrupt-[0-9TZ-]+$/.test(n));
  const filler = Buffer.from('this is not an SQLite database, just text that fills pages '.repeat(200));

  it.each([
    ['text', filler],
    ['the SQLite header followed by garbage', Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), filler])],
  ])('moves a file holding %s aside and starts empty', async (_name, content) => {
    fs.writeFileSync(file, content);
    const s = openStore();
    expect(s.keys()).toEqual([]);
    await s.setText('after', 'ok');
    s.close();
    expect(openStore().getText('after')).toBe('ok');
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(tmp, aside[0]!))).toEqual(content);
  });

  it('moves the log files of a broken database with it', () => {
    fs.writeFileSync(file, filler);
    fs.writeFileSync(file + '-wal', 'stale log');
    openStore();
    const [aside] = asideFiles();
    expect(fs.readFileSync(path.join(tmp, aside! + '-wal'), 'utf8')).toBe('stale log');
  });

  it('uses a write-ahead log and a file only the owner can read', async () => {
    const s = openStore();
    await s.setText('k', 'v');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    s.close();
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('refuses writes after close without changing what reads show', async () => {
    const s = openStore();
    await s.setText('k', 'before');
    s.close();
    await expect(s.setText('k', 'after')).rejects.toThrow(/closed/);
    expect(s.getText('k')).toBe('before');
  });

  it('stores keys and values that look like SQL as plain data', async () => {
    const s = openStore();
    const key = "x'); DROP TABLE prefs; --";
    await s.setText(key, "'; DELETE FROM prefs; --");
    await s.setText('other', 'kept');
    s.close();
    expect(snapshot(openStore())).toEqual({
      [key]: { type: 'text', value: "'; DELETE FROM prefs; --" },
      other: { type: 'text', value: 'kept' },
    });
  });
});
