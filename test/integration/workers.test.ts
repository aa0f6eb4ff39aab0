/*
 * Runs jobs on real worker threads and checks what crosses back to the caller: results, progress,
 * typed errors and aborts. Each test gets its own temporary directory and its own worker host,
 * which is destroyed before the directory is deleted. `active` serves throughout as the sign that
 * a thread has really ended. The second half sends a catalogue of 100,000 items through the same
 * path, from a file written on disk to an indexed copy in this thread.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeThreadWorkers } from '../../host/platform/node_workers';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { findByKey, itemsIn, itemsOf, makeEpisode, makeMediaItem, searchKey, type Catalog } from '../../src/models';
import { HttpError } from '../../src/platform/http_client';
import { catalogFileName, readCatalog, writeCatalogFile } from '../../src/services/storage/catalog_cache';
import { SourceException } from '../../src/models/source_exception';
import { marker } from './fixtures/worker_jobs';

/**
 * Passed as a URL because the worker thread loads the module itself; functions cannot be sent to a
 * thread.
 */
const REGISTRY = new URL('./fixtures/worker_jobs.ts', import.meta.url);

let tmp: string;
let workers: NodeThreadWorkers;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-workers-'));
  // The short grace of 200 ms keeps the test of a job that ignores its abort well inside the
  // default wait of `vi.waitFor`.
  workers = new NodeThreadWorkers({ supportDir: tmp, registry: REGISTRY, abortGraceMs: 200 });
});
afterEach(async () => {
  await workers.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Resolves at the first progress report of a run. */
function firstProgress(): { seen: Promise<void>; onProgress: () => void } {
  // A placeholder until the promise's executor replaces it. The executor runs synchronously, so
  // the returned `onProgress` is already the resolver; further calls to it have no effect.
  let onProgress = (): void => undefined;
  const seen = new Promise<void>((resolve) => (onProgress = resolve));
  return { seen, onProgress };
}

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('jobs in worker threads', () => {
  it('run in another thread with memory of their own, and the thread is gone once the run is answered', async () => {
    // Sets the value in this thread's copy of the module. The job reads the copy its own thread
    // loaded, so it answers `thread` and not `test`.
    marker.value = 'test';
    const where = await workers.run<{ threadId: number; marker: string }>('test.where', null);
    expect(where.threadId).not.toBe(threadId);
    expect(where.marker).toBe('thread');
    expect(workers.active).toBe(0);
  });

  it('report progress before the result', async () => {
    const seen: unknown[] = [];
    expect(await workers.run('test.progress', 4, { onProgress: (v) => seen.push(v) })).toBe('done');
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it('hand back a SourceException as one, with its message', async () => {
    // Turns the rejection into a value to inspect. If the run succeeded instead, its result would
    // land here and the `instanceof` check would fail.
    const error = await workers.run('test.source-exception', 'Le serveur ne répond pas').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SourceException);
    expect((error as Error).message).toBe('Le serveur ne répond pas');
    expect(workers.active).toBe(0);
  });

  it('hand back an HTTP failure with its transport code', async () => {
    const error = await workers.run('test.http', `http://127.0.0.1:${await closedPort()}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe('ECONNREFUSED');
  });

  it('refuse an unknown job', async () => {
    await expect(workers.run('nope', null)).rejects.toThrow(/unknown job/);
  });

  it('pass an abort to the job, answer the caller at once and end the thread', async () => {
    const controller = new AbortController();
    const started = firstProgress();
    const running = workers.run('test.until-aborted', 'left.txt', {
      signal: controller.signal,
      onProgress: started.onProgress,
    });
    // Aborting before the job has reported would test a thread that is still starting, not a
    // running job.
    await started.seen;
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    // The caller's rejection does not wait for the job, so the file it leaves on seeing the abort,
    // and then the end of the thread, have to be polled for.
    await vi.waitFor(() => expect(fs.existsSync(path.join(tmp, 'left.txt'))).toBe(true));
    await vi.waitFor(() => expect(workers.active).toBe(0));
  });

  it('end the thread of an aborted job that ignores its signal', async () => {
    const controller = new AbortController();
    const started = firstProgress();
    const running = workers.run('test.forever', null, { signal: controller.signal, onProgress: started.onProgress });
    await started.seen;
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    // This job never reacts to the signal, so its thread can end only by being terminated from
    // outside.
    await vi.waitFor(() => expect(workers.active).toBe(0));
  });

  it('end every thread on destroy, failing their runs, and refuse runs afterwards', async () => {
    const started = firstProgress();
    const running = [
      workers.run('test.forever', null, { onProgress: started.onProgress }),
      workers.run('test.forever', null),
    ];
    // Both rejections are watched from the start, so neither goes unhandled while the other is awaited.
    const failures = Promise.all(running.map((r) => expect(r).rejects.toThrow(/stopped/)));
    await started.seen;
    await workers.destroy();
    await failures;
    expect(workers.active).toBe(0);
    await expect(workers.run('test.where', null)).rejects.toThrow(/destroyed/);
  });
});

describe('a large catalogue read on a worker thread', () => {
  // Kinds follow `i % 3`, so index 2, 5, 8 and so on are series. Episodes go where `i % 3000 ===
  // 2`, which always falls on a series because 3000 is a multiple of 3.
  const kinds = ['live', 'movie', 'series'] as const;
  // Every seventh name needs two bytes per character; every thousandth series carries its episodes.
  const big: Catalog = {
    categories: [{ id: '3', name: 'Série TV', kind: 'live' }],
    loadedAt: 1,
    epgUrl: '',
    items: Array.from({ length: 100_000 }, (_, i) =>
      makeMediaItem({
        kind: kinds[i % 3]!,
        id: String(i),
        name: i % 7 === 0 ? `L’Équipe ${i}` : `Chaîne ${i}`,
        categoryId: String(i % 50),
        url: `http://p/${i}`,
        archiveDays: i % 5,
        ...(i % 3000 === 2
          ? { episodes: [makeEpisode({ id: `e${i}`, title: 'Pilote', url: `http://p/e${i}`, season: 1, episode: 1 })] }
          : {}),
      }),
    ),
  };

  it('arrives whole and in order, with its indexes attached to the copy', async () => {
    const files = new NodeSupportDir(tmp);
    await writeCatalogFile(files, catalogFileName('9'), big);
    // Created without a registry, so the read runs on the jobs the class provides by default, not
    // on the test fixtures.
    const app = new NodeThreadWorkers({ supportDir: tmp });
    try {
      const read = (await readCatalog(files, '9', app))!;
      expect(read).toStrictEqual(big);
      // 99,997 % 3 is 1, hence a movie. `toBe` asks for the same object, so the index must point
      // into the copy that was read and not hold items of its own.
      expect(findByKey(read, 'movie:99997')).toBe(read.items[99_997]);
      // Series sit at 2, 5, up to 99,998, which makes 33,333 of them.
      expect(itemsOf(read, 'series')).toHaveLength(33_333);
      // Index 3 is the first item that is both live (3 % 3 = 0) and in category 3 (3 % 50 = 3).
      expect(itemsIn(read, 'live', '3')[0]).toBe(read.items[3]);
      expect(searchKey(read.items[12]!)).toBe('chaîne 12');
      // 14 is a multiple of 7, so this name has the typographic apostrophe. The key is lower case
      // but keeps accents and apostrophe.
      expect(searchKey(read.items[14]!)).toBe('l’équipe 14');
      expect(app.active).toBe(0);
    } finally {
      await app.destroy();
    }
  });

  it('reads as none when the copy on the device was cut short', async () => {
    const files = new NodeSupportDir(tmp);
    await writeCatalogFile(files, catalogFileName('9'), big);
    const file = path.join(tmp, catalogFileName('9'));
    // Half the bytes remain, as after an interrupted copy. The read must then give `undefined`,
    // neither an error nor the part that survived.
    fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
    const app = new NodeThreadWorkers({ supportDir: tmp });
    try {
      expect(await readCatalog(files, '9', app)).toBeUndefined();
    } finally {
      await app.destroy();
    }
  });
});
