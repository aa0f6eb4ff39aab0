// The media process with real libmpv, reached the way the page reaches it:
// the bridge client over a real host's WebSocket, frames over its HTTP route.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHostServices } from '../../host/host_services';
import { startHostServer } from '../../host/server';
import { MediaSupervisor, type MediaSupervisorOptions } from '../../host/media/supervisor';
import { MAX_PLAYERS_PER_PAGE } from '../../host/bridge/media_calls';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeMpvFactory } from '../../src/platform/bridge/mpv_client';
import { PlayerTuning } from '../../src/services/playback/player_tuning';
import { loadStream } from '../../src/services/playback/stream_loader';
import {
  TOKEN_HEADER,
  VIDEO_FRAME_HEADER_BYTES,
  VIDEO_PATH,
  readVideoFrameHeader,
  type VideoFrameHeader,
} from '../../src/platform/bridge/protocol';
import { HWDEC_DESKTOP, type MpvEventInfo, type MpvInstance, type MpvLogMessage } from '../../src/platform/mpv';
import { listen } from '../unit/host/http_servers';
import { until } from '../until';
import { servePatternStream } from '../pattern_stream';

// The bridge client uses the global WebSocket, so one is supplied when the runtime has none; an
// existing one is kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/**
 * It appears in the stream addresses and in a private file, so finding this text in a log means
 * that an address or a file's content leaked.
 */
const PASSWORD = 's3cretPw';
let tmp: string;
let streamUrl: string;
let redUrl: string;
let deadUrl: string;
let ytdlMarker: string;
/**
 * Each closer is pushed right after its resource is opened, and afterAll runs them backwards.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-media-test-'));
  const files = await servePatternStream(tmp, { onlyPath: '/pattern.ts' });
  closers.push(files.close);
  streamUrl = files.url;
  // A flat red picture lets the frame tests tell which player drew a frame from its mean colour
  // alone, which the moving pattern would not allow.
  const red = await servePatternStream(tmp, {
    picture: 'color=c=red',
    size: '320x180',
    fileName: 'red.ts',
    onlyPath: '/red.ts',
  });
  closers.push(red.close);
  redUrl = red.url;
  // A provider address on a port where nothing listens.
  const gone = await listen(http.createServer());
  await gone.close();
  deadUrl = `http://127.0.0.1:${gone.port}/live/viewer/${PASSWORD}/1234.ts`;
  // Stand-ins for youtube-dl: if libmpv's hook ever runs one, the marker appears.
  const bin = path.join(tmp, 'bin');
  ytdlMarker = path.join(tmp, 'youtube-dl-ran');
  fs.mkdirSync(bin);
  // Both names are provided, each as an executable script that writes its arguments to the marker.
  // startHost puts this directory at the front of PATH, so these are found before any installed
  // copy.
  for (const name of ['yt-dlp', 'youtube-dl']) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "$@" > '${ytdlMarker}'\nexit 1\n`, { mode: 0o755 });
  }
});

afterAll(async () => {
  // A host's server thus closes before its services and its media process, and the stream servers
  // after those. The directory goes last because all of them may still use files in it.
  for (const close of closers.reverse()) await close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Host {
  readonly media: MediaSupervisor;
  readonly origin: string;
  readonly token: string;
  connect(): Promise<{ connection: BridgeConnection; factory: BridgeMpvFactory }>;
}

/** A real host with its own media process; everything it opens is closed after the file's tests. */
async function startHost(options: MediaSupervisorOptions = {}): Promise<Host> {
  // Each host gets a home of its own, so several can run in one file without sharing stored state.
  const home = fs.mkdtempSync(path.join(tmp, 'home-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
  // The caller's options are spread last and override these defaults. The short restart delay
  // keeps the tests that kill the process quick.
  const media = await MediaSupervisor.start({
    audioOutput: 'null',
    restartDelayMs: 50,
    env: { ...process.env, PATH: `${path.join(tmp, 'bin')}:${process.env.PATH ?? ''}` },
    log: () => {},
    ...options,
  });
  closers.push(() => media.stop());
  const services = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: 'http://127.0.0.1:9',
    secrets: { env: {} },
  });
  closers.push(async () => services.close());
  const server = await startHostServer({
    port: 0,
    services: { ...services.bridge, media },
    http: services.http,
    pageDir,
  });
  // Filled by connect() after the closer below is registered. The closer reads the array when it
  // runs, so connections opened late are closed too, and before the server they are attached to.
  const connections: BridgeConnection[] = [];
  closers.push(async () => {
    for (const c of connections) c.close();
    await server.close();
  });
  const origin = `http://127.0.0.1:${server.port}`;
  // The code after "#launch=" is exchanged once for a token, which all connections of this host
  // then share.
  const code = new URL(server.launchUrl()).hash.replace('#launch=', '');
  const launched = await fetch(origin + '/bridge/launch', { method: 'POST', headers: { 'x-telvanto-launch': code } });
  const { token } = (await launched.json()) as { token: string };
  return {
    media,
    origin,
    token,
    // Each call opens another connection with the same token, and the host treats each connection
    // as a page of its own. Tests that need a second page call this twice.
    async connect() {
      const connection = await BridgeConnection.open(origin, token);
      connections.push(connection);
      return { connection, factory: new BridgeMpvFactory(connection) };
    },
  };
}

/** Everything an instance reports, gathered for assertions. */
function record(player: MpvInstance) {
  // Events and logs are collected from this call on; values only for the properties passed to
  // `watch`.
  const seen = { events: [] as MpvEventInfo[], logs: [] as MpvLogMessage[], values: new Map<string, unknown[]>() };
  player.onEvent((e) => seen.events.push(e));
  player.onLog((m) => seen.logs.push(m));
  // The list is stored before observing starts, so the first reported value has a place to go.
  // Watching a name a second time would replace its list, and `last` would then follow the new
  // one.
  const watch = (name: string, format: 'string' | 'double' | 'flag') => {
    const list: unknown[] = [];
    seen.values.set(name, list);
    return player.observe(name, (v) => list.push(v), format);
  };
  return {
    seen,
    watch,
    // Gives undefined both for a property that isn't watched and for one that has reported nothing
    // yet, so conditions must compare with a value.
    last: (name: string) => seen.values.get(name)?.at(-1),
    named: (n: string) => seen.events.filter((e) => e.name === n),
  };
}

describe.each([['pipe'], ['thread']] as const)(
  'a player in the media process (events through its wakeup %s)',
  (eventWait) => {
    let host: Host;
    let factory: BridgeMpvFactory;
    beforeAll(async () => {
      // One host per variant, shared by the two tests; each of them creates and destroys its own
      // player.
      host = await startHost({ eventWait });
      ({ factory } = await host.connect());
    });

    it('plays a local stream with its options, reporting properties, events and answers', async () => {
      // 'loop-file' keeps the short stream from ending, so that the properties read later still
      // belong to a playing file.
      const player = await factory.create({ volume: '40', 'loop-file': 'inf' });
      const r = record(player);
      r.watch('time-pos', 'double');
      r.watch('pause', 'flag');
      r.watch('idle-active', 'flag');
      r.watch('volume', 'string');
      // The observer's first report shows that the core is up and has nothing loaded, which is the
      // state in which the seek below has to fail.
      await until('the idle state', () => r.last('idle-active') === true);
      // mpv's own refusal: there is nothing to seek in yet.
      await expect(player.command(['seek', '1', 'absolute'])).rejects.toMatchObject({ code: 'EMPV' });

      await player.setOption('demuxer-max-bytes', '24MiB');
      await player.command(['loadfile', streamUrl]);
      await until('file-loaded', () => r.named('file-loaded').length > 0);
      // Until a position has been reported the value is undefined, and `undefined > 1` is false,
      // so the wait simply goes on.
      await until('time-pos moving past 1 s', () => (r.last('time-pos') as number) > 1);
      expect(r.last('idle-active')).toBe(false);
      // Observed as a string, the number is in mpv's own format: "40" comes back with six
      // decimals.
      expect(r.last('volume')).toBe('40.000000');

      await player.setProperty('pause', 'yes');
      await until('pause observed', () => r.last('pause') === true);
      expect(await player.getProperty('video-params/w', 1000)).toBe('640');
      // 24 MiB is 24 × 1 048 576 = 25 165 824 bytes, so this reads the value as mpv understood it
      // and not the text that was sent.
      expect(await player.getProperty('options/demuxer-max-bytes', 1000)).toBe('25165824');
      // A property that mpv doesn't have is answered with undefined, not with a rejection, unlike
      // commands that fail.
      expect(await player.getProperty('no-such-property', 1000)).toBeUndefined();
      await player.destroy();
      // A destroyed player refuses commands with EDIED, the same code as when its process has
      // died.
      await expect(player.command(['stop'])).rejects.toMatchObject({ code: 'EDIED' });
    });

    it('reports a failing address as redacted error messages and idles, without ever running youtube-dl', async () => {
      const player = await factory.create();
      const r = record(player);
      r.watch('idle-active', 'flag');
      await player.command(['loadfile', deadUrl]);
      // `until` resolves with the first truthy result, here the event itself, so its reason can be
      // checked directly.
      const ended = await until('end-file', () => r.named('end-file')[0]);
      expect(ended).toMatchObject({ reason: 'error' });
      await until('the stream error', () => r.seen.logs.some((m) => m.prefix === 'stream'));
      // Messages below error level are not passed on, so the log of a failed open stays short.
      expect(r.seen.logs.every((m) => m.level === 'error' || m.level === 'fatal')).toBe(true);
      // Unsandboxed, libavformat's own connection fails (an error); in the
      // sandbox the connection is the host relay's to make, libavformat hears
      // only its answer (a warning), and mpv's error names the address.
      const failed = (m: MpvLogMessage) =>
        (m.prefix === 'ffmpeg' && m.text.startsWith('tcp:')) ||
        (m.prefix === 'stream' && m.text.startsWith('Failed to open http://127.0.0.1:'));
      expect(r.seen.logs.some(failed)).toBe(true);
      // The whole list is serialised, so a password in any field of any message would be found,
      // not just one in the text.
      expect(JSON.stringify(r.seen.logs)).not.toContain(PASSWORD);
      await until('idle again', () => r.last('idle-active') === true);
      expect(await player.getProperty('idle-active', 2000)).toBe('yes');
      // Checked only after the player is idle again, when the hook would already have had its
      // chance to run a program for the failed address.
      expect(fs.existsSync(ytdlMarker)).toBe(false);
      await player.destroy();
    });
  },
);

describe('what the page may not ask of a player', () => {
  let host: Host;
  let factory: BridgeMpvFactory;
  let player: MpvInstance;
  let secret: string;
  let out: string;
  beforeAll(async () => {
    host = await startHost();
    ({ factory } = await host.connect());
    // All attempts below act on this one player or create their own beside it. A later test asks
    // this same player for an answer, which shows that none of the attempts ended it.
    player = await factory.create();
    // A private file of the user's, and a directory where nothing may appear.
    secret = path.join(tmp, 'secret.txt');
    fs.writeFileSync(secret, `password=${PASSWORD}\n`, { mode: 0o600 });
    // The attempts that would write something aim at this directory, so listing it afterwards is
    // enough to see whether one got through.
    out = fs.mkdtempSync(path.join(tmp, 'out-'));
  });
  // Paths are only known once the files exist: each attempt is made when its test runs.
  interface Place {
    readonly secret: string;
    readonly out: string;
    /**
     * Gives the path of a file inside `out`; it doesn't create the file.
     */
    target(name: string): string;
  }
  // An attempt is a function and not a promise: the table is built during collection, before
  // beforeAll has assigned the player, the factory or the paths.
  type Attempt = (place: Place) => Promise<unknown>;
  // An attempt that passes options at creation. The factory is read when the attempt runs, not
  // when the table is built.
  const create =
    (options: (at: Place) => Record<string, string>): Attempt =>
    (at) =>
      factory.create(options(at));
  // An attempt made on the shared player, for options, properties and commands that can be sent at
  // any time.
  const ask =
    (request: (p: MpvInstance, at: Place) => Promise<unknown>): Attempt =>
    (at) =>
      request(player, at);
  // Opens an address with loadfile; the further arguments are the load mode and the per-file
  // options.
  const load = (address: (at: Place) => string, ...more: string[]): Attempt =>
    ask((p, at) => p.command(['loadfile', address(at), ...more]));
  // An ordinary http address, used where the per-file options behind it have to be what is
  // refused.
  const stream = 'http://127.0.0.1:9/live/u/p/1.ts';
  // The rows cover the different ways a setting can arrive: at creation, as an option, as a
  // property (also under "options/"), through a command, and as per-file options of loadfile,
  // including their quoted forms. Blocking a name on one of these ways alone would leave the
  // others open. The last group tries addresses that lead to files, descriptors or lavfi sources
  // instead of the network.
  const attempts: [string, Attempt][] = [
    ['native code through an audio filter', create((at) => ({ af: `lavfi=[ladspa=file=${at.target('plugin.so')}]` }))],
    ['an IPC socket under its other name', create((at) => ({ 'input-unix-socket': at.target('ipc.sock') }))],
    [
      'a filter that draws a private file into the picture',
      create((at) => ({ vf: `lavfi=[drawtext=textfile=${at.secret}]` })),
    ],
    ['sound written to a file', create((at) => ({ ao: 'pcm', 'ao-pcm-file': at.target('sound.pcm') }))],
    ['a configuration', create(() => ({ config: 'yes' }))],
    ['youtube-dl', ask((p) => p.setOption('ytdl', 'yes'))],
    ['a script', ask((p, at) => p.setOption('scripts-append', at.target('x.lua')))],
    ['a configuration file', ask((p, at) => p.setProperty('options/include', at.target('x.conf')))],
    ['a log file', ask((p, at) => p.setOption('log-file', at.target('x.log')))],
    ['a window of its own', ask((p) => p.setOption('vo', 'gpu'))],
    ['pictures written to a directory', ask((p) => p.command(['cycle-values', 'vo', 'libmpv', 'image']))],
    ['the picture directory', ask((p, at) => p.setOption('vo-image-outdir', at.out))],
    [
      'a filter that writes a file',
      ask((p, at) => p.setProperty('vf', `lavfi=[metadata=mode=print:file=${at.target('meta.txt')}]`)),
    ],
    [
      'an audio filter that writes a file',
      ask((p, at) => p.setOption('af', `lavfi=[ametadata=mode=print:file=${at.target('ameta.txt')}]`)),
    ],
    ...['sub-files', 'audio-files', 'external-files', 'cover-art-files', 'chapters-file'].map(
      (name): [string, Attempt] => [`a private file as ${name}`, ask((p, at) => p.setOption(name, at.secret))],
    ),
    ['a cache directory', ask((p, at) => p.setOption('cache-dir', at.out))],
    [
      'local protocols for the demuxer',
      ask((p) => p.setOption('demuxer-lavf-o', 'protocol_whitelist=[file,pipe,http]')),
    ],
    ['local protocols for the stream', ask((p) => p.setOption('stream-lavf-o', 'protocol_whitelist=[file,pipe]'))],
    ['a value mpv would not take', ask((p) => p.setProperty('pause', 'maybe'))],
    ['running a program', ask((p, at) => p.command(['run', '/bin/sh', '-c', `touch ${at.target('ran')}`]))],
    ['quitting the core', ask((p) => p.command(['quit']))],
    ['a property command', ask((p) => p.command(['set', 'ytdl', 'yes']))],
    ['per-file options', load(() => stream, 'replace', 'user-agent=a,ytdl=yes')],
    ...['[stream-record]', '%13%stream-record', '"stream-record"', '[log-file]', '[input-ipc-server]'].map(
      (key): [string, Attempt] => [
        `the quoted per-file option ${key}`,
        load(() => stream, 'replace', `${key}=/tmp/telvanto-never`),
      ],
    ),
    ...(
      [
        ['a private file by its path', (at) => at.secret],
        ['file://', (at) => `file://${at.secret}`],
        ['lavf://file:', (at) => `lavf://file:${at.secret}`],
        ['edl://', (at) => `edl://${at.secret}`],
        ['fd://0', () => 'fd://0'],
        ["fdclose://3, the media process's own channel", () => 'fdclose://3'],
        ['lavf://pipe:0', () => 'lavf://pipe:0'],
        ['concat:', (at) => `concat:${at.secret}|${at.secret}`],
        ['subfile', (at) => `subfile,,start,0,end,0,,:${at.secret}`],
        ['av://lavfi:', () => 'av://lavfi:sine'],
      ] as [string, (at: Place) => string][]
    ).map(([what, address]): [string, Attempt] => [`opening ${what}`, load(address)]),
  ];

  it.each(attempts)('refuses %s', async (_what, attempt) => {
    // The code has to be EREFUSED, the host's refusal. EMPV would mean that the request had
    // reached mpv and failed there.
    await expect(attempt({ secret, out, target: (name) => path.join(out, name) })).rejects.toMatchObject({
      code: 'EREFUSED',
    });
  });

  it('was left as it was by all of that: nothing written, the same process, the player answering', async () => {
    // This test relies on running after the attempts above, in file order.
    expect(fs.readdirSync(out)).toEqual([]);
    expect(await player.getProperty('idle-active', 2000)).toBe('yes');
    // The protocol list set for the demuxer must still be in force after the attempts to widen it
    // with "file" and "pipe".
    expect(await player.getProperty('options/demuxer-lavf-o', 1000)).toContain(
      'protocol_whitelist=http,https,tcp,tls,crypto,data',
    );
  });

  it("takes the app's whole tuning for a provider stream, which plays", async () => {
    // Values are given for each tuning setting instead of relying on defaults, so the batch below
    // covers what a user's choices can produce.
    const tuning = new PlayerTuning(HWDEC_DESKTOP, {
      bufferMode: 'normal',
      bufferWait: 0,
      fpsCap: 25,
      hwdecLive: 'auto',
      hwdecVod: 'auto',
    });
    const p = await factory.create(tuning.creationOptions(true));
    const r = record(p);
    r.watch('time-pos', 'double');
    // As apply sends it, in one batch, with each refusal named (apply itself skips them). mpv 0.35 has no "fast" profile.
    const options = tuning.options(true, streamUrl, 'VLC/3.0.20 (Linux), LibVLC');
    // One outcome comes back per option, in the same order: undefined for success, an error
    // otherwise. The index therefore leads back to the option's name.
    const outcomes = await p.setOptions(options);
    expect(outcomes).toHaveLength(options.length);
    const refused = outcomes.flatMap((e, i) => (e ? [`${options[i]![0]}: ${e.code}`] : []));
    // Only the missing profile may be refused. A host rule that blocked an option the app really
    // uses would show up here by name.
    expect(refused.filter((a) => a !== 'profile: EMPV')).toEqual([]);
    await loadStream(p, streamUrl, 'VLC/3.0.20 (Linux), LibVLC');
    await until('time-pos moving past 1 s', () => (r.last('time-pos') as number) > 1);
    // The tuning writes stream options of its own, and the host's protocol list has to survive
    // that.
    expect(await p.getProperty('options/stream-lavf-o', 1000)).toContain('protocol_whitelist=');
    await p.destroy();
  });

  it('sets a batch of options in order, each with its own outcome, a refused or failing one not stopping the rest', async () => {
    const p = await factory.create();
    // The first cache-secs is there to be overwritten: if the options were applied out of order,
    // or the batch stopped at the second entry, the value read below would be 5 and not 7.
    const outcomes = await p.setOptions([
      ['cache-secs', '5'],
      ['ytdl', 'yes'], // not the page's to write
      ['profile', 'fast'], // mpv's own refusal: 0.35 has no such profile
      ['cache-secs', '7'], // the later write wins: the order is kept
      ['demuxer-max-bytes', '24MiB'],
    ]);
    // EREFUSED at index 1 is the host's answer and EMPV at index 2 is mpv's. The undefined
    // outcomes on both sides show that neither of them stopped the batch.
    expect(outcomes.map((e) => e?.code)).toEqual([undefined, 'EREFUSED', 'EMPV', undefined, undefined]);
    expect(await p.getProperty('options/cache-secs', 1000)).toBe('7.000000');
    expect(await p.getProperty('options/demuxer-max-bytes', 1000)).toBe('25165824');
    await p.destroy();
    // With the player gone the whole batch rejects, instead of resolving to a list of failures.
    await expect(p.setOptions([['cache-secs', '5']])).rejects.toMatchObject({ code: 'EDIED' });
  });

  it("does not play a private file that a provider's HLS playlist names as its segment", async () => {
    const local = path.join(tmp, 'private.ts');
    // The file is a copy of a stream that plays, so a failure to play can't be put down to its
    // format.
    fs.copyFileSync(path.join(tmp, 'pattern.ts'), local);
    fs.chmodSync(local, 0o600);
    const playlist = await listen(
      http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(
          `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:5.0,\nfile://${local}\n#EXT-X-ENDLIST\n`,
        );
      }),
    );
    closers.push(playlist.close);
    const address = `http://127.0.0.1:${playlist.port}/live/u/p/1.m3u8`;
    const tuning = new PlayerTuning(HWDEC_DESKTOP);
    const p = await factory.create(tuning.creationOptions(true));
    const r = record(p);
    // The app's own sequence is used, tuning first and then the load, because the protocol limits
    // must hold with the app's options in place.
    await tuning.apply(p, true, address, 'UA/1');
    await loadStream(p, address, 'UA/1');
    // Not every event type has a reason, so its presence is tested first. An end-file for another
    // cause doesn't satisfy the wait.
    await until('the open to fail', () => r.named('end-file').some((e) => 'reason' in e && e.reason === 'error'));
    // No picture ever started, and the missing video width below confirms that no video was
    // decoded.
    expect(r.named('playback-restart')).toEqual([]);
    expect(await p.getProperty('video-params/w', 1000)).toBeUndefined();
    await p.destroy();
  });

  it('still creates a player with allowed options after a refused one', async () => {
    // One refused option fails the whole creation, even with an allowed one beside it. The next
    // creation shows that the failed one left the factory usable.
    await expect(factory.create({ 'user-agent': 'UA/1', config: 'yes' })).rejects.toMatchObject({ code: 'EREFUSED' });
    const other = await factory.create({ 'user-agent': 'UA/1' });
    expect(await other.getProperty('user-agent', 1000)).toBe('UA/1');
    await other.destroy();
  });

  it('gives up on a read after its time-out while the media process is stuck', async () => {
    // A host of its own, because stopping the process freezes every player in it, including the
    // one the other tests share.
    const host = await startHost();
    const { factory: f } = await host.connect();
    const stuck = await f.create();
    // SIGSTOP suspends the process without ending it, so its channel stays open and requests
    // simply go unanswered.
    process.kill(host.media.pid!, 'SIGSTOP');
    try {
      // Here undefined stands for "no answer within 300 ms"; the read doesn't reject.
      expect(await stuck.getProperty('idle-active', 300)).toBeUndefined();
    } finally {
      // Run even when the check fails, since a suspended process could not react to being shut
      // down later.
      process.kill(host.media.pid!, 'SIGCONT');
    }
    // The same player answers once the process goes on, so the read that timed out did not cost
    // the player its life.
    expect(await stuck.getProperty('idle-active', 2000)).toBe('yes');
  });
});

/** Reads one surface's frame stream over HTTP, one whole frame at a time. */
class FrameReader {
  private reader: ReadableStreamDefaultReader<Uint8Array>;
  /**
   * Bytes received but not yet handed out, in order of arrival; `size` is their total and must be
   * changed together with the array.
   */
  private buffered: Uint8Array[] = [];
  private size = 0;

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }

  /**
   * Returns exactly n bytes, whatever pieces the network delivers. With two chunks of 100 bytes,
   * take(150) reads both, returns the first 150 and keeps 50 for the next call. Calls must not
   * overlap, since they share the buffer. When the stream ends first the result is undefined.
   */
  private async take(n: number): Promise<Uint8Array | undefined> {
    while (this.size < n) {
      const { done, value } = await this.reader.read();
      if (done) return undefined;
      this.buffered.push(value);
      this.size += value.byteLength;
    }
    const all = Buffer.concat(this.buffered);
    // The rest is a view on the joined buffer, not a copy.
    this.buffered = [all.subarray(n)];
    this.size = all.byteLength - n;
    return all.subarray(0, n);
  }

  /**
   * A frame is a header of fixed size followed by stride × height bytes of pixels; at 1280 × 720
   * with a stride of 5120 that is 3 686 400 bytes. Undefined means the stream ended, between
   * frames or in the middle of one.
   */
  async frame(): Promise<{ header: VideoFrameHeader; pixels: Uint8Array } | undefined> {
    const head = await this.take(VIDEO_FRAME_HEADER_BYTES);
    if (!head) return undefined;
    // The header is a view that may start anywhere in a larger buffer, so the DataView needs its
    // offset; using the buffer alone would read from the wrong place.
    const header = readVideoFrameHeader(new DataView(head.buffer, head.byteOffset, head.byteLength), 0);
    // Once the reader is out of step with the frame boundaries it can't find them again, so it
    // throws instead of returning nonsense.
    if (!header) throw new Error('not a frame header');
    const pixels = await this.take(header.stride * header.height);
    return pixels && { header, pixels };
  }

  /**
   * Ends the HTTP response, which is how the page stops a frame stream.
   */
  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

/** The mean red, green and blue of a frame. */
function colour({ header, pixels }: { header: VideoFrameHeader; pixels: Uint8Array }): [number, number, number] {
  const sum = [0, 0, 0];
  // Every fourth pixel of every fourth row is enough for a mean, and sixteen times cheaper than
  // reading them all.
  for (let y = 0; y < header.height; y += 4) {
    for (let x = 0; x < header.width; x += 4) {
      // A pixel takes four bytes, of which the first three are the colour. Rows are found through
      // the stride and not width × 4, because they may be padded: at width 401 a row holds 1 604
      // bytes of pixels but takes 1 664.
      for (let c = 0; c < 3; c++) sum[c]! += pixels[y * header.stride + x * 4 + c]!;
    }
  }
  // Rounded up because sampling starts at 0: a width of 401 is sampled at 0, 4, … 400, which is
  // 101 columns and equals ceil(401 / 4).
  const n = Math.ceil(header.height / 4) * Math.ceil(header.width / 4);
  return sum.map((s) => s / n) as [number, number, number];
}

function brightness(frame: { header: VideoFrameHeader; pixels: Uint8Array }): number {
  // The mean of the three channels, from 0 for black to 255 for white. The tests take more than 40
  // for a picture and less than 5 for black.
  const [r, g, b] = colour(frame);
  return (r + g + b) / 3;
}

describe('video frames', () => {
  let host: Host;
  let connection: BridgeConnection;
  let factory: BridgeMpvFactory;
  let player: MpvInstance & { id: number };
  beforeAll(async () => {
    // The cap lies below the 1920 × 1080 that the first test asks for, so that the reduction can
    // be seen.
    host = await startHost({ maxWidth: 1280, maxHeight: 720 });
    ({ connection, factory } = await host.connect());
    player = (await factory.create({ 'loop-file': 'inf' })) as MpvInstance & { id: number };
    // This player loops the pattern for the whole suite; tests attach surfaces of their own to it
    // and detach them again.
    await player.command(['loadfile', streamUrl]);
  });

  // Requests the frame stream of a surface. The token can be replaced to check that a wrong one is
  // turned away.
  const open = async (surface: number, token = host.token) =>
    fetch(`${host.origin}${VIDEO_PATH}${surface}`, { headers: { [TOKEN_HEADER]: token } });

  it('streams whole frames at the size asked for, within the cap, and follows a resize', async () => {
    const { surface, width, height } = await connection.call('surface.attach', {
      instance: player.id,
      width: 1920,
      height: 1080,
    });
    expect([width, height]).toEqual([1280, 720]);
    // A valid surface number isn't enough: without the host's token the answer is 403.
    expect((await open(surface, 'not-the-token')).status).toBe(403);
    const answer = await open(surface);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/octet-stream']);
    const frames = new FrameReader(answer.body!);
    // Until the stream's first picture, frames are black.
    let first = (await frames.frame())!;
    // 1280 × 4 bytes make 5 120, already a multiple of 64, so these rows have no padding.
    expect(first.header).toMatchObject({ width: 1280, height: 720, stride: 5120 });
    // The number of frames is bounded so that a stream that stays black fails the next check
    // instead of hanging the test.
    for (let n = 0; n < 250 && brightness(first) < 40; n++) first = (await frames.frame())!;
    expect(brightness(first)).toBeGreaterThan(40);

    expect(await connection.call('surface.resize', { surface, width: 401, height: 301 })).toEqual({
      width: 401,
      height: 301,
    });
    // Frames of the old size may still be on their way when the resize is answered, so they are
    // read and skipped until the first one with the new width.
    let resized = (await frames.frame())!;
    while (resized.header.width !== 401) resized = (await frames.frame())!;
    // Rows stay 64-byte aligned whatever the width.
    expect(resized.header).toMatchObject({ width: 401, height: 301, stride: 1664 });
    const later = (await frames.frame())!;
    expect(later.header.sequence).toBeGreaterThan(resized.header.sequence);
    // The pattern moves, so two frames with equal pixels would mean that the picture stopped after
    // the resize.
    expect(Buffer.compare(later.pixels, resized.pixels)).not.toBe(0);
    await frames.cancel();
    await connection.call('surface.detach', { surface });
    // After detaching, the surface's number is unknown to the frame route.
    expect((await open(surface)).status).toBe(404);
  });

  it('moves a surface to another player on the same frame stream, drawing nothing over the picture until that one has its own', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
    const frames = new FrameReader((await open(surface)).body!);
    let frame = (await frames.frame())!;
    // The surface has to be showing a picture before the move, or the check that nothing black
    // follows would have nothing to compare with.
    for (let n = 0; n < 250 && brightness(frame) < 40; n++) frame = (await frames.frame())!;

    const other = (await factory.create({ 'loop-file': 'inf' })) as MpvInstance & { id: number };
    expect(await connection.call('surface.move', { surface, instance: other.id })).toBeNull();
    // What was already on its way still comes; then nothing, not even black, while the new player has no video.
    const quiet = () => new Promise<'quiet'>((r) => setTimeout(() => r('quiet'), 700));
    // The read stays pending while it races the timer, and the same promise is awaited again
    // later. Starting another read instead would have two of them sharing the reader's buffer, and
    // a frame could be lost.
    let next = frames.frame();
    // Leaves the loop once 700 ms pass without a frame. Each frame that does arrive must still be
    // lit, which rules out a black one drawn by the new player.
    for (let got = await Promise.race([next, quiet()]); got !== 'quiet'; got = await Promise.race([next, quiet()])) {
      frame = got!;
      expect(brightness(frame)).toBeGreaterThan(40);
      next = frames.frame();
    }
    await other.command(['loadfile', redUrl]);
    // The same response goes on, numbered on, with the new player's red while the first one plays on elsewhere.
    const reds = [(await next)!];
    // The first red frame is the read left pending by the loop above; five more show that the new
    // player keeps drawing.
    for (let i = 0; i < 5; i++) reds.push((await frames.frame())!);
    // The sequence numbers go on across the move, so a reader can order frames without knowing
    // which player drew them.
    expect(reds[0]!.header.sequence).toBeGreaterThan(frame.header.sequence);
    for (const red of reds) {
      const [r, g, b] = colour(red);
      expect(r).toBeGreaterThan(200);
      // The strongest of the other two channels stays low, so a bright picture of another colour,
      // such as the pattern, wouldn't pass for red.
      expect(Math.max(g, b)).toBeLessThan(40);
    }
    await frames.cancel();
    await connection.call('surface.detach', { surface });
    await other.destroy();
  });

  describe('turns the picture black when the player it shows fails to open, instead of keeping the last frame', () => {
    type Player = MpvInstance & { id: number };
    /** The surface, showing the playing player's picture when a case starts. */
    interface Screen {
      /** Frames until a lit one. */
      lit(): Promise<void>;
      /** Frames until a black one; undefined when none came within the time. */
      blackWithin(ms: number): Promise<unknown>;
      /**
       * Moves the surface to this player; the frame stream stays the same.
       */
      show(instance: Player): Promise<unknown>;
      /** A player of the page's own, destroyed after the case. */
      make(options?: Record<string, string>): Promise<Player>;
      /** A stream address on a server that takes the connection and never answers. */
      silentAddress(stream: number): Promise<string>;
    }
    let screen: Screen;
    // What the current case has opened, undone backwards after it: players and servers first, then
    // the frame stream, then the surface.
    const undo: (() => Promise<unknown>)[] = [];

    // Each case gets a surface of its own on the looping player, because it ends with the surface
    // moved elsewhere and black.
    beforeEach(async () => {
      const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
      undo.push(() => connection.call('surface.detach', { surface }));
      const frames = new FrameReader((await open(surface)).body!);
      undo.push(() => frames.cancel());
      // The silent server is started on first use, since not every case needs one, and then serves
      // all addresses of the case.
      let silentPort: number | undefined;
      screen = {
        async lit() {
          // The frame count is limited, so a picture that never comes ends in an error.
          for (let n = 0; n < 250; n++) if (brightness((await frames.frame())!) > 40) return;
          throw new Error('no picture');
        },
        async blackWithin(ms) {
          // One deadline for the whole call, not per frame: a picture that keeps coming lit must
          // not extend the wait.
          const deadline = Date.now() + ms;
          let next = frames.frame();
          while (Date.now() < deadline) {
            // The timer covers the case where no frame arrives at all, in which the loop's own
            // check of the clock would never be reached.
            const got = await Promise.race([
              next,
              new Promise<'late'>((r) => setTimeout(() => r('late'), deadline - Date.now())),
            ]);
            if (got === 'late' || got === undefined) return undefined;
            // The limit is 5 and not 0, so slight deviations from pure black still count as black.
            if (brightness(got) < 5) return got;
            next = frames.frame();
          }
          return undefined;
        },
        show: (instance) => connection.call('surface.move', { surface, instance: instance.id }),
        async make(options) {
          const made = (await factory.create(options)) as Player;
          undo.push(() => made.destroy());
          return made;
        },
        async silentAddress(stream) {
          if (silentPort === undefined) {
            // The handler does nothing, so the request is accepted and no status line ever comes
            // back. That differs from deadUrl, where the connection itself is refused.
            const { port, close } = await listen(http.createServer(() => {}));
            undo.push(close);
            silentPort = port;
          }
          return `http://127.0.0.1:${silentPort}/live/viewer/${PASSWORD}/${stream}.ts`;
        },
      };
      // A case must begin with a lit picture. Otherwise a black frame from before the first
      // picture could be taken for the result.
      await screen.lit();
    });

    afterEach(async () => {
      // splice(0) empties the list and returns its steps, so nothing is left over for the next
      // case even when one of these fails.
      for (const step of undo.splice(0).reverse()) await step();
    });

    const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
    it.each<[string, (s: Screen) => Promise<void>]>([
      [
        'a zap to a player whose address answers nothing: the channel left behind does not stay up under the failure',
        async (s) => {
          // The player is shown while it still has nothing loaded, so the previous channel's
          // picture is on the surface when the open fails.
          const other = await s.make();
          await s.show(other);
          await other.command(['loadfile', deadUrl]);
        },
      ],
      [
        'a playing player reopened on an address that fails: no frozen last frame',
        async (s) => {
          // Here the picture at risk is the player's own: it must be seen lit after the move, and
          // only then is the failing address loaded.
          const reopened = await s.make({ 'loop-file': 'inf' });
          await reopened.command(['loadfile', streamUrl]);
          await s.show(reopened);
          await s.lit();
          await reopened.command(['loadfile', deadUrl]);
        },
      ],
      [
        'a zap to an address that never answers, given up for another open (a reconnection)',
        async (s) => {
          const other = await s.make();
          await other.command(['loadfile', await s.silentAddress(77)]);
          await s.show(other);
          // The pause gives the first open time to be under way, so the second loadfile interrupts
          // a waiting open and not an idle player.
          await settle(500);
          await other.command(['loadfile', await s.silentAddress(78)]);
        },
      ],
      [
        'a hanging open given up for a fresh player, as the engine reopens: the picture from before the hanging one goes',
        async (s) => {
          // The surface moves on to a fresh player before the hanging one is stopped. Neither ever
          // draws anything, so the picture to be cleared comes from the player shown before both.
          const hanging = await s.make();
          await hanging.command(['loadfile', await s.silentAddress(78)]);
          await s.show(hanging);
          await settle(300);
          const fresh = await s.make();
          await s.show(fresh);
          await hanging.command(['stop']);
        },
      ],
      [
        "a playing player whose next stream never answers, given up for a fresh one: its old stream's picture goes too",
        async (s) => {
          // The fresh player never loads anything, so no event of its own can clear the surface;
          // the failed open happened on the player it replaces.
          const fresh = await s.make();
          const playing = await s.make({ 'loop-file': 'inf' });
          await playing.command(['loadfile', streamUrl]);
          await s.show(playing);
          await s.lit();
          await playing.command(['loadfile', await s.silentAddress(79)]);
          await settle(500);
          await s.show(fresh);
        },
      ],
    ])('%s', async (_what, fail) => {
      await fail(screen);
      // Undefined means that no black frame came within 8 seconds, whether lit frames went on or
      // the stream fell silent.
      expect(await screen.blackWithin(8000)).toBeDefined();
    });
  });

  it('warms an idle player for the picture another one shows, leaving it idle; a stream loaded meanwhile plays on', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
    const frames = new FrameReader((await open(surface)).body!);
    // The surface must be showing the player's picture before the warm-up, because a player that
    // shows nothing gives nothing to warm for, as the last part of this test checks.
    let frame = (await frames.frame())!;
    for (let n = 0; n < 250 && brightness(frame) < 40; n++) frame = (await frames.frame())!;

    // Warmed to the end: the still picture was played (its video output configured), then stopped.
    const warmed = await factory.create();
    const seen = record(warmed);
    await warmed.warmLike(player);
    // The event proves that a video output was really set up; an idle state alone would also be
    // seen if nothing had been done.
    expect(seen.named('video-reconfig').length).toBeGreaterThan(0);
    await until('the still picture stopped', async () => (await warmed.getProperty('idle-active', 1000)) === 'yes');

    // A warm-up overtaken by a stream: the stream is not stopped when the warm-up ends.
    const zapped = await factory.create({ 'loop-file': 'inf' });
    // Deliberately not awaited: the load has to arrive while the warm-up is still running.
    const warming = zapped.warmLike(player);
    await zapped.command(['loadfile', redUrl]);
    await warming;
    await connection.call('surface.move', { surface, instance: (zapped as MpvInstance & { id: number }).id });
    let red = (await frames.frame())!;
    // Frames of the old picture may come first, so it reads on until the red channel shows the new
    // player's stream.
    for (let n = 0; n < 250 && colour(red)[0] < 200; n++) red = (await frames.frame())!;
    expect(colour(red)[0]).toBeGreaterThan(200);
    // A stop sent late by the warm-up would arrive within this pause, and the player would then
    // report idle.
    await new Promise((r) => setTimeout(r, 500));
    expect(await zapped.getProperty('idle-active', 1000)).toBe('no');

    // Nothing to warm for: a player that shows nothing on a surface.
    const idle = await factory.create();
    const quiet = record(idle);
    // The model here is `warmed`, which is on no surface. The absence of events shows that the
    // idle player was not made to play anything.
    await idle.warmLike(warmed);
    expect(quiet.seen.events).toEqual([]);

    await frames.cancel();
    await connection.call('surface.detach', { surface });
    for (const p of [warmed, zapped, idle]) await p.destroy();
  });

  it('moves a surface only between players of its own page', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
    // A second connection to the same host counts as another page, even though it uses the same
    // token.
    const stranger = await host.connect();
    const theirs = (await stranger.factory.create()) as MpvInstance & { id: number };
    // The two refusals check the two halves of a move separately. First the surface is the
    // caller's own and the player is not, then the other way round, so each code names the part
    // that isn't the caller's.
    await expect(connection.call('surface.move', { surface, instance: theirs.id })).rejects.toMatchObject({
      code: 'ENOINSTANCE',
    });
    await expect(stranger.connection.call('surface.move', { surface, instance: theirs.id })).rejects.toMatchObject({
      code: 'ENOSURFACE',
    });
    await connection.call('surface.detach', { surface });
    await theirs.destroy();
  });

  it('drops frames rather than queueing them while the page does not read', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 1280, height: 720 });
    const frames = new FrameReader((await open(surface)).body!);
    const before = (await frames.frame())!.header.sequence;
    // Nothing reads the response for two seconds, so the sockets fill up and the host has to
    // choose between queueing and dropping.
    await new Promise((r) => setTimeout(r, 2000));
    // About 50 frames were due meanwhile; only what the sockets hold was kept.
    const seqs: number[] = [];
    for (let i = 0; i < 6; i++) seqs.push((await frames.frame())!.header.sequence);
    expect(seqs.length).toBe(6);
    // The largest step between neighbouring sequence numbers, the frame read before the pause
    // included. For 5 followed by 6, 7, 52, 53, 54 and 55 it is 45: the frames between 7 and 52
    // were dropped. With queueing the steps would all be 1.
    expect(Math.max(...seqs.map((s, i) => s - (i === 0 ? before : seqs[i - 1]!)))).toBeGreaterThan(10);
    await frames.cancel();
    await connection.call('surface.detach', { surface });
  });
});

describe('lifetimes', () => {
  it('tells the page its players died with the media process, which comes back for new ones', async () => {
    // A host of its own, since killing its media process would take the players of other tests
    // with it.
    const host = await startHost();
    const { factory } = await host.connect();
    // One player stays idle and the other plays, so the end is reported for both states.
    const players = [await factory.create(), await factory.create()];
    const seen = players.map((p) => record(p));
    seen[0]!.watch('idle-active', 'flag');
    await players[1]!.command(['loadfile', streamUrl]);
    await until('playback', () => seen[1]!.named('playback-restart').length > 0);
    // Kept to show later that the new player lives in another process.
    const before = host.media.pid!;

    process.kill(before, 'SIGKILL');
    for (const r of seen) {
      await until('died', () => r.named('died').length > 0);
      // The last thing a dead player logs is an error under the prefix "cplayer", so code that
      // watches the log for failures learns of it without a separate path.
      expect(r.seen.logs.at(-1)).toMatchObject({ level: 'error', prefix: 'cplayer' });
    }
    // The idle state observed last is true after the end, whatever the process was doing.
    expect(seen[0]!.last('idle-active')).toBe(true);
    expect(players.map((p) => p.alive)).toEqual([false, false]);
    // A dead player still answers this read, and with "yes", although this one was playing when it
    // was killed. Commands, by contrast, are rejected.
    expect(await players[1]!.getProperty('idle-active', 1000)).toBe('yes');
    await expect(players[1]!.command(['stop'])).rejects.toMatchObject({ code: 'EDIED' });

    // The creation succeeds without the test waiting for the restart first. Only after it has
    // resolved is the pid compared, since there may be none during the gap.
    const again = await factory.create();
    expect(host.media.pid).not.toBe(before);
    expect(await again.getProperty('idle-active', 2000)).toBe('yes');
    await again.destroy();
  });

  it('kills a media process that stops answering and restarts it, telling the page its players died', async () => {
    // Shortened so that a process that doesn't respond is given up after about a second and a
    // half.
    const host = await startHost({ liveness: { intervalMs: 100, timeoutMs: 1500 } });
    const { factory } = await host.connect();
    const players = [await factory.create(), await factory.create()];
    const seen = players.map((p) => record(p));
    const deaf = host.media.pid!;
    // Alive but deaf, as when its channel is taken from it.
    process.kill(deaf, 'SIGSTOP');
    // A request made meanwhile ends with the process, not after the 20-second guard.
    const pending = players[0]!.command(['stop']);
    // The rejection itself shows that the silence was noticed: a suspended process can't answer,
    // and its channel doesn't close by itself.
    await expect(pending).rejects.toMatchObject({ code: 'EDIED' });
    for (const r of seen) await until('died', () => r.named('died').length > 0);
    expect(players.map((p) => p.alive)).toEqual([false, false]);
    const again = await factory.create();
    // A different pid means that the suspended process was replaced and not merely resumed.
    expect(host.media.pid).not.toBe(deaf);
    expect(await again.getProperty('idle-active', 2000)).toBe('yes');
    await again.destroy();
  });

  it('gives a page a few players at once, not more, whatever the number asked for together', async () => {
    const host = await startHost();
    const { factory } = await host.connect();
    // The creations are started together, so the limit has to count those still in progress. A
    // check against finished players alone would let all of them through. allSettled keeps the
    // refusals beside the successes.
    const asked = await Promise.allSettled(Array.from({ length: MAX_PLAYERS_PER_PAGE + 4 }, () => factory.create()));
    const made = asked.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    // Exactly the limit, not just at most: the four surplus requests must not cost one of the
    // allowed players.
    expect(made).toHaveLength(MAX_PLAYERS_PER_PAGE);
    for (const a of asked)
      if (a.status === 'rejected')
        expect(a.reason).toMatchObject({ code: 'ELIMIT', message: expect.stringContaining('at most') });
    // Another page has its own; one destroyed leaves room for one more.
    const other = await host.connect();
    // The first page is full at this point, so this creation succeeds only if the limit is counted
    // per page.
    await (await other.factory.create()).destroy();
    await made[0]!.destroy();
    const replacement = await factory.create();
    // The replacement took the one free place, so the next request is refused again; destroying a
    // player gives back one place and no more.
    await expect(factory.create()).rejects.toMatchObject({ code: 'ELIMIT' });
    for (const p of [replacement, ...made.slice(1)]) await p.destroy();
  });

  it('destroys the players of a page whose connection closes, and only those', async () => {
    const host = await startHost();
    const a = await host.connect();
    const b = await host.connect();
    // One player per page, in the same media process, so the ids could be mixed up if ownership
    // were not checked.
    const [mine, theirs] = [
      (await a.factory.create()) as MpvInstance & { id: number },
      (await b.factory.create()) as MpvInstance & { id: number },
    ];
    // One page cannot reach another page's player.
    await expect(
      a.connection.call('mpv.getProperty', { instance: theirs.id, name: 'idle-active', timeoutMs: 500 }),
    ).rejects.toMatchObject({ code: 'ENOINSTANCE' });

    a.connection.close();
    // Closing the connection returns at once and the players go some time later, so the state is
    // polled.
    const gone = await until("the closed page's player to go", async () => {
      // The page's connection is closed and can't ask any more, so the question goes straight to
      // the supervisor, which doesn't check which page owns a player. Failures are turned into
      // their code.
      const answer = await host.media
        .request('getProperty', { instance: mine.id, name: 'idle-active', timeoutMs: 500 })
        .catch((e: { code: string }) => e.code);
      // False while the player still answers, which keeps `until` polling; otherwise the code
      // itself, which becomes the result.
      return answer === 'ENOINSTANCE' && answer;
    });
    expect(gone).toBe('ENOINSTANCE');
    // The other page's player still answers, so the clean-up went by owner and did not end the
    // process.
    expect(await theirs.getProperty('idle-active', 1000)).toBe('yes');
  });
});

describe('a media process that lies to its host', () => {
  // Resolved from this module's own address, so it doesn't depend on the directory the tests are
  // started in.
  const LYING_MEDIA = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'lying_media.mjs');
  // Picks the supervisor's lines about a broken protocol, so that other log lines don't affect the
  // count.
  const broke = (lines: readonly string[]) => lines.filter((l) => l.includes('broke the protocol'));

  // Each one, sent by a real media process through its real channel, once it is ready (or as its first answer).
  it.each<[string, Record<string, unknown>]>([
    ['null', { send: null }],
    ['a number', { send: 42 }],
    ['a bare string', { send: 'ready' }],
    ['an array', { send: [{ t: 'ready' }] }],
    ['an unknown message', { send: { t: 'spawn', file: '/bin/sh' } }],
    ['an answer with a text id', { send: { t: 'res', id: '1', ok: true, result: null } }],
    [
      'a log message whose text is not text',
      { send: { t: 'log', instance: 1, prefix: 'cplayer', level: 'error', text: { length: 1 } } },
    ],
    ['a property whose value is an object', { send: { t: 'property', instance: 1, observer: 2, value: { a: 1 } } }],
    ['an event without a body', { send: { t: 'event', instance: 1, event: null } }],
    ['the end of instance -1', { send: { t: 'gone', instance: -1 } }],
    ['a second "ready"', { send: { t: 'ready' } }],
    ['a line that is not JSON, written on the channel itself', { raw: 'not json\n' }],
    ['a 20-million-character log message', { long: 20_000_000 }],
    ['an answer of the wrong shape', { answer: { value: 1 } }],
  ])('%s: ends that process, once, and a new one plays', async (_name, lie) => {
    const logs: string[] = [];
    // The high-resolution clock makes the name unique for each case, so a marker from an earlier
    // one can't be mistaken for this one's.
    const marker = path.join(tmp, `lied-${process.hrtime.bigint()}`);
    // The lying module is loaded into the real media process through NODE_OPTIONS, added to
    // whatever is already set there. The lie and the marker's path travel as environment
    // variables. The sandbox is off for this process.
    const media = await MediaSupervisor.start({
      audioOutput: 'null',
      restartDelayMs: 20,
      sandbox: 'off',
      env: {
        ...process.env,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${LYING_MEDIA}`.trim(),
        TELVANTO_TEST_LIE: JSON.stringify(lie),
        TELVANTO_TEST_LIE_MARKER: marker,
      },
      log: (line) => logs.push(line),
    });
    closers.push(() => media.stop());
    // Read right after the start, while the first process is still known, as the reference for
    // noticing its replacement.
    const first = media.pid;
    expect(first).toBeDefined();
    // This lie is told as the reply to a request, so one has to be made to bring it out. The
    // caller gets EDIED, the end of the process, and not the malformed answer.
    if ('answer' in lie) {
      await expect(media.request('create', { instance: media.newId(), options: {} })).rejects.toMatchObject({
        code: 'EDIED',
      });
    }
    // Between the two processes there may be no pid at all, so it must be both present and
    // different.
    await until('a new media process', () => media.pid !== undefined && media.pid !== first, 10_000);
    // A new pid only means that the process was started; requests wait until it has reported
    // ready.
    await media.whenReady();
    const instance = media.newId();
    // Creating a player and reading from it shows that the replacement works, not just that it
    // runs.
    await media.request('create', { instance, options: {} });
    expect(await media.request('getProperty', { instance, name: 'idle-active', timeoutMs: 2000 })).toEqual({
      value: 'yes',
    });
    // Exactly one line: the lie was noticed, and the new process did not repeat it. The whole log
    // is given as the message in case the count is wrong.
    expect(broke(logs), logs.join('\n')).toHaveLength(1);
    // Without the marker the lie may never have been told, and the test would have passed for
    // another reason.
    expect(fs.existsSync(marker)).toBe(true);
  });
});
