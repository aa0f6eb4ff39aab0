/*
 * Shows that jobs run in the calling thread keep the behaviour of jobs run in a worker. Each test
 * registers small jobs by name through workersWith, starts one with run and looks at what crosses
 * the border: input, result, errors, progress and abort. Values must be copied and errors must
 * keep their class, so that a job cannot come to rely on sharing memory with its caller.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient } from '../../../src/platform/http_client';
import { InlineWorkers, type AnyJob } from '../../../src/platform/inline_workers';
import type { SupportDir } from '../../../src/platform/support_dir';
import type { JobContext } from '../../../src/platform/workers';
import { SourceException } from '../../../src/models/source_exception';

/**
 * The jobs here use neither service, so empty objects cast to the types are enough.
 */
const services = { http: {} as HttpClient, files: {} as SupportDir };

/**
 * Declaring the input as never lets jobs with different input types share one record, because
 * parameters are checked contravariantly; the cast to AnyJob then drops that detail.
 */
function workersWith(jobs: Record<string, (input: never, ctx: JobContext) => Promise<unknown>>): InlineWorkers {
  return new InlineWorkers(new Map(Object.entries(jobs) as [string, AnyJob][]), services);
}

describe('jobs run in the calling thread', () => {
  it('get a copy of their input and give back a copy of their result, as across a worker', async () => {
    const input = { list: [1, 2] };
    let seen: unknown;
    const result = { n: 1 };
    const w = workersWith({
      echo: async (i: { list: number[] }) => {
        seen = i;
        // Changes the job's own input. The caller's list must still be [1, 2] afterwards, which a
        // shared object would break.
        i.list.push(3);
        return result;
      },
    });
    const out = await w.run<{ n: number }>('echo', input);
    expect(seen).not.toBe(input);
    expect(input.list).toEqual([1, 2]);
    expect(out).toEqual(result);
    // Equal content but a different object shows that the result was copied on the way out as
    // well.
    expect(out).not.toBe(result);
  });

  it('fail when the result could not cross a worker boundary', async () => {
    // A function cannot be structured-cloned, so this result has to be refused even though no real
    // thread boundary is involved.
    const w = workersWith({ fn: async () => ({ callback: () => 1 }) });
    await expect(w.run('fn', null)).rejects.toThrow();
  });

  // Structured cloning reduces a custom error class to a plain Error, so class and extra fields
  // such as code need handling of their own. Callers can then keep using instanceof.
  it.each<[string, Error, (e: unknown) => void]>([
    [
      'a SourceException',
      new SourceException('Serveur injoignable'),
      (e) => {
        expect(e).toBeInstanceOf(SourceException);
        expect((e as Error).message).toBe('Serveur injoignable');
      },
    ],
    [
      'an HttpError',
      new HttpError('ECONNREFUSED', 'refused'),
      (e) => {
        expect(e).toBeInstanceOf(HttpError);
        expect(e).toMatchObject({ code: 'ECONNREFUSED', message: 'refused' });
      },
    ],
    ['any other error', new TypeError('bad'), (e) => expect(e).toMatchObject({ name: 'TypeError', message: 'bad' })],
  ])('pass on %s with its class and message', async (_label, error, check) => {
    const w = workersWith({ fail: () => Promise.reject(error) });
    // The catch turns the rejection into a value, which lets one check function per case inspect
    // the error.
    check(await w.run('fail', null).catch((e: unknown) => e));
  });

  it('refuse a job that is not registered', async () => {
    await expect(workersWith({}).run('nope', null)).rejects.toThrow(/unknown job/);
  });

  it('report progress in order, and none after the run', async () => {
    let late: ((v: unknown) => void) | undefined;
    const w = workersWith({
      steps: async (_i: never, ctx: JobContext) => {
        ctx.progress(0.5);
        ctx.progress({ done: 1 });
        // Keeps the progress function beyond the end of the job, to call it once the run has
        // settled.
        late = ctx.progress;
        return 'ok';
      },
    });
    const seen: unknown[] = [];
    expect(await w.run('steps', null, { onProgress: (v) => seen.push(v) })).toBe('ok');
    // The list below still holds just the two earlier reports, so this late call must have no
    // effect.
    late!(1);
    expect(seen).toEqual([0.5, { done: 1 }]);
  });

  it("answer an abort at once and abort the job's signal", async () => {
    let jobSignal: AbortSignal | undefined;
    const w = workersWith({
      forever: (_i: never, ctx: JobContext) => {
        jobSignal = ctx.signal;
        // This promise never settles, so the rejection below can come from the abort alone and not
        // from the job ending.
        return new Promise(() => undefined);
      },
    });
    const controller = new AbortController();
    const running = w.run('forever', null, { signal: controller.signal });
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(jobSignal!.aborted).toBe(true);
    // The signal is already aborted before this run starts. No further abort event will fire, so
    // run has to look at the signal's state and not just listen.
    await expect(w.run('forever', null, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
