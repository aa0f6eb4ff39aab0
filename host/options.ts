/*
 * Turns the command line into one checked set of host options, with environment variables standing
 * in for some flags that are absent. Values that fail the checks here raise UsageError, while
 * unknown flags and stray positionals raise parseArgs' own error, because parsing is strict.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_URL } from '../src/config';

export interface HostOptions {
  readonly port: number;
  readonly home: string | undefined;
  readonly openBrowser: boolean;
  readonly tv: boolean;
  readonly serviceBaseUrl: string;
  readonly browser: string | undefined;
}

export const USAGE = `Usage: telvanto [--port N] [--home DIR] [--no-browser] [--tv] [--service URL] [--browser PATH]
  --port N        listen on 127.0.0.1:N (default: a free port)
  --home DIR      private data directory (default: $TELVANTO_HOME or $XDG_DATA_HOME/telvanto)
  --no-browser    only print the page's address
  --tv            report a television and open full screen, to try the TV layout on a desktop
  --service URL   companion service base address
  --browser PATH  Chromium to open the page with (default: chromium on PATH)`;

export function parseHostOptions(argv: readonly string[]): HostOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      home: { type: 'string' },
      'no-browser': { type: 'boolean', default: false },
      tv: { type: 'boolean', default: false },
      service: { type: 'string' },
      browser: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Comes before the value checks, so --help wins over a bad --port; the empty message sets it
  // apart from a real mistake.
  if (values.help) throw new UsageError('');
  // Port 0 makes the system pick a free one. Number, unlike parseInt, turns "80x" into NaN, which
  // the next check rejects.
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`--port: not a port number: ${values.port}`);
  // An empty variable still counts as set, so it fails the check below instead of falling back to
  // the default. Trailing slashes go: "/api//" becomes "/api".
  const service = (values.service ?? process.env.TELVANTO_SERVICE ?? DEFAULT_SERVICE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(service)) throw new UsageError(`--service: not an http(s) address: ${service}`);
  return {
    port,
    home: values.home,
    openBrowser: !values['no-browser'],
    tv: values.tv,
    serviceBaseUrl: service,
    browser: values.browser ?? process.env.TELVANTO_BROWSER,
  };
}

export class UsageError extends Error {}
