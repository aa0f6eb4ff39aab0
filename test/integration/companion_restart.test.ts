// The companion service as separate processes: killed in the middle of a
// burst of commands and started again on the same data (on each store), and
// two processes on one PostgreSQL database serving the same device.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPostgres, type LocalPostgres } from '../../companion/pg_local';

/**
 * The device calls here share this one address and key, so a command queued through one process
 * can be looked for through another.
 */
const MAC = '02:AA:BB:CC:DD:EE';
const KEY = 'Abcdefghijklmnopqrstuvwxyz012345';
/**
 * Children not yet ended by the cleanup. startService adds a child before waiting for its address,
 * so one that does not report in time is still killed after the test.
 */
const running: ChildProcess[] = [];
const dirs: string[] = [];

async function startService(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'companion/main.ts', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
    lines.on('line', (line) => {
      const found = /listening on (\S+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    // A child that ends before printing its address fails the start at once instead of after 30
    // seconds. The listener outlives a successful start, but a promise settles once, so a later
    // kill changes nothing.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { child, url };
}

async function kill(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second exit event, so waiting for one would hang. After a
  // signal exitCode stays null, hence the look at signalCode as well.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be handled by the process, so it gets no chance to finish or flush its work.
  child.kill('SIGKILL');
  await gone;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map(kill));
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the parsed body whatever the status, so callers judge a reply by its ok field. A lost
 * connection or a body that is not JSON rejects.
 */
async function post(url: string, body: unknown, cookie = ''): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A refusal that carries no command list makes this reject, so it cannot pass for an empty queue.
 */
async function pending(base: string): Promise<string[]> {
  const res = await fetch(`${base}/api/device/commands?${new URLSearchParams({ mac: MAC, key: KEY }).toString()}`);
  const json = (await res.json()) as { commands: { cid: string }[] };
  return json.commands.map((c) => c.cid);
}

/** The device's code, and a phone session opened with it. */
async function pair(base: string): Promise<string> {
  const { code } = (await post(`${base}/api/pair/open`, { mac: MAC, key: KEY })) as { code: string };
  // The cookie comes with the redirect itself, so the redirect is not followed. Of a header like
  // "name=value; Path=/", the part before the first semicolon is what a client sends back.
  const res = await fetch(`${base}/playlist?${new URLSearchParams({ mac: MAC, code }).toString()}`, {
    redirect: 'manual',
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

const queue = (base: string, cookie: string, i: number) =>
  post(`${base}/api/page/commands`, { op: 'delete', plid: String(i) }, cookie);

let postgres: LocalPostgres | undefined;
let why: string | undefined;
beforeAll(async () => {
  const started = await startLocalPostgres();
  if (typeof started === 'string') why = started;
  else postgres = started;
});
afterAll(() => postgres?.stop());

/** The service's arguments for one store, the same data for every process started with them; undefined to skip. */
const STORES: { name: string; args(): Promise<string[] | undefined> }[] = [
  {
    name: 'sqlite',
    args: async () => {
      const data = mkdtempSync(join(tmpdir(), 'companion-kill-'));
      dirs.push(data);
      return ['--data', data];
    },
  },
  {
    name: 'postgresql',
    // Read when the test runs: the table is built while tests are collected, before beforeAll has
    // set postgres.
    args: async () => (postgres === undefined ? undefined : ['--database', await postgres.createDatabase('killed')]),
  },
];

describe.each(STORES)('a service on $name killed during a burst of commands', ({ args }) => {
  it('loses no acknowledged command or answer, and delivers none again after its acknowledgement', async (context) => {
    const storeArgs = await args();
    if (storeArgs === undefined) return context.skip(why);
    const first = await startService(storeArgs);
    const cookie = await pair(first.url);
    const queued: string[] = [];
    const acknowledged: string[] = [];
    let stop = false;
    // The phone queues (a few at a time, within the per-device bound) while the device polls and acknowledges.
    const phone = (async () => {
      // A refused command still uses up its number, so 400 bounds the tries, not the commands
      // queued. After the kill the calls yield undefined until stop ends the loop.
      for (let i = 0; !stop && i < 400; i++) {
        const reply = await queue(first.url, cookie, i).catch(() => undefined);
        if (reply?.ok === true) queued.push(String(reply.cid));
      }
    })();
    const device = (async () => {
      while (!stop) {
        const cids = await pending(first.url).catch(() => undefined);
        if (cids === undefined) return;
        // If the process dies after storing this answer but before replying, the ids stay out of
        // acknowledged although the commands may be done. The checks after the restart accept
        // either state for them.
        const reply = await post(`${first.url}/api/device/ack`, {
          mac: MAC,
          key: KEY,
          results: cids.map((cid) => ({ cid, ok: true, message: 'Supprimée' })),
        }).catch(() => undefined);
        if (reply?.ok === true) acknowledged.push(...cids);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Killed before stop is set, so the loops are not told to finish first and requests can be cut
    // off halfway.
    await kill(first.child);
    stop = true;
    await Promise.all([phone, device]);
    // With no acknowledgement at all, the check for repeated delivery below would pass without
    // testing anything.
    expect(acknowledged.length).toBeGreaterThan(0);

    const second = await startService(storeArgs);
    const after = await pending(second.url);
    expect(after.filter((cid) => acknowledged.includes(cid))).toEqual([]);
    // Every command the phone was told is queued is either answered or still waiting.
    const waiting = new Set(after);
    // With c1 to c5 queued and c4 and c5 still waiting, c1 to c3 must each read as done. The
    // cookie came from the first process, so the page session has to survive the restart too.
    for (const cid of queued) {
      if (waiting.has(cid)) continue;
      const res = await fetch(`${second.url}/api/page/outcome?cid=${cid}`, { headers: { cookie } });
      expect(await res.json()).toEqual({ ok: true, state: 'done', accepted: true, message: 'Supprimée' });
    }
  });
});

describe('two service processes on one PostgreSQL database', () => {
  it('delivers a command queued through one through the other, exactly once', async (context) => {
    if (postgres === undefined) return context.skip(why);
    const database = await postgres.createDatabase('shared');
    const [a, b] = await Promise.all([startService(['--database', database]), startService(['--database', database])]);
    const cookie = await pair(a.url);
    const cids = await Promise.all([1, 2, 3].map(async (i) => String((await queue(a.url, cookie, i)).cid)));
    // The three commands were sent at the same time, so their stored order is open; both lists are
    // sorted before they are compared.
    expect((await pending(b.url)).sort()).toEqual([...cids].sort());
    // Both processes polled at once see the same commands; one acknowledgement ends them for both.
    const [fromA, fromB] = await Promise.all([pending(a.url), pending(b.url)]);
    // Compared without sorting: both processes must also serve the commands in the same order.
    expect(fromA).toEqual(fromB);
    await post(`${b.url}/api/device/ack`, {
      mac: MAC,
      key: KEY,
      results: cids.map((cid) => ({ cid, ok: true, message: 'Supprimée' })),
    });
    expect([await pending(a.url), await pending(b.url)]).toEqual([[], []]);
    const outcome = await fetch(`${a.url}/api/page/outcome?cid=${cids[0]}`, { headers: { cookie } });
    expect(await outcome.json()).toMatchObject({ state: 'done', message: 'Supprimée' });
    // The key bound through one is the key of the other: a stranger is refused by both.
    for (const base of [a.url, b.url]) {
      // This key has 32 characters like the bound one, so its content is what differs, not its
      // length.
      const res = await fetch(`${base}/api/device/commands?mac=${MAC}&key=${'x'.repeat(32)}`);
      expect(res.status).toBe(403);
    }
  });
});
