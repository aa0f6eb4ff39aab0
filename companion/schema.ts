// The tables of the companion store, written once for both databases: the few
// words that differ between SQLite and PostgreSQL are filled in per dialect.

export interface Dialect {
  /** An integer key that numbers rows in insertion order. */
  readonly serial: string;
  /** The larger of two values. */
  readonly greatest: string;
}

export const SQLITE_DIALECT: Dialect = { serial: 'INTEGER PRIMARY KEY AUTOINCREMENT', greatest: 'MAX' };
export const POSTGRES_DIALECT: Dialect = { serial: 'BIGSERIAL PRIMARY KEY', greatest: 'GREATEST' };

export function schemaStatements(d: Dialect): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS devices (mac TEXT PRIMARY KEY, key_digest TEXT NOT NULL, bound_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS pair_codes (mac TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS failures (id ${d.serial}, scope TEXT NOT NULL, at BIGINT NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS failures_scope ON failures (scope, at)`,
    `CREATE TABLE IF NOT EXISTS sessions (token_digest TEXT PRIMARY KEY, mac TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS commands (seq ${d.serial}, cid TEXT NOT NULL UNIQUE, mac TEXT NOT NULL,
      op TEXT NOT NULL, plid TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, server TEXT NOT NULL,
      username TEXT NOT NULL, password TEXT NOT NULL, m3u_url TEXT NOT NULL,
      done INTEGER NOT NULL DEFAULT 0, ok INTEGER NOT NULL DEFAULT 0, message TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL, done_at BIGINT NOT NULL DEFAULT 0)`,
    `CREATE INDEX IF NOT EXISTS commands_waiting ON commands (mac, done, seq)`,
    `CREATE TABLE IF NOT EXISTS playlists (mac TEXT PRIMARY KEY, list TEXT NOT NULL, updated_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS logs (id ${d.serial}, mac TEXT NOT NULL, line TEXT NOT NULL, at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS suggestions (id ${d.serial}, mac TEXT NOT NULL, text TEXT NOT NULL, lang TEXT NOT NULL,
      email TEXT NOT NULL, app TEXT NOT NULL, at BIGINT NOT NULL)`,
  ];
}

/**
 * Gives the candidate code when the device has none or its code has expired,
 * and otherwise keeps the live code and moves its expiry later: one statement,
 * so two processes asked at once agree on one code. Parameters: mac,
 * candidate, expiry, now.
 */
export function pairCodeUpsert(d: Dialect, param: (n: number) => string): string {
  const [mac, candidate, expires, now] = [1, 2, 3, 4].map(param);
  return `INSERT INTO pair_codes (mac, code, expires_at) VALUES (${mac}, ${candidate}, ${expires})
    ON CONFLICT (mac) DO UPDATE SET
      code = CASE WHEN pair_codes.expires_at <= ${now} THEN excluded.code ELSE pair_codes.code END,
      expires_at = ${d.greatest}(pair_codes.expires_at, excluded.expires_at)
    RETURNING code`;
}
