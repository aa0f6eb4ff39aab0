// Small in-memory stand-ins for the platform interfaces, shared by unit tests.
import { CachedKeyValueStore } from '../../src/platform/key_value_store';
import type { StoredValue } from '../../src/platform/key_value_store';
import type { SecretStore } from '../../src/platform/secret_store';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client';
import type { DeviceFacts, DeviceInfo, NativeChannel } from '../../src/platform/device_info';
import type { SupportDir } from '../../src/platform/support_dir';

/** A key-value store held in memory; `failWrites` makes every write reject (and change nothing). */
export function memoryStore(
  initial: Readonly<Record<string, StoredValue>> = {},
  { failWrites = false }: { failWrites?: boolean } = {},
): CachedKeyValueStore {
  return new CachedKeyValueStore(Object.entries(initial), async () => {
    if (failWrites) throw new Error('disk full');
  });
}

export const text = (value: string): StoredValue => ({ type: 'text', value });
export const int = (value: number): StoredValue => ({ type: 'int', value });
export const list = (value: readonly string[]): StoredValue => ({ type: 'list', value });

/** Secrets in a map. Like the real stores, a value becomes readable only once its write succeeded. */
export class MemorySecretStore implements SecretStore {
  readonly protectedStore = true;
  readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  names(): string[] {
    return [...this.values.keys()];
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.writes += 1;
    await Promise.resolve();
    if (this.failWrites) throw new Error('keyring locked');
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export interface RecordedExchange {
  readonly request: HttpRequest;
  readonly signal: AbortSignal | undefined;
  /** True once the caller cancelled (or fully read) the reply body. */
  readonly bodyReleased: boolean;
  reply(status?: number): void;
  fail(error?: Error): void;
}

/**
 * Records every request. With `answer` set, each request is answered at once
 * with that status (or fails with that error); with `answer` undefined it waits
 * until the test calls `reply` or `fail` on its exchange. An abort fails it.
 */
export class RecordingHttpClient implements HttpClient {
  readonly exchanges: RecordedExchange[] = [];
  answer: number | Error | undefined = 200;

  request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let released = false;
      let settled = false;
      const exchange: RecordedExchange = {
        request,
        signal,
        get bodyReleased() {
          return released;
        },
        reply(status = 200) {
          if (settled) return;
          settled = true;
          const body = new ReadableStream<Uint8Array>(
            {
              pull(controller) {
                controller.enqueue(new TextEncoder().encode('{"ok":true}'));
                controller.close();
                released = true;
              },
              cancel() {
                released = true;
              },
            },
            { highWaterMark: 0 },
          );
          resolve({ status, url: request.url, headers: { 'content-type': 'application/json' }, body });
        },
        fail(error = new Error('ECONNREFUSED')) {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      this.exchanges.push(exchange);
      signal?.addEventListener('abort', () => exchange.fail(new Error('aborted')), { once: true });
      const { answer } = this;
      if (typeof answer === 'number') exchange.reply(answer);
      else if (answer instanceof Error) exchange.fail(answer);
    });
  }

  /** The text body of request `i`. */
  bodyText(i: number): string {
    const body = this.exchanges[i]?.request.body;
    if (body === undefined) throw new Error(`no request ${i}`);
    return typeof body === 'string' ? body : new TextDecoder().decode(body);
  }
}

/** A native channel whose "androidId" answers with `answer` (a function, to fail or vary per call). */
export function fakeChannel(answer: () => Promise<unknown>): NativeChannel {
  return {
    invoke: async (method) => {
      if (method !== 'androidId') throw new Error(`unexpected method ${method}`);
      return answer();
    },
  };
}

/** Device information that reads as `facts`, or fails when given an Error. */
export function fakeDevice(facts: Partial<DeviceFacts> | Error): DeviceInfo {
  return {
    read: async () => {
      if (facts instanceof Error) throw facts;
      return { brand: '', model: '', features: [], locale: 'fr-FR', ...facts };
    },
  };
}

/** A support directory whose every call fails, as a full or read-only disk would. */
export const brokenSupportDir: SupportDir = {
  exists: () => Promise.reject(new Error('EIO')),
  read: () => Promise.reject(new Error('EIO')),
  writeAtomic: () => Promise.reject(new Error('ENOSPC')),
  rename: () => Promise.reject(new Error('EIO')),
  delete: () => Promise.reject(new Error('EACCES')),
};
