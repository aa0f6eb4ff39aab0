import { afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueStore } from '../../../src/platform/key_value_store';
import type { SecretStore } from '../../../src/platform/secret_store';
import type { DeviceFacts } from '../../../src/platform/device_info';
import { AppState } from '../../../src/state/app_state/app_state';
import { RemoteLog } from '../../../src/services/device/remote_log';
import { createNodePlatform, type NodePlatform } from '../../../host/platform/node_platform';
import type { HttpClient } from '../../../src/platform/http_client';
import { InlineWorkers } from '../../../src/platform/inline_workers';
import { JOBS } from '../../../src/services/storage/jobs';
import type { RemoteClock } from '../../../src/state/app_state/remote_management';

export interface StateHarness {
  readonly state: AppState;
  readonly platform: NodePlatform;
  readonly store: KeyValueStore;
  readonly secrets: SecretStore;
  readonly log: RemoteLog;
  /** Closes this run and starts a new one on the same private directory, as a restart does. */
  restart(): Promise<StateHarness>;
  close(): void;
}

export interface HarnessOptions {
  /** Writes stored values before the state starts. */
  seed?: (store: KeyValueStore, secrets: SecretStore) => Promise<void>;
  device?: Partial<DeviceFacts> | 'unreadable';
  home?: string;
  /** The machine's identifier, from which the device address is derived. */
  machineId?: string;
  /** Wraps the HTTP client (to watch requests); background jobs get the same one. */
  wrapHttp?: (http: HttpClient) => HttpClient;
  /** The companion service (default: a closed port on this machine). */
  serviceBaseUrl?: string;
  /** Clock and timers of the command poll and the publication. */
  clock?: RemoteClock;
}

/** An application state on the real Node platform (SQLite, files) in a private temporary home. */
export async function startState(opts: HarnessOptions = {}): Promise<StateHarness> {
  const ownsHome = opts.home === undefined;
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'telvanto-state-'));
  const machineIdFile = join(home, 'machine-id');
  writeFileSync(machineIdFile, `${opts.machineId ?? '0123456789abcdef0123456789abcdef'}\n`);
  const base = createNodePlatform({
    home,
    tv: false,
    serviceBaseUrl: opts.serviceBaseUrl ?? 'http://127.0.0.1:9',
    machineIdFile,
    secrets: { env: {} },
  });
  const facts: DeviceFacts = {
    brand: 'acme',
    model: 'Box 1',
    features: [],
    locale: 'de-DE',
    ...(opts.device === 'unreadable' ? {} : opts.device),
  };
  const http = opts.wrapHttp ? opts.wrapHttp(base.http) : base.http;
  const platform: NodePlatform = Object.assign(Object.create(base) as NodePlatform, {
    http,
    workers: new InlineWorkers(JOBS, { http, files: base.supportDir }),
    device: {
      read: () =>
        opts.device === 'unreadable' ? Promise.reject(new Error('no device facts')) : Promise.resolve(facts),
    },
  });
  const store = await platform.openKeyValueStore();
  const secrets = await platform.openSecretStore();
  await opts.seed?.(store, secrets);
  const log = new RemoteLog();
  const state = new AppState(platform, log, { clock: opts.clock });
  await state.init();
  const harness: StateHarness = {
    state,
    platform,
    store,
    secrets,
    log,
    async restart() {
      state.dispose();
      base.close();
      return startState({ ...opts, seed: undefined, home });
    },
    close() {
      state.dispose();
      base.close();
      if (ownsHome) rmSync(home, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * A `start` for one test file: every state it starts (and every restart the
 * test hands to `keep`) is closed after each test.
 */
export function statesClosedAfterEach(): {
  start: (opts?: HarnessOptions) => Promise<StateHarness>;
  keep: (h: StateHarness) => StateHarness;
} {
  const open: StateHarness[] = [];
  afterEach(() => {
    while (open.length) open.pop()!.close();
  });
  const keep = (h: StateHarness) => {
    open.push(h);
    return h;
  };
  return { start: async (opts = {}) => keep(await startState(opts)), keep };
}
