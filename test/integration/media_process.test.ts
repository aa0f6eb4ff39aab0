// The media process with real libmpv, reached the way the page reaches it:
// the bridge client over a real host's WebSocket, frames over its HTTP route.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostServices } from '../../host/host_services';
import { startHostServer } from '../../host/server';
import { MediaSupervisor, type MediaSupervisorOptions } from '../../host/media/supervisor';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeMpvFactory } from '../../src/platform/bridge/mpv_client';
import { TOKEN_HEADER, VIDEO_FRAME_HEADER_BYTES, VIDEO_PATH, readVideoFrameHeader, type VideoFrameHeader } from '../../src/platform/bridge/protocol';
import type { MpvEventInfo, MpvInstance, MpvLogMessage } from '../../src/platform/mpv';
import { listen } from '../unit/host/http_servers';
import { until } from '../until';
import { servePatternStream } from '../pattern_stream';

(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const PASSWORD = 's3cretPw';
let tmp: string;
let streamUrl: string;
let deadUrl: string;
let ytdlMarker: string;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-media-test-'));
  const files = await servePatternStream(tmp, { onlyPath: '/pattern.ts' });
  closers.push(files.close);
  streamUrl = files.url;
  // A provider address on a port where nothing listens.
  const gone = await listen(http.createServer());
  await gone.close();
  deadUrl = `http://127.0.0.1:${gone.port}/live/viewer/${PASSWORD}/1234.ts`;
  // Stand-ins for youtube-dl: if libmpv's hook ever runs one, the marker appears.
  const bin = path.join(tmp, 'bin');
  ytdlMarker = path.join(tmp, 'youtube-dl-ran');
  fs.mkdirSync(bin);
  for (const name of ['yt-dlp', 'youtube-dl']) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "$@" > '${ytdlMarker}'\nexit 1\n`, { mode: 0o755 });
  }
});

afterAll(async () => {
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
  const home = fs.mkdtempSync(path.join(tmp, 'home-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
  const media = await MediaSupervisor.start({
    audioOutput: 'null',
    restartDelayMs: 50,
    env: { ...process.env, PATH: `${path.join(tmp, 'bin')}:${process.env.PATH ?? ''}` },
    log: () => {},
    ...options,
  });
  closers.push(() => media.stop());
  const services = await openHostServices({ home, tv: false, serviceBaseUrl: 'http://127.0.0.1:9', secrets: { env: {} } });
  closers.push(async () => services.close());
  const server = await startHostServer({ port: 0, services: { ...services.bridge, media }, http: services.http, pageDir });
  const connections: BridgeConnection[] = [];
  closers.push(async () => {
    for (const c of connections) c.close();
    await server.close();
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const code = new URL(server.launchUrl()).hash.replace('#launch=', '');
  const launched = await fetch(origin + '/bridge/launch', { method: 'POST', headers: { 'x-telvanto-launch': code } });
  const { token } = (await launched.json()) as { token: string };
  return {
    media,
    origin,
    token,
    async connect() {
      const connection = await BridgeConnection.open(origin, token);
      connections.push(connection);
      return { connection, factory: new BridgeMpvFactory(connection) };
    },
  };
}


/** Everything an instance reports, gathered for assertions. */
function record(player: MpvInstance) {
  const seen = { events: [] as MpvEventInfo[], logs: [] as MpvLogMessage[], values: new Map<string, unknown[]>() };
  player.onEvent((e) => seen.events.push(e));
  player.onLog((m) => seen.logs.push(m));
  const watch = (name: string, format: 'string' | 'double' | 'flag') => {
    const list: unknown[] = [];
    seen.values.set(name, list);
    return player.observe(name, (v) => list.push(v), format);
  };
  return { seen, watch, last: (name: string) => seen.values.get(name)?.at(-1), named: (n: string) => seen.events.filter((e) => e.name === n) };
}

describe.each([['pipe'], ['thread']] as const)('a player in the media process (events through its wakeup %s)', (eventWait) => {
  let host: Host;
  let factory: BridgeMpvFactory;
  beforeAll(async () => {
    host = await startHost({ eventWait });
    ({ factory } = await host.connect());
  });

  it('plays a local stream with its options, reporting properties, events and answers', async () => {
    const player = await factory.create({ volume: '40', 'loop-file': 'inf' });
    const r = record(player);
    r.watch('time-pos', 'double');
    r.watch('pause', 'flag');
    r.watch('idle-active', 'flag');
    r.watch('volume', 'string');
    await until('the idle state', () => r.last('idle-active') === true);

    await player.setOption('demuxer-max-bytes', '24MiB');
    await player.command(['loadfile', streamUrl]);
    await until('file-loaded', () => r.named('file-loaded').length > 0);
    await until('time-pos moving past 1 s', () => (r.last('time-pos') as number) > 1);
    expect(r.last('idle-active')).toBe(false);
    expect(r.last('volume')).toBe('40.000000');

    await player.setProperty('pause', 'yes');
    await until('pause observed', () => r.last('pause') === true);
    expect(await player.getProperty('video-params/w', 1000)).toBe('640');
    expect(await player.getProperty('options/demuxer-max-bytes', 1000)).toBe('25165824');
    expect(await player.getProperty('no-such-property', 1000)).toBeUndefined();
    await expect(player.setProperty('pause', 'maybe')).rejects.toMatchObject({ code: 'EMPV' });
    await expect(player.command(['seek', 'nowhere'])).rejects.toMatchObject({ code: 'EMPV' });
    await player.destroy();
    await expect(player.command(['stop'])).rejects.toMatchObject({ code: 'EDIED' });
  });

  it('reports a failing address as redacted error messages and idles, without ever running youtube-dl', async () => {
    const player = await factory.create();
    const r = record(player);
    r.watch('idle-active', 'flag');
    await player.command(['loadfile', deadUrl]);
    const ended = await until('end-file', () => r.named('end-file')[0]);
    expect(ended).toMatchObject({ reason: 'error' });
    await until('the stream error', () => r.seen.logs.some((m) => m.prefix === 'stream'));
    expect(r.seen.logs.every((m) => m.level === 'error' || m.level === 'fatal')).toBe(true);
    expect(r.seen.logs.some((m) => m.prefix === 'ffmpeg' && m.text.startsWith('tcp:'))).toBe(true);
    expect(JSON.stringify(r.seen.logs)).not.toContain(PASSWORD);
    await until('idle again', () => r.last('idle-active') === true);
    expect(await player.getProperty('idle-active', 2000)).toBe('yes');
    expect(fs.existsSync(ytdlMarker)).toBe(false);
    await player.destroy();
  });
});

describe('what the page may not ask of a player', () => {
  let factory: BridgeMpvFactory;
  let player: MpvInstance;
  beforeAll(async () => {
    const host = await startHost();
    ({ factory } = await host.connect());
    player = await factory.create();
  });

  it.each([
    ['turning youtube-dl back on', (p: MpvInstance) => p.setOption('ytdl', 'yes')],
    ['loading a script', (p: MpvInstance) => p.setOption('scripts-append', '/tmp/x.lua')],
    ['reading a configuration', (p: MpvInstance) => p.setProperty('options/include', '/tmp/x.conf')],
    ['writing a log file', (p: MpvInstance) => p.setOption('log-file', '/tmp/x.log')],
    ['a window of its own', (p: MpvInstance) => p.setOption('vo', 'gpu')],
    ['running a program', (p: MpvInstance) => p.command(['run', '/bin/true'])],
    ['quitting the core', (p: MpvInstance) => p.command(['quit'])],
    ['a property command on a refused option', (p: MpvInstance) => p.command(['set', 'ytdl', 'yes'])],
    ['per-file options that turn youtube-dl on', (p: MpvInstance) => p.command(['loadfile', 'http://127.0.0.1:9/x', 'replace', 'user-agent=a,ytdl=yes'])],
  ])('refuses %s', async (_what, ask) => {
    await expect(ask(player)).rejects.toMatchObject({ code: 'EREFUSED' });
  });

  it('refuses the same at creation, and still creates a player afterwards', async () => {
    await expect(factory.create({ config: 'yes' })).rejects.toMatchObject({ code: 'EREFUSED' });
    const other = await factory.create({ 'user-agent': 'UA/1' });
    expect(await other.getProperty('user-agent', 1000)).toBe('UA/1');
    await other.destroy();
  });

  it('gives up on a read after its time-out while the media process is stuck', async () => {
    const host = await startHost();
    const { factory: f } = await host.connect();
    const stuck = await f.create();
    process.kill(host.media.pid!, 'SIGSTOP');
    try {
      expect(await stuck.getProperty('idle-active', 300)).toBeUndefined();
    } finally {
      process.kill(host.media.pid!, 'SIGCONT');
    }
    expect(await stuck.getProperty('idle-active', 2000)).toBe('yes');
  });
});

/** Reads one surface's frame stream over HTTP, one whole frame at a time. */
class FrameReader {
  private reader: ReadableStreamDefaultReader<Uint8Array>;
  private buffered: Uint8Array[] = [];
  private size = 0;

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }

  private async take(n: number): Promise<Uint8Array | undefined> {
    while (this.size < n) {
      const { done, value } = await this.reader.read();
      if (done) return undefined;
      this.buffered.push(value);
      this.size += value.byteLength;
    }
    const all = Buffer.concat(this.buffered);
    this.buffered = [all.subarray(n)];
    this.size = all.byteLength - n;
    return all.subarray(0, n);
  }

  async frame(): Promise<{ header: VideoFrameHeader; pixels: Uint8Array } | undefined> {
    const head = await this.take(VIDEO_FRAME_HEADER_BYTES);
    if (!head) return undefined;
    const header = readVideoFrameHeader(new DataView(head.buffer, head.byteOffset, head.byteLength), 0);
    if (!header) throw new Error('not a frame header');
    const pixels = await this.take(header.stride * header.height);
    return pixels && { header, pixels };
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

/** The mean red, green and blue of a frame. */
function colour({ header, pixels }: { header: VideoFrameHeader; pixels: Uint8Array }): [number, number, number] {
  const sum = [0, 0, 0];
  for (let y = 0; y < header.height; y += 4) {
    for (let x = 0; x < header.width; x += 4) {
      for (let c = 0; c < 3; c++) sum[c]! += pixels[y * header.stride + x * 4 + c]!;
    }
  }
  const n = Math.ceil(header.height / 4) * Math.ceil(header.width / 4);
  return sum.map((s) => s / n) as [number, number, number];
}

function brightness(frame: { header: VideoFrameHeader; pixels: Uint8Array }): number {
  const [r, g, b] = colour(frame);
  return (r + g + b) / 3;
}

describe('video frames', () => {
  let host: Host;
  let connection: BridgeConnection;
  let factory: BridgeMpvFactory;
  let player: MpvInstance & { id: number };
  beforeAll(async () => {
    host = await startHost({ maxWidth: 1280, maxHeight: 720 });
    ({ connection, factory } = await host.connect());
    player = (await factory.create({ 'loop-file': 'inf' })) as MpvInstance & { id: number };
    await player.command(['loadfile', streamUrl]);
  });

  const open = async (surface: number, token = host.token) =>
    fetch(`${host.origin}${VIDEO_PATH}${surface}`, { headers: { [TOKEN_HEADER]: token } });

  it('streams whole frames at the size asked for, within the cap, and follows a resize', async () => {
    const { surface, width, height } = await connection.call('surface.attach', { instance: player.id, width: 1920, height: 1080 });
    expect([width, height]).toEqual([1280, 720]);
    expect((await open(surface, 'not-the-token')).status).toBe(403);
    const answer = await open(surface);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/octet-stream']);
    const frames = new FrameReader(answer.body!);
    // Until the stream's first picture, frames are black.
    let first = (await frames.frame())!;
    expect(first.header).toMatchObject({ width: 1280, height: 720, stride: 5120 });
    for (let n = 0; n < 250 && brightness(first) < 40; n++) first = (await frames.frame())!;
    expect(brightness(first)).toBeGreaterThan(40);

    expect(await connection.call('surface.resize', { surface, width: 401, height: 301 })).toEqual({ width: 401, height: 301 });
    let resized = (await frames.frame())!;
    while (resized.header.width !== 401) resized = (await frames.frame())!;
    // Rows stay 64-byte aligned whatever the width.
    expect(resized.header).toMatchObject({ width: 401, height: 301, stride: 1664 });
    const later = (await frames.frame())!;
    expect(later.header.sequence).toBeGreaterThan(resized.header.sequence);
    expect(Buffer.compare(later.pixels, resized.pixels)).not.toBe(0);
    await frames.cancel();
    await connection.call('surface.detach', { surface });
    expect((await open(surface)).status).toBe(404);
  });

  it('moves a surface to another player on the same frame stream, drawing nothing over the picture until that one has its own', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
    const frames = new FrameReader((await open(surface)).body!);
    let frame = (await frames.frame())!;
    for (let n = 0; n < 250 && brightness(frame) < 40; n++) frame = (await frames.frame())!;

    const other = (await factory.create({ 'loop-file': 'inf' })) as MpvInstance & { id: number };
    expect(await connection.call('surface.move', { surface, instance: other.id })).toBeNull();
    // What was already on its way still comes; then nothing, not even black, while the new player has no video.
    const quiet = () => new Promise<'quiet'>((r) => setTimeout(() => r('quiet'), 700));
    let next = frames.frame();
    for (let got = await Promise.race([next, quiet()]); got !== 'quiet'; got = await Promise.race([next, quiet()])) {
      frame = got!;
      expect(brightness(frame)).toBeGreaterThan(40);
      next = frames.frame();
    }
    await other.command(['loadfile', 'av://lavfi:color=c=red:s=320x180:r=25']);
    // The same response goes on, numbered on, with the new player's red while the first one plays on elsewhere.
    const reds = [(await next)!];
    for (let i = 0; i < 5; i++) reds.push((await frames.frame())!);
    expect(reds[0]!.header.sequence).toBeGreaterThan(frame.header.sequence);
    for (const red of reds) {
      const [r, g, b] = colour(red);
      expect(r).toBeGreaterThan(200);
      expect(Math.max(g, b)).toBeLessThan(40);
    }
    await frames.cancel();
    await connection.call('surface.detach', { surface });
    await other.destroy();
  });

  it('moves a surface only between players of its own page', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 320, height: 180 });
    const stranger = await host.connect();
    const theirs = (await stranger.factory.create()) as MpvInstance & { id: number };
    await expect(connection.call('surface.move', { surface, instance: theirs.id })).rejects.toMatchObject({ code: 'ENOINSTANCE' });
    await expect(stranger.connection.call('surface.move', { surface, instance: theirs.id })).rejects.toMatchObject({ code: 'ENOSURFACE' });
    await connection.call('surface.detach', { surface });
    await theirs.destroy();
  });

  it('drops frames rather than queueing them while the page does not read', async () => {
    const { surface } = await connection.call('surface.attach', { instance: player.id, width: 1280, height: 720 });
    const frames = new FrameReader((await open(surface)).body!);
    const before = (await frames.frame())!.header.sequence;
    await new Promise((r) => setTimeout(r, 2000));
    // About 50 frames were due meanwhile; only what the sockets hold was kept.
    const seqs: number[] = [];
    for (let i = 0; i < 6; i++) seqs.push((await frames.frame())!.header.sequence);
    expect(seqs.length).toBe(6);
    expect(Math.max(...seqs.map((s, i) => s - (i === 0 ? before : seqs[i - 1]!)))).toBeGreaterThan(10);
    await frames.cancel();
    await connection.call('surface.detach', { surface });
  });
});

describe('lifetimes', () => {
  it('tells the page its players died with the media process, which comes back for new ones', async () => {
    const host = await startHost();
    const { factory } = await host.connect();
    const players = [await factory.create(), await factory.create()];
    const seen = players.map((p) => record(p));
    seen[0]!.watch('idle-active', 'flag');
    await players[1]!.command(['loadfile', streamUrl]);
    await until('playback', () => seen[1]!.named('playback-restart').length > 0);
    const before = host.media.pid!;

    process.kill(before, 'SIGKILL');
    for (const r of seen) {
      await until('died', () => r.named('died').length > 0);
      expect(r.seen.logs.at(-1)).toMatchObject({ level: 'error', prefix: 'cplayer' });
    }
    expect(seen[0]!.last('idle-active')).toBe(true);
    expect(players.map((p) => p.alive)).toEqual([false, false]);
    expect(await players[1]!.getProperty('idle-active', 1000)).toBe('yes');
    await expect(players[1]!.command(['stop'])).rejects.toMatchObject({ code: 'EDIED' });

    const again = await factory.create();
    expect(host.media.pid).not.toBe(before);
    expect(await again.getProperty('idle-active', 2000)).toBe('yes');
    await again.destroy();
  });

  it('destroys the players of a page whose connection closes, and only those', async () => {
    const host = await startHost();
    const a = await host.connect();
    const b = await host.connect();
    const [mine, theirs] = [(await a.factory.create()) as MpvInstance & { id: number }, (await b.factory.create()) as MpvInstance & { id: number }];
    // One page cannot reach another page's player.
    await expect(a.connection.call('mpv.getProperty', { instance: theirs.id, name: 'idle-active', timeoutMs: 500 })).rejects.toMatchObject({ code: 'ENOINSTANCE' });

    a.connection.close();
    const gone = await until('the closed page\'s player to go', async () => {
      const answer = await host.media.request('getProperty', { instance: mine.id, name: 'idle-active', timeoutMs: 500 }).catch((e: { code: string }) => e.code);
      return answer === 'ENOINSTANCE' && answer;
    });
    expect(gone).toBe('ENOINSTANCE');
    expect(await theirs.getProperty('idle-active', 1000)).toBe('yes');
  });
});
