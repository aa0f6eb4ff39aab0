import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openHostServices, type OpenedHost } from '../../host/host_services';
import { startHostServer, type HostServer } from '../../host/server';
import type { HttpClient } from '../../src/platform/http_client';

export interface RunningHost {
  readonly server: HostServer;
  readonly services: OpenedHost;
  readonly home: string;
  readonly origin: string;
  /** The bridge token, got once by trading the start's launch code as the page does. */
  token(): Promise<string>;
  stop(): Promise<void>;
}

/** A host on a free port with a private home and a one-line page, as the tests need it. */
export async function startTestHost(
  opts: {
    home?: string;
    machineIdFile?: string;
    maxFileBytes?: number;
    /** The provider client instead of the host's own. */ http?: HttpClient;
  } = {},
): Promise<RunningHost> {
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'telvanto-host-'));
  const pageDir = join(home, 'page');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
  const services = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: 'http://127.0.0.1:9',
    machineIdFile: opts.machineIdFile,
    secrets: { env: {} },
  });
  const server = await startHostServer({
    port: 0,
    services: services.bridge,
    http: opts.http ?? services.http,
    pageDir,
    maxFileBytes: opts.maxFileBytes,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  let token: Promise<string> | undefined;
  return {
    server,
    services,
    home,
    origin,
    token() {
      token ??= (async () => {
        const code = new URL(server.launchUrl()).hash.replace('#launch=', '');
        const answer = await fetch(origin + '/bridge/launch', {
          method: 'POST',
          headers: { 'x-telvanto-launch': code },
        });
        return ((await answer.json()) as { token: string }).token;
      })();
      return token;
    },
    async stop() {
      await server.close();
      services.close();
      if (!opts.home) rmSync(home, { recursive: true, force: true });
    },
  };
}
