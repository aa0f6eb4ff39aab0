import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pairCodeUpsert, schemaStatements, SQLITE_DIALECT } from './schema';
import {
  DONE_COMMAND_KEPT_MS,
  MAX_KEPT_LOG_LINES,
  MAX_KEPT_SUGGESTIONS,
  type CommandOutcome,
  type CommandResult,
  type CompanionStore,
  type KeyCheck,
  type PublishedPlaylist,
  type StoredCommand,
} from './store';
import {
  commandRow,
  outcomeOf,
  PENDING_COMMAND_KEPT_MS,
  readCommandRow,
  readPublished,
  type CommandRow,
} from './store_rows';

// The default store: one SQLite file under the data directory, in WAL mode so
// that the page's reads never wait for a device's write. With synchronous
// NORMAL a committed transaction survives the process being killed (only a
// power cut can lose the last ones), which is the failure a restart meets.

export function openSqliteStore(dataDir: string): CompanionStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'companion.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A lock held by another connection is waited for up to five seconds before the statement fails
  // as busy.
  db.pragma('busy_timeout = 5000');
  // Runs at each opening. IF NOT EXISTS leaves an existing table as it is, so a column added to
  // the schema does not reach a file already created.
  for (const sql of schemaStatements(SQLITE_DIALECT)) db.exec(sql);

  // Reads treat a row as live while expires_at > now and the sweep deletes at expires_at <= now,
  // so the two never overlap. In ack, done = 0 makes a repeated acknowledgement a no-op that keeps
  // the first result, and the mac condition stops one device from closing another's command.
  const q = {
    bind: db.prepare('INSERT OR IGNORE INTO devices (mac, key_digest, bound_at) VALUES (?, ?, ?)'),
    boundKey: db.prepare<[string], { key_digest: string }>('SELECT key_digest FROM devices WHERE mac = ?'),
    pairCode: db.prepare<[{ mac: string; candidate: string; expires: number; now: number }], { code: string }>(
      pairCodeUpsert(SQLITE_DIALECT, (n) => ['@mac', '@candidate', '@expires', '@now'][n - 1]!),
    ),
    keepAlive: db.prepare('UPDATE pair_codes SET expires_at = ? WHERE mac = ? AND expires_at > ? AND expires_at < ?'),
    code: db.prepare<[string, number], { code: string }>(
      'SELECT code FROM pair_codes WHERE mac = ? AND expires_at > ?',
    ),
    failures: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM failures WHERE scope = ? AND at > ?',
    ),
    failure: db.prepare('INSERT INTO failures (scope, at) VALUES (?, ?)'),
    openSession: db.prepare('INSERT INTO sessions (token_digest, mac, expires_at) VALUES (?, ?, ?)'),
    session: db.prepare<[string, number], { mac: string }>(
      'SELECT mac FROM sessions WHERE token_digest = ? AND expires_at > ?',
    ),
    waiting: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM commands WHERE mac = ? AND done = 0'),
    queue:
      db.prepare(`INSERT INTO commands (cid, mac, op, plid, name, type, server, username, password, m3u_url, created_at)
      VALUES (@cid, @mac, @op, @plid, @name, @type, @server, @username, @password, @m3u_url, @created_at)`),
    pending: db.prepare<[string], CommandRow>('SELECT * FROM commands WHERE mac = ? AND done = 0 ORDER BY seq'),
    ack: db.prepare(
      `UPDATE commands SET done = 1, ok = ?, message = ?, password = '', done_at = ? WHERE cid = ? AND mac = ? AND done = 0`,
    ),
    outcome: db.prepare<[string, string], CommandRow>('SELECT * FROM commands WHERE mac = ? AND cid = ?'),
    publish: db.prepare(`INSERT INTO playlists (mac, list, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (mac) DO UPDATE SET list = excluded.list, updated_at = excluded.updated_at`),
    published: db.prepare<[string], { list: string }>('SELECT list FROM playlists WHERE mac = ?'),
    log: db.prepare('INSERT INTO logs (mac, line, at) VALUES (?, ?, ?)'),
    suggestion: db.prepare('INSERT INTO suggestions (mac, text, lang, email, app, at) VALUES (?, ?, ?, ?, ?, ?)'),
  };
  // The last two deletes bound the whole table, not each device: with a limit of 1000 and a
  // highest id of 1200, ids up to 200 go. On an empty table MAX(id) is NULL, the comparison is
  // never true and nothing is deleted.
  const sweepStatements = [
    db.prepare('DELETE FROM pair_codes WHERE expires_at <= @now'),
    db.prepare('DELETE FROM sessions WHERE expires_at <= @now'),
    db.prepare('DELETE FROM failures WHERE at <= @now - 3600000'),
    db.prepare(
      `DELETE FROM commands WHERE (done = 1 AND done_at <= @now - ${DONE_COMMAND_KEPT_MS}) OR (done = 0 AND created_at <= @now - ${PENDING_COMMAND_KEPT_MS})`,
    ),
    db.prepare(`DELETE FROM logs WHERE id <= (SELECT MAX(id) FROM logs) - ${MAX_KEPT_LOG_LINES}`),
    db.prepare(`DELETE FROM suggestions WHERE id <= (SELECT MAX(id) FROM suggestions) - ${MAX_KEPT_SUGGESTIONS}`),
  ];

  // Counting and inserting share a transaction so that two callers cannot both take the last
  // place. With maxPending 20, a device with 19 waiting gets its row; with 20 it gets false and
  // nothing is written.
  const queueIfRoom = db.transaction((row: Record<string, unknown>, mac: string, maxPending: number) => {
    if ((q.waiting.get(mac)?.n ?? 0) >= maxPending) return false;
    q.queue.run(row);
    return true;
  });
  // A cid that is unknown, already done or another device's matches no row and is passed over
  // without an error.
  const acknowledge = db.transaction((mac: string, results: readonly CommandResult[], now: number) => {
    for (const r of results) q.ack.run(r.ok ? 1 : 0, r.message, now, r.cid, mac);
  });
  const poll = db.transaction((mac: string, keyDigest: string, now: number, renewBefore: number, expiresAt: number) => {
    const bound = q.boundKey.get(mac);
    // A device seen for the first time has no code yet, so nothing to keep alive or deliver.
    if (bound === undefined) return q.bind.run(mac, keyDigest, now).changes === 1 ? [] : 'refused';
    if (bound.key_digest !== keyDigest) return 'refused';
    // Renews only a live code that is close to expiry. With the server's values, 5 minutes left
    // becomes 15, 10 minutes left is untouched, and an expired code stays expired.
    q.keepAlive.run(expiresAt, mac, now, renewBefore);
    // Reading does not mark commands as delivered: the same rows return, oldest first, at each
    // poll until acknowledged.
    return q.pending.all(mac).map(readCommandRow);
  });
  const recordFailure = db.transaction((scopes: readonly string[], now: number) => {
    for (const scope of scopes) q.failure.run(scope, now);
  });
  const addLog = db.transaction((mac: string, lines: readonly string[], now: number) => {
    for (const line of lines) q.log.run(mac, line, now);
  });

  return {
    async checkKey(mac, keyDigest, now): Promise<KeyCheck> {
      // The insert is ignored when the address already has a row, so changes is 1 only for the
      // first key. Inserting before reading keeps two simultaneous first calls from both binding.
      if (q.bind.run(mac, keyDigest, now).changes === 1) return 'bound';
      return q.boundKey.get(mac)?.key_digest === keyDigest ? 'known' : 'refused';
    },
    async pairCode(mac, candidate, now, expiresAt) {
      // The stored code may differ from the candidate when a live one exists, so callers must use
      // the returned value.
      return q.pairCode.get({ mac, candidate, expires: expiresAt, now })?.code ?? candidate;
    },
    async poll(mac, keyDigest, now, renewBefore, expiresAt) {
      return poll(mac, keyDigest, now, renewBefore, expiresAt);
    },
    async codeMatches(mac, code, now) {
      return q.code.get(mac, now)?.code === code;
    },
    async failures(scopes, since) {
      // Takes the highest count, not the sum, since one wrong code adds a row to each scope: 3 for
      // the address and 7 for the client give 7. The leading 0 covers an empty scope list.
      return Math.max(0, ...scopes.map((scope) => q.failures.get(scope, since)?.n ?? 0));
    },
    async recordFailure(scopes, now) {
      recordFailure(scopes, now);
    },
    async openSession(tokenDigest, mac, expiresAt) {
      // A plain insert: a digest already present throws instead of moving the session to another
      // device.
      q.openSession.run(tokenDigest, mac, expiresAt);
    },
    async sessionDevice(tokenDigest, now) {
      return q.session.get(tokenDigest, now)?.mac;
    },
    async queueCommand(mac, command: StoredCommand, now, maxPending) {
      return queueIfRoom(commandRow(mac, command, now), mac, maxPending);
    },
    async pending(mac) {
      return q.pending.all(mac).map(readCommandRow);
    },
    async acknowledge(mac, results, now) {
      acknowledge(mac, results, now);
    },
    async outcome(mac, cid): Promise<CommandOutcome | undefined> {
      const row = q.outcome.get(mac, cid);
      return row === undefined ? undefined : outcomeOf(row);
    },
    async publish(mac, playlists: readonly PublishedPlaylist[], now) {
      q.publish.run(mac, JSON.stringify(playlists), now);
    },
    async published(mac) {
      return readPublished(q.published.get(mac)?.list);
    },
    async addLog(mac, lines, now) {
      addLog(mac, lines, now);
    },
    async addSuggestion(mac, s, now) {
      q.suggestion.run(mac, s.text, s.lang, s.email, s.app, now);
    },
    async sweep(now) {
      // Each delete commits on its own, so a failure keeps the earlier ones.
      for (const statement of sweepStatements) statement.run({ now });
    },
    async close() {
      // Prepared statements fail after this, so callers must have stopped using the store first.
      db.close();
    },
  };
}
