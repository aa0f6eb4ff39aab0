// Preferences in one SQLite table. The whole table is read once at open (it is
// small, like a preferences file) and every change is committed before its
// promise resolves, so an acknowledged setting survives a crash or power loss:
// WAL with synchronous=FULL syncs the log on every commit.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { CachedKeyValueStore, type StoredValue } from '../../src/platform/key_value_store';

const SCHEMA =
  'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL) WITHOUT ROWID';

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;
const REAL_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?(e[+-]?[0-9]+)?$/i;

function encodeNumber(n: number): string {
  // String(-0) is "0"; keep the sign so that a value reads back exactly.
  return Object.is(n, -0) ? '-0' : String(n);
}

export function encodeValue(v: StoredValue): string {
  switch (v.type) {
    case 'text':
      return v.value;
    case 'bool':
      return v.value ? 'true' : 'false';
    case 'int':
    case 'real':
      return encodeNumber(v.value);
    case 'list':
      return JSON.stringify(v.value);
  }
}

/** The stored value, or undefined when the row cannot be read back as its type. */
export function decodeValue(type: unknown, text: unknown): StoredValue | undefined {
  if (typeof text !== 'string') return undefined;
  switch (type) {
    case 'text':
      return { type, value: text };
    case 'bool':
      return text === 'true' ? { type, value: true } : text === 'false' ? { type, value: false } : undefined;
    case 'int': {
      if (!INT_TEXT.test(text)) return undefined;
      const n = Number(text);
      return Number.isSafeInteger(n) ? { type, value: n } : undefined;
    }
    case 'real': {
      if (!REAL_TEXT.test(text)) return undefined;
      const n = Number(text);
      return Number.isFinite(n) ? { type, value: n } : undefined;
    }
    case 'list': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return undefined;
      }
      if (!Array.isArray(parsed) || !parsed.every((s) => typeof s === 'string')) return undefined;
      return { type, value: parsed as string[] };
    }
    default:
      return undefined;
  }
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

// SQLite result codes (extended ones included) meaning the file is not a
// usable database at all. Anything else (locked, read-only, no permission,
// disk full) is a problem of the machine and must not cost the user their
// settings.
function isUnusableFile(err: unknown): boolean {
  const code = errorCode(err);
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

interface Opened {
  db: Database.Database;
  rows: [string, StoredValue][];
}

function openAndLoad(file: string): Opened {
  const db = new Database(file);
  try {
    // The file exists from here on; keep it (and the -wal/-shm files SQLite
    // creates with the same permissions) readable by the owner only.
    fs.chmodSync(file, 0o600);
    db.pragma('busy_timeout = 2000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
    const rows: [string, StoredValue][] = [];
    for (const row of db.prepare('SELECT key, type, value FROM prefs').iterate() as Iterable<{
      key: unknown;
      type: unknown;
      value: unknown;
    }>) {
      if (typeof row.key !== 'string') continue;
      const v = decodeValue(row.type, row.value);
      if (v) rows.push([row.key, v]);
    }
    return { db, rows };
  } catch (err) {
    db.close();
    throw err;
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** False only for a non-empty file that does not start like a database; a missing or empty file is a new database. */
function hasDatabaseHeader(file: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return true;
    throw err;
  }
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return n === 0 || (n === head.length && head.equals(SQLITE_HEADER));
  } finally {
    fs.closeSync(fd);
  }
}

function moveAside(file: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.corrupt-${stamp}`;
  fs.renameSync(file, aside);
  // The log and shared-memory files belong to the broken database; left in
  // place, SQLite would try to apply them to the new one.
  for (const side of ['-wal', '-shm']) {
    try {
      fs.renameSync(file + side, aside + side);
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') throw err;
    }
  }
}

/** The preferences store over one open database. */
export class SqliteKeyValueStore extends CachedKeyValueStore {
  private constructor(
    rows: Iterable<readonly [string, StoredValue]>,
    private readonly db: Database.Database,
  ) {
    const upsert = db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    const del = db.prepare('DELETE FROM prefs WHERE key = ?');
    super(rows, async (key, value) => {
      if (!db.open) throw new Error('preferences store is closed');
      if (value === undefined) del.run(key);
      else upsert.run(key, value.type, encodeValue(value));
    });
  }

  /**
   * Opens (creating when needed) the preferences database at `file`. Rows that
   * cannot be decoded are skipped; a file that is not a database at all is
   * moved aside as `<file>.corrupt-<time>` and an empty store starts in its
   * place.
   */
  static open(file: string): SqliteKeyValueStore {
    // A file without the SQLite header is moved before SQLite touches it:
    // opening it would already delete the log files beside it.
    if (!hasDatabaseHeader(file)) moveAside(file);
    let opened: Opened;
    try {
      opened = openAndLoad(file);
    } catch (err) {
      if (!isUnusableFile(err)) throw err;
      moveAside(file);
      opened = openAndLoad(file);
    }
    return new SqliteKeyValueStore(opened.rows, opened.db);
  }

  /** Closes the database; later writes reject. */
  close(): void {
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(file: string): SqliteKeyValueStore {
  return SqliteKeyValueStore.open(file);
}
