import { openSqliteStore } from './sqlite_store';
import type { CompanionStore } from './store';

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/** SQLite under the data directory, or PostgreSQL when a postgres:// address is given. */
export async function openStore(opts: {
  readonly dataDir: string;
  readonly databaseUrl?: string;
}): Promise<CompanionStore> {
  if (opts.databaseUrl === undefined) return openSqliteStore(opts.dataDir);
  if (!POSTGRES_URL.test(opts.databaseUrl)) throw new Error('--database takes a postgres:// address');
  const { openPostgresStore } = await import('./pg_store');
  return openPostgresStore(opts.databaseUrl);
}
