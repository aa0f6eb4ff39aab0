// Two devices in network namespaces of their own, on one bridge, each running
// the host's cast service on the real port: they find each other, hand a
// stream over and refuse what a neighbour should not be able to make them do.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../until';

/**
 * Keeps the names of runs going on side by side apart. Five digits at most, because Linux allows
 * an interface name no more than 15 characters.
 */
const SUFFIX = String(process.pid % 100000);
const NS = { a: `tvcastA${SUFFIX}`, b: `tvcastB${SUFFIX}` };
const BRIDGE = `tvbr${SUFFIX}`;
const IP = { a: '10.77.0.1', b: '10.77.0.2' };
/**
 * Identifiers given to the cast services in their messages. The virtual interfaces are not set to
 * them.
 */
const MAC = { a: 'AA:00:00:00:00:01', b: 'AA:00:00:00:00:02' };

/**
 * Throws when the command fails, which is what the probe and the clean-up below rely on.
 */
function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'ignore' });
}

/** Why the namespaces cannot be made here, or "" when they can. */
function namespaceProblem(): string {
  const probe = `tvcastP${SUFFIX}`;
  try {
    // Making a namespace needs rights and a kernel that an ordinary run may lack. Trying it is the
    // check, and the probe is removed at once.
    ip('netns', 'add', probe);
    ip('netns', 'del', probe);
    return '';
  } catch (e) {
    return `network namespaces cannot be made here (${String(e).split('\n')[0]})`;
  }
}

/**
 * Worked out while the tests are collected, since skipIf needs the answer before any hook runs.
 */
const problem = namespaceProblem();
if (problem) console.warn(`cast network tests skipped: ${problem}`);

/**
 * The test's end of one device process: commands go out as JSON lines on its stdin, and replies
 * come back on its stdout, matched by id so that several calls may be under way at once.
 */
class Peer {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: { result?: unknown; error?: string }) => void>();
  readonly ready: Promise<void>;

  constructor(private readonly child: ChildProcess) {
    let ready!: () => void;
    // A promise runs its executor at once, so ready is assigned before the first line can arrive.
    this.ready = new Promise((r) => (ready = r));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = JSON.parse(line) as { id?: number; ready?: boolean; result?: unknown; error?: string };
      if (m.ready) ready();
      // Log lines have neither ready nor id and fall through here.
      if (m.id !== undefined) this.waiting.get(m.id)?.(m);
    });
  }

  async call<T>(command: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    const reply = await new Promise<{ result?: unknown; error?: string }>((resolve) => {
      // The waiter is registered before the command is written, so no reply can come too early for
      // it.
      this.waiting.set(id, resolve);
      this.child.stdin!.write(JSON.stringify({ id, ...command }) + '\n');
    });
    // A command that failed in the device process fails here too, in the test that sent it.
    if (reply.error) throw new Error(reply.error);
    return reply.result as T;
  }

  listed = async () => (await this.call<{ devices: { mac: string; name: string }[] }>({ cmd: 'list' })).devices;
  plays = async () =>
    await this.call<{
      plays: { from: { mac: string }; item: { url: string; title: string } }[];
      played: { url: string }[];
    }>({ cmd: 'plays' });

  stop(): void {
    // The device process exits by itself when its stdin ends; the kill covers one that is stuck.
    this.child.stdin?.end();
    this.child.kill();
  }
}

/**
 * Base64 lets any bytes travel inside a JSON command, including those that are not valid text or
 * JSON.
 */
function datagram(object: unknown): string {
  return Buffer.from(JSON.stringify(object)).toString('base64');
}

/**
 * A well-formed play request from a to b. The given fields are spread last and replace the
 * defaults, so play({ to: 7 }) is right in everything but its addressee.
 */
function play(fields: Record<string, unknown>): string {
  return datagram({
    t: 'play',
    mac: MAC.a,
    to: MAC.b,
    title: 'Essai',
    url: 'http://10.77.0.1:1/x.ts',
    image: '',
    subtitle: '',
    live: false,
    ...fields,
  });
}

describe.skipIf(problem !== '')('local-network cast between two devices', () => {
  let tmp: string;
  let a: Peer;
  let b: Peer;
  let streamBase: string;
  let startedAt: number;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-cast-'));
    ip('link', 'add', BRIDGE, 'type', 'bridge');
    ip('link', 'set', BRIDGE, 'up');
    // Each side gets a cable with two ends: the inner one goes into the namespace, the outer one
    // onto the shared bridge. With the suffix 1234, side a has tvca1234 and tvcah1234.
    for (const side of ['a', 'b'] as const) {
      const inner = `tvc${side}${SUFFIX}`;
      const outer = `tvc${side}h${SUFFIX}`;
      ip('netns', 'add', NS[side]);
      ip('link', 'add', inner, 'type', 'veth', 'peer', 'name', outer);
      // The move comes before the address is set, because an interface loses its addresses when it
      // changes namespace.
      ip('link', 'set', inner, 'netns', NS[side]);
      ip('link', 'set', outer, 'master', BRIDGE, 'up');
      ip('-n', NS[side], 'addr', 'add', `${IP[side]}/24`, 'dev', inner);
      ip('-n', NS[side], 'link', 'set', inner, 'up');
      // Loopback is down in a new namespace.
      ip('-n', NS[side], 'link', 'set', 'lo', 'up');
      // 255.255.255.255 needs a route to leave by, as on any home network.
      ip('-n', NS[side], 'route', 'add', 'default', 'dev', inner);
    }
    const clip = path.join(tmp, 'clip.ts');
    // Makes a clip of 6 seconds, so the tests need no media file and no outside network.
    execFileSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x180:rate=25',
        '-t',
        '6',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-pix_fmt',
        'yuv420p',
        '-f',
        'mpegts',
        clip,
      ],
      { stdio: 'ignore', timeout: 60_000 },
    );
    // Runs the device script with this same Node inside the namespace. The flag --expose-gc is
    // what lets its memory command collect garbage before measuring, and stderr is passed through
    // so that a crash shows in the test output.
    const start = (side: 'a' | 'b') =>
      new Peer(
        spawn(
          'ip',
          [
            'netns',
            'exec',
            NS[side],
            process.execPath,
            '--expose-gc',
            '--import',
            'tsx',
            'test/integration/cast_peer.ts',
          ],
          { stdio: ['pipe', 'pipe', 'inherit'], cwd: process.cwd() },
        ),
      );
    a = start('a');
    b = start('b');
    // Each device says it is ready once it listens for commands.
    await Promise.all([a.ready, b.ready]);
    // The stream is served from inside a's namespace, so b must fetch it across the bridge as it
    // would from a real neighbour.
    const { port } = await a.call<{ port: number }>({ cmd: 'serve', file: clip });
    streamBase = `http://${IP.a}:${port}/clip.ts`;
    // Taken before either service starts, so the 10 seconds allowed for discovery include the
    // start itself.
    startedAt = Date.now();
    await Promise.all([
      a.call({ cmd: 'start', mac: MAC.a, name: 'Salon' }),
      b.call({ cmd: 'start', mac: MAC.b, name: 'Chambre' }),
    ]);
  }, 90_000);

  afterAll(() => {
    // The device processes go first, since they still run inside the namespaces. Each later step
    // tolerates a set-up that stopped halfway.
    a?.stop();
    b?.stop();
    for (const name of [NS.a, NS.b]) {
      try {
        ip('netns', 'del', name);
      } catch {
        // Not made: the set-up failed before it.
      }
    }
    try {
      ip('link', 'del', BRIDGE);
    } catch {
      // Not made.
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('each device lists the other by name within 10 seconds, and never itself', async () => {
    await until(
      'both devices listed',
      async () => {
        const [onA, onB] = await Promise.all([a.listed(), b.listed()]);
        // Returning undefined means not yet, and until asks again.
        return onA.some((d) => d.mac === MAC.b) && onB.some((d) => d.mac === MAC.a) ? true : undefined;
      },
      10_000,
      200,
    );
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    // Comparing the whole list also shows that a device leaves itself out. This must run before
    // the tests below that make b hear invented devices.
    expect(await a.listed()).toEqual([{ mac: MAC.b, name: 'Chambre' }]);
    expect(await b.listed()).toEqual([{ mac: MAC.a, name: 'Salon' }]);
  });

  it('a stream sent from one device plays on the other, once when it is sent twice within 10 seconds', async () => {
    const url = `${streamBase}?n=1`;
    expect(await a.call({ cmd: 'send', mac: MAC.b, url, title: 'Film du soir' })).toEqual({ sent: true });
    // The second send also reports success: the sender does not hold the repeat back, so dropping
    // it is the receiver's work.
    expect(await a.call({ cmd: 'send', mac: MAC.b, url, title: 'Film du soir' })).toEqual({ sent: true });
    const seen = await until(
      'the stream playing on the receiver',
      async () => {
        const p = await b.plays();
        return p.played.some((x) => x.url === url) ? p : undefined;
      },
      20_000,
      200,
    );
    expect(seen.plays.filter((x) => x.item.url === url)).toEqual([
      expect.objectContaining({
        from: { mac: MAC.a, name: 'Salon' },
        item: expect.objectContaining({ title: 'Film du soir' }),
      }),
    ]);
    // Leaves a late second playback one second to show up before the requests are counted again.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await b.plays()).plays.filter((x) => x.item.url === url)).toHaveLength(1);
  }, 30_000);

  // Each case spoils one field of an otherwise valid request, so only that field can be the reason
  // it is ignored.
  it.each([
    ['for another device', { to: 'AA:00:00:00:00:09' }],
    ['from a device never heard', { mac: 'AA:00:00:00:00:0E' }],
    ['of a file address', { url: 'file:///etc/passwd' }],
    ['of an rtmp address', { url: 'rtmp://10.77.0.1/live' }],
    ['of an address with a line break', { url: 'http://10.77.0.1/a\nb' }],
    ['whose address is oversized', { url: 'http://10.77.0.1/' + 'a'.repeat(12_000) }],
    ['whose title is oversized', { title: 'T'.repeat(1000) }],
    ['whose addressee is not text', { to: 7 }],
  ])('a play request %s is ignored', async (_case, fields) => {
    // A fresh address for every case: b keeps its record of plays for the whole run, and an
    // address repeated within 10 seconds would be dropped as a duplicate.
    const marker = `${streamBase}?after=${Math.random()}`;
    // Cases that spoil another field get an address of their own, so that the request can be
    // looked for in b's record.
    const bad = (fields as { url?: string }).url ?? `${streamBase}?bad=${Math.random()}`;
    await a.call({ cmd: 'raw', to: IP.b, datagrams: [play({ ...fields, url: bad }), play({ url: marker })] });
    // The well-formed request sent right after it proves the path works.
    const seen = await until(
      'the request sent after it',
      async () => {
        const p = await b.plays();
        return p.plays.some((x) => x.item.url === marker) ? p : undefined;
      },
      5000,
      100,
    );
    // The marker left after the bad request on the same socket, so once it has arrived the bad one
    // has had its chance.
    expect(seen.plays.filter((x) => x.item.url === bad)).toEqual([]);
  });

  it('10 000 malformed datagrams leave the service answering and its memory flat', async () => {
    // Cut-off JSON, bytes that are not UTF-8, an array, objects that lack fields, an unknown type
    // and 60,000 letters A.
    const junk = [
      Buffer.from('{"t":"here","mac":').toString('base64'),
      Buffer.from([0xff, 0xfe, 0x00, 0x7b]).toString('base64'),
      datagram([1, 2, 3]),
      datagram({ t: 'discover' }),
      datagram({ t: 'play', mac: MAC.a }),
      datagram({ t: 'xyz', mac: 'AA' }),
      Buffer.alloc(60_000, 0x41).toString('base64'),
    ];
    // Forged devices, each with an address of its own: the list must not grow without end.
    const forged = Array.from({ length: 3 }, (_, i) =>
      datagram({ t: 'here', mac: `F0:${i}:${Math.random()}`, name: 'x'.repeat(64) }),
    );
    // A first round of 1,000 datagrams (10 kinds, 100 times) warms the service up, so that memory
    // it takes once and keeps is already in the first measurement.
    await a.call({ cmd: 'raw', to: IP.b, datagrams: [...junk, ...forged], repeat: 100 });
    const before = (await b.call<{ heap: number }>({ cmd: 'memory' })).heap;
    // One entry in ten is an invented device and the rest is junk: i = 10 gives a device, i = 11
    // gives junk[4]. Sent 100 times over, the 100 entries make the 10 000 datagrams.
    const flood = Array.from({ length: 100 }, (_, i) =>
      i % 10 === 0 ? datagram({ t: 'here', mac: `F1:${i}:${Math.random()}`, name: 'y' }) : junk[i % junk.length]!,
    );
    await a.call({ cmd: 'raw', to: IP.b, datagrams: flood, repeat: 100 });
    // Gives b time to work through what has arrived before it is measured.
    await new Promise((r) => setTimeout(r, 500));
    const after = (await b.call<{ heap: number }>({ cmd: 'memory' })).heap;
    expect(after - before).toBeLessThan(4 * 1024 * 1024);
    const marker = `${streamBase}?alive=1`;
    await a.call({ cmd: 'send', mac: MAC.b, url: marker });
    await until(
      'a request after the flood',
      async () => ((await b.plays()).plays.some((x) => x.item.url === marker) ? true : undefined),
      5000,
      100,
    );
    // The real device must still be listed among the invented ones.
    expect((await b.listed()).some((d) => d.mac === MAC.a)).toBe(true);
  }, 60_000);

  it('a play request from a device last heard more than 30 seconds ago is ignored', async () => {
    // Its last character is no hexadecimal digit, yet the device gets listed.
    const quiet = 'AA:00:00:00:00:0Q';
    await a.call({ cmd: 'raw', to: IP.b, datagrams: [datagram({ t: 'here', mac: quiet, name: 'Cuisine' })] });
    await until(
      'the quiet device listed',
      async () => ((await b.listed()).some((d) => d.mac === quiet) ? true : undefined),
      5000,
      100,
    );
    // One second past the 30 for which a silent device stays listed.
    await new Promise((r) => setTimeout(r, 31_000));
    expect((await b.listed()).some((d) => d.mac === quiet)).toBe(false);
    const stale = `${streamBase}?stale=1`;
    const marker = `${streamBase}?fresh=1`;
    // The stale request has the same form and source address as the marker behind it. It differs
    // in the silent device's mac, and only the marker may play.
    await a.call({ cmd: 'raw', to: IP.b, datagrams: [play({ mac: quiet, url: stale }), play({ url: marker })] });
    const seen = await until(
      'the request sent after it',
      async () => {
        const p = await b.plays();
        return p.plays.some((x) => x.item.url === marker) ? p : undefined;
      },
      5000,
      100,
    );
    expect(seen.plays.some((x) => x.item.url === stale)).toBe(false);
  }, 60_000);
});
