import pg from 'pg';
import { pairCodeUpsert, POSTGRES_DIALECT, schemaStatements } from './schema';
import {
  DONE_COMMAND_KEPT_MS,
  MAX_KEPT_LOG_LINES,
  MAX_KEPT_SUGGESTIONS,
  type CompanionStore,
  type KeyCheck,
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

// The store for a service of many devices and several processes: one
// PostgreSQL database. Every decision is one statement or one transaction, so
// processes sharing the database agree: the first key bound wins, one code per
// device, a command acknowledged through one process is never delivered
// through another.

const POOL_SIZE = 10;

const statementNames = new Map<string, string>();

/**
 * A statement prepared once per connection under a name of its own: the
 * fleet's polls run the same few statements all day, and parsing and
 * planning them again on each call cost more than running them.
 */
function prepared(sql: string, params: readonly unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `companion_${statementNames.size}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params as unknown[] };
}

/**
 * A known device's poll in one read-only round trip: whether the key is the
 * address's, whether its live code is due for a longer life, and its waiting
 * commands (only for its key). Parameters: mac, key digest, now, renew before.
 */
const POLL_SQL = `SELECT EXISTS (SELECT 1 FROM devices WHERE mac = $1 AND key_digest = $2) AS known,
    EXISTS (SELECT 1 FROM pair_codes WHERE mac = $1 AND expires_at > $3 AND expires_at < $4) AS renew,
    COALESCE((SELECT json_agg(c ORDER BY c.seq) FROM commands c
      WHERE c.mac = $1 AND c.done = 0 AND EXISTS (SELECT 1 FROM devices WHERE mac = $1 AND key_digest = $2)), '[]'::json) AS commands`;
const KEEP_CODE_ALIVE_SQL =
  'UPDATE pair_codes SET expires_at = $1 WHERE mac = $2 AND expires_at > $3 AND expires_at < $4';
/** Schema creation from several processes at once is serialised by this advisory lock. */
const SCHEMA_LOCK = 7_311_022;

export async function openPostgresStore(url: string): Promise<CompanionStore> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    for (const sql of schemaStatements(POSTGRES_DIALECT)) await setup.query(sql);
  } finally {
    await setup.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    setup.release();
  }

  const rows = async <T>(sql: string, params: readonly unknown[]): Promise<T[]> =>
    (await pool.query(prepared(sql, params))).rows as T[];

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const value = await work(client);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  const pairCodeSql = pairCodeUpsert(POSTGRES_DIALECT, (n) => `$${n}`);
  const store: CompanionStore = {
    async checkKey(mac, keyDigest, now): Promise<KeyCheck> {
      const bound = await rows(
        'INSERT INTO devices (mac, key_digest, bound_at) VALUES ($1, $2, $3) ON CONFLICT (mac) DO NOTHING RETURNING mac',
        [mac, keyDigest, now],
      );
      if (bound.length === 1) return 'bound';
      const [row] = await rows<{ key_digest: string }>('SELECT key_digest FROM devices WHERE mac = $1', [mac]);
      return row?.key_digest === keyDigest ? 'known' : 'refused';
    },
    async pairCode(mac, candidate, now, expiresAt) {
      const [row] = await rows<{ code: string }>(pairCodeSql, [mac, candidate, expiresAt, now]);
      return row?.code ?? candidate;
    },
    async poll(mac, keyDigest, now, renewBefore, expiresAt) {
      for (let attempt = 0; ; attempt++) {
        const [row] = await rows<{ known: boolean; renew: boolean; commands: CommandRow[] }>(POLL_SQL, [
          mac,
          keyDigest,
          now,
          renewBefore,
        ]);
        if (row?.known === true) {
          // Only a device showing its code has one, and it is due at most every few minutes: the write is rare.
          if (row.renew) await rows(KEEP_CODE_ALIVE_SQL, [expiresAt, mac, now, renewBefore]);
          return row.commands.map(readCommandRow);
        }
        // Not this address's key, or an address not bound yet: the binding decides, in its own statement.
        const check = await store.checkKey(mac, keyDigest, now);
        if (check === 'refused') return 'refused';
        // Just bound: no code and no command yet. Bound by another process in between: poll again, once.
        if (check === 'bound' || attempt > 0) return [];
      }
    },
    async codeMatches(mac, code, now) {
      const [row] = await rows<{ code: string }>('SELECT code FROM pair_codes WHERE mac = $1 AND expires_at > $2', [
        mac,
        now,
      ]);
      return row?.code === code;
    },
    async failures(scopes, since) {
      const counts = await rows<{ n: string }>(
        'SELECT COUNT(*) AS n FROM failures WHERE scope = ANY($1) AND at > $2 GROUP BY scope',
        [scopes, since],
      );
      return Math.max(0, ...counts.map((c) => Number(c.n)));
    },
    async recordFailure(scopes, now) {
      await pool.query('INSERT INTO failures (scope, at) SELECT unnest($1::text[]), $2', [scopes, now]);
    },
    async openSession(tokenDigest, mac, expiresAt) {
      await pool.query('INSERT INTO sessions (token_digest, mac, expires_at) VALUES ($1, $2, $3)', [
        tokenDigest,
        mac,
        expiresAt,
      ]);
    },
    async sessionDevice(tokenDigest, now) {
      const [row] = await rows<{ mac: string }>(
        'SELECT mac FROM sessions WHERE token_digest = $1 AND expires_at > $2',
        [tokenDigest, now],
      );
      return row?.mac;
    },
    async queueCommand(mac, command: StoredCommand, now, maxPending) {
      const r = commandRow(mac, command, now);
      return inTransaction(async (client) => {
        // Queuing for one device is serialised so that the bound holds across processes.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [mac]);
        const {
          rows: [count],
        } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM commands WHERE mac = $1 AND done = 0', [mac]);
        if (Number(count?.n ?? 0) >= maxPending) return false;
        await client.query(
          `INSERT INTO commands (cid, mac, op, plid, name, type, server, username, password, m3u_url, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [r.cid, mac, r.op, r.plid, r.name, r.type, r.server, r.username, r.password, r.m3u_url, now],
        );
        return true;
      });
    },
    async pending(mac) {
      return (await rows<CommandRow>('SELECT * FROM commands WHERE mac = $1 AND done = 0 ORDER BY seq', [mac])).map(
        readCommandRow,
      );
    },
    async acknowledge(mac, results, now) {
      if (results.length === 0) return;
      await inTransaction(async (client) => {
        for (const r of results) {
          await client.query(
            prepared(
              `UPDATE commands SET done = 1, ok = $1, message = $2, password = '', done_at = $3 WHERE cid = $4 AND mac = $5 AND done = 0`,
              [r.ok ? 1 : 0, r.message, now, r.cid, mac],
            ),
          );
        }
      });
    },
    async outcome(mac, cid) {
      const [row] = await rows<CommandRow>('SELECT * FROM commands WHERE mac = $1 AND cid = $2', [mac, cid]);
      return row === undefined ? undefined : outcomeOf(row);
    },
    async publish(mac, playlists, now) {
      await rows(
        `INSERT INTO playlists (mac, list, updated_at) VALUES ($1, $2, $3)
        ON CONFLICT (mac) DO UPDATE SET list = excluded.list, updated_at = excluded.updated_at`,
        [mac, JSON.stringify(playlists), now],
      );
    },
    async published(mac) {
      const [row] = await rows<{ list: string }>('SELECT list FROM playlists WHERE mac = $1', [mac]);
      return readPublished(row?.list);
    },
    async addLog(mac, lines, now) {
      if (lines.length === 0) return;
      await pool.query('INSERT INTO logs (mac, line, at) SELECT $1, unnest($2::text[]), $3', [mac, lines, now]);
    },
    async addSuggestion(mac, s, now) {
      await pool.query('INSERT INTO suggestions (mac, text, lang, email, app, at) VALUES ($1, $2, $3, $4, $5, $6)', [
        mac,
        s.text,
        s.lang,
        s.email,
        s.app,
        now,
      ]);
    },
    async sweep(now) {
      await pool.query('DELETE FROM pair_codes WHERE expires_at <= $1', [now]);
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await pool.query('DELETE FROM failures WHERE at <= $1', [now - 3_600_000]);
      await pool.query('DELETE FROM commands WHERE (done = 1 AND done_at <= $1) OR (done = 0 AND created_at <= $2)', [
        now - DONE_COMMAND_KEPT_MS,
        now - PENDING_COMMAND_KEPT_MS,
      ]);
      await pool.query(`DELETE FROM logs WHERE id <= (SELECT MAX(id) FROM logs) - ${MAX_KEPT_LOG_LINES}`);
      await pool.query(
        `DELETE FROM suggestions WHERE id <= (SELECT MAX(id) FROM suggestions) - ${MAX_KEPT_SUGGESTIONS}`,
      );
    },
    async close() {
      await pool.end();
    },
  };
  return store;
}
