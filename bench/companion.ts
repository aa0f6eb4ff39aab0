// The companion service under a fleet's load: 10 000 devices, each polling
// its commands every 10 s, against one service process on loopback, first on
// SQLite, then on PostgreSQL (a throwaway server, skipped with its reason
// where none can start).
//
// The devices are spread evenly over the poll period, as a fleet that has run
// for a while is. A few hundred of them have a phone page open that queues
// commands; those devices acknowledge what they receive and publish their
// list again, as the real ones do. A probe asks /health at a steady rate
// through the same connections, so both see the same queues.
//
// The first poll period is not measured: it binds every device's key (a
// write each), which a running service has long done. Then for 60 s every
// answer is timed from the request to its body's end. The service's resident
// memory is sampled every 5 s; it is flat when its second half does not grow.
//
// Printed per store: requests per second, p50/p99 of each kind of call,
// failed calls, and memory at the start, the end and its peak. Then
// "STORE ratio=R" with R = p99 of the command poll ÷ p99 of /health. The last
// line is "companion ratio=R" with the worse of the stores' ratios. Goal:
// R ≤ 2.0, no failed call, memory flat.
//
// `-- --store sqlite|postgresql` runs one store only, `--seconds N` measures
// for N seconds instead of 60: for looking into one figure, not for the goal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Pool } from 'undici';
import { startLocalPostgres } from '../companion/pg_local';
import { quietly } from './quietly';
import { percentile, random } from './stats';

const DEVICES = 10_000;
const POLL_MS = 10_000;
const MEASURE_MS = 60_000;
const USAGE = 'usage: npm run bench -- companion [--store sqlite|postgresql] [--seconds N]';
/** Devices with a phone page open, and how many commands those pages queue in all per second. */
const PAIRED = 300;
const COMMANDS_PER_SECOND = 20;
const HEALTH_PER_SECOND = 50;
const MEMORY_EVERY_MS = 5_000;
/** Loopback connections shared by the simulated devices: a real fleet comes over many more, each idle most of the time. */
const CONNECTIONS = 256;
const GOAL_RATIO = 2.0;
/**
 * Memory is flat when its second half grows less than this: in its first
 * seconds under load the heap grows to its working size before a full
 * collection brings it back (a 4-minute run on PostgreSQL: 93 MiB up to 111,
 * back to 90, then steady at 105), which is no leak; a leak goes on growing.
 */
const FLAT_GROWTH = 0.1;

type Kind = 'poll' | 'ack' | 'sync' | 'queue' | 'health';
const KINDS: readonly Kind[] = ['poll', 'ack', 'sync', 'queue', 'health'];

interface Device {
  readonly mac: string;
  readonly key: string;
  readonly saved: { id: string; name: string; type: 'm3u'; server: string; username: string }[];
  cookie?: string;
}

interface Measures {
  readonly latencies: Record<Kind, number[]>;
  failed: number;
  firstFailure?: string;
  measuring: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const draw = random(22);

function deviceOf(i: number): Device {
  const bytes = [0x02, 0xbe, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff, 0x01];
  const mac = bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  const key = `bench${String(i).padStart(8, '0')}`.padEnd(32, 'k');
  return { mac, key, saved: [] };
}

async function startService(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'companion/main.ts', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    lines.on('line', (line) => {
      const found = /listening on (\S+)/.exec(line);
      if (found === null) return;
      clearTimeout(timer);
      resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { child, url };
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

function residentBytes(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found === null ? 0 : Number(found[1]) * 1024;
}

/** One call, timed to the end of its body; a status other than 200 or a lost connection counts as failed. */
async function call(
  pool: Pool,
  measures: Measures,
  kind: Kind,
  path: string,
  init: { method?: 'GET' | 'POST'; body?: unknown; cookie?: string } = {},
): Promise<Record<string, unknown> | undefined> {
  const started = performance.now();
  try {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.cookie !== undefined) headers.cookie = init.cookie;
    const res = await pool.request({
      path,
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.body.text();
    if (measures.measuring) measures.latencies[kind].push(performance.now() - started);
    if (res.statusCode !== 200) throw new Error(`${kind} answered ${res.statusCode}`);
    if (res.headers['set-cookie'] !== undefined) return { cookie: String(res.headers['set-cookie']).split(';')[0] };
    return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch (error) {
    measures.failed++;
    measures.firstFailure ??= error instanceof Error ? error.message : String(error);
    return undefined;
  }
}

/** One device's turn: its poll, and when commands came, their acknowledgement and its list published again. */
async function deviceTurn(pool: Pool, measures: Measures, device: Device): Promise<void> {
  const query = new URLSearchParams({ mac: device.mac, key: device.key }).toString();
  const reply = await call(pool, measures, 'poll', `/api/device/commands?${query}`);
  const commands = (reply?.commands ?? []) as { cid: string; name?: string; m3uUrl?: string }[];
  if (commands.length === 0) return;
  for (const c of commands) {
    device.saved.push({ id: c.cid, name: c.name ?? '', type: 'm3u', server: c.m3uUrl ?? '', username: '' });
  }
  // A device keeps a handful of lists; the oldest go as the phones add more.
  device.saved.splice(0, Math.max(0, device.saved.length - 5));
  const results = commands.map((c) => ({ cid: c.cid, ok: true, message: 'Ajoutée' }));
  const body = { mac: device.mac, key: device.key };
  await call(pool, measures, 'ack', '/api/device/ack', { method: 'POST', body: { ...body, results } });
  await call(pool, measures, 'sync', '/api/playlists/sync', {
    method: 'POST',
    body: { ...body, playlists: device.saved },
  });
}

/** A phone page for the device, before the measured window: its code from the device, then the QR link opened with it. */
async function pairPhone(pool: Pool, measures: Measures, device: Device): Promise<void> {
  const opened = await call(pool, measures, 'poll', '/api/pair/open', {
    method: 'POST',
    body: { mac: device.mac, key: device.key },
  });
  const code = typeof opened?.code === 'string' ? opened.code : '';
  const query = new URLSearchParams({ mac: device.mac, code }).toString();
  const res = await pool.request({ path: `/playlist?${query}`, method: 'GET' });
  await res.body.text();
  const cookie = res.headers['set-cookie'];
  if (res.statusCode !== 303 || cookie === undefined) throw new Error(`pairing answered ${res.statusCode}`);
  device.cookie = String(cookie).split(';')[0];
}

interface Figures {
  readonly ratio: number;
  readonly lines: string[];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mib = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MiB`;

async function runOn(store: string, args: string[], measureMs: number): Promise<Figures> {
  const { child, url } = await startService(args);
  const pool = new Pool(url, { connections: CONNECTIONS, keepAliveTimeout: 60_000 });
  const measures: Measures = {
    latencies: { poll: [], ack: [], sync: [], queue: [], health: [] },
    failed: 0,
    measuring: false,
  };
  const devices = Array.from({ length: DEVICES }, (_, i) => deviceOf(i));
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  let running = true;
  try {
    // Every device polls once per period, at its own point of it.
    devices.forEach((device, i) => {
      timers.push(
        setTimeout(
          () => {
            if (!running) return;
            track(deviceTurn(pool, measures, device));
            timers.push(setInterval(() => running && track(deviceTurn(pool, measures, device)), POLL_MS));
          },
          (i / DEVICES) * POLL_MS,
        ),
      );
    });
    await sleep(POLL_MS);
    const phones = devices.filter((_, i) => i % Math.floor(DEVICES / PAIRED) === 0).slice(0, PAIRED);
    for (const device of phones) await pairPhone(pool, measures, device);
    measures.failed = 0;
    measures.firstFailure = undefined;

    timers.push(
      setInterval(() => {
        if (!running) return;
        const device = phones[Math.floor(draw() * phones.length)]!;
        const n = measures.latencies.queue.length;
        track(
          call(pool, measures, 'queue', '/api/page/commands', {
            method: 'POST',
            cookie: device.cookie,
            body: { op: 'add', type: 'm3u', name: `Liste ${n}`, m3uUrl: `http://lists.example/${n}.m3u` },
          }),
        );
      }, 1000 / COMMANDS_PER_SECOND),
      setInterval(() => running && track(call(pool, measures, 'health', '/health')), 1000 / HEALTH_PER_SECOND),
    );
    const memory: number[] = [residentBytes(child.pid!)];
    timers.push(setInterval(() => memory.push(residentBytes(child.pid!)), MEMORY_EVERY_MS));
    measures.measuring = true;
    const started = performance.now();
    await sleep(measureMs);
    measures.measuring = false;
    const seconds = (performance.now() - started) / 1000;
    memory.push(residentBytes(child.pid!));
    running = false;
    await Promise.all(inFlight);

    const count = KINDS.reduce((sum, kind) => sum + measures.latencies[kind].length, 0);
    const p = (kind: Kind, q: number) => percentile(measures.latencies[kind], q);
    const ratio = p('poll', 99) / p('health', 99);
    const first = memory[0]!;
    const last = memory[memory.length - 1]!;
    const flat = last <= memory[memory.length >> 1]! * (1 + FLAT_GROWTH);
    const lines = [
      `${store}: ${(count / seconds).toFixed(0)} requests/s over ${seconds.toFixed(0)} s, ${DEVICES} devices`,
      ...KINDS.map(
        (kind) =>
          `${store}:   ${kind.padEnd(6)} n=${String(measures.latencies[kind].length).padStart(6)}  p50 ${ms(p(kind, 50))}  p99 ${ms(p(kind, 99))}`,
      ),
      `${store}: failed ${measures.failed}${measures.firstFailure === undefined ? '' : ` (first: ${measures.firstFailure})`}`,
      `${store}: service memory ${mib(first)} → ${mib(last)}, peak ${mib(Math.max(...memory))}: ${flat ? 'flat' : 'growing'}`,
      `${store}:   every ${MEMORY_EVERY_MS / 1000} s (MiB): ${memory.map((m) => (m / 1024 / 1024).toFixed(0)).join(' ')}`,
      `${store} ratio=${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})${measures.failed === 0 && flat ? '' : ' — goal missed'}`,
    ];
    return { ratio, lines };
  } finally {
    running = false;
    for (const timer of timers) clearInterval(timer);
    await quietly(() => pool.close());
    await quietly(() => stopService(child));
  }
}

function parseArgs(argv: readonly string[]): { stores: string[]; measureMs: number } {
  let stores = ['sqlite', 'postgresql'];
  let measureMs = MEASURE_MS;
  for (let i = 0; i < argv.length; i += 2) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--store' && stores.includes(value)) stores = [value];
    else if (argv[i] === '--seconds' && /^\d{1,5}$/.test(value) && Number(value) > 0) measureMs = Number(value) * 1000;
    else throw new Error(USAGE);
  }
  return { stores, measureMs };
}

export default async function companion(argv: string[]): Promise<void> {
  const { stores, measureMs } = parseArgs(argv);
  const ratios: number[] = [];
  const report = (figures: Figures) => {
    for (const line of figures.lines) console.log(line);
    ratios.push(figures.ratio);
  };
  if (stores.includes('sqlite')) {
    const data = mkdtempSync(join(tmpdir(), 'companion-bench-'));
    try {
      report(await runOn('sqlite', ['--data', data], measureMs));
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }
  if (stores.includes('postgresql')) {
    const postgres = await startLocalPostgres();
    if (typeof postgres === 'string') console.log(`postgresql: skipped: ${postgres}`);
    else {
      try {
        report(await runOn('postgresql', ['--database', await postgres.createDatabase('bench')], measureMs));
      } finally {
        await postgres.stop();
      }
    }
  }
  if (ratios.length > 0) console.log(`companion ratio=${Math.max(...ratios).toFixed(2)}`);
}
