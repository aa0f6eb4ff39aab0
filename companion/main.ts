// npm run companion -- [--port N] [--host ADDR] [--data DIR] [--database URL] [--news FILE]
//
// Runs the companion service until SIGINT or SIGTERM. Without --database the
// store is a SQLite file under --data (./companion-data by default); with a
// postgres:// address, several processes may share one database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openStore } from './open_store';
import { startCompanion } from './server';

interface Args {
  port: number;
  host: string;
  data: string;
  database?: string;
  news?: string;
}

const USAGE = 'usage: companion [--port N] [--host ADDR] [--data DIR] [--database postgres://…] [--news FILE]';

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { port: 8080, host: '127.0.0.1', data: 'companion-data' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) throw new Error(USAGE);
    i++;
    if (flag === '--port' && /^\d{1,5}$/.test(value) && Number(value) <= 65535) args.port = Number(value);
    else if (flag === '--host') args.host = value;
    else if (flag === '--data') args.data = value;
    else if (flag === '--database') args.database = value;
    else if (flag === '--news') args.news = value;
    else throw new Error(USAGE);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const store = await openStore({ dataDir: resolve(args.data), databaseUrl: args.database });
  const news = args.news === undefined ? undefined : (JSON.parse(readFileSync(args.news, 'utf8')) as unknown);
  const service = await startCompanion({ store, port: args.port, host: args.host, news });
  // The address only: a database URL may hold a password.
  process.stdout.write(
    `companion listening on ${service.baseUrl} (${args.database === undefined ? 'sqlite' : 'postgresql'})\n`,
  );
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`companion: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
