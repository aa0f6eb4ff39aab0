// The sandboxed media process's network, with real libmpv behind a real
// host: its streams come through the host's relay, a local provider the page
// handed it plays, so does https through CONNECT, and whatever a stream names
// beyond that on the device (a segment on another local service, the host's
// own server) is never reached.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { openHostServices } from '../../host/host_services';
import { startHostServer } from '../../host/server';
import { MediaSupervisor } from '../../host/media/supervisor';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeMpvFactory } from '../../src/platform/bridge/mpv_client';
import { TOKEN_HEADER, VIDEO_PATH } from '../../src/platform/bridge/protocol';
import type { MpvEventInfo, MpvInstance, MpvLogMessage } from '../../src/platform/mpv';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { listen } from '../unit/host/http_servers';
import { until } from '../until';
import { servePatternStream } from '../pattern_stream';
import { bubblewrapWorksHere } from '../bubblewrap';

// `??=` keeps the runtime's own WebSocket where there is one and installs the `ws` class
// otherwise. It has to run before BridgeConnection.open in beforeAll.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const NO_SANDBOX =
  'bubblewrap does not work on this machine: the media process shares the host’s network, nothing to check';
/**
 * Worked out once when the module loads. Both beforeAll and the tests consult it, so the setup is
 * left out exactly when the tests are skipped.
 */
const sandboxed = bubblewrapWorksHere();

let tmp: string;
let demo: DemoProvider;
let media: MediaSupervisor;
let origin: string;
let bridgePort: number;
let token: string;
let connection: BridgeConnection;
let factory: BridgeMpvFactory;
/**
 * Filled in the order things are opened and run backwards by afterAll, so whatever was built on
 * top of something else is closed before it.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  // Nothing is opened in this case and the variables above stay unassigned, so each test must
  // check `sandboxed` before touching them.
  if (!sandboxed) return;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-media-net-'));
  // Registered first and therefore run last, when the servers and the media process that use files
  // below this directory have ended.
  closers.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
  demo = await startDemoProvider();
  closers.push(() => demo.close());
  media = await MediaSupervisor.start({ audioOutput: 'null', log: () => {} });
  closers.push(() => media.stop());
  const home = fs.mkdtempSync(path.join(tmp, 'home-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>the host’s page</title>');
  const services = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: 'http://127.0.0.1:9',
    secrets: { env: {} },
  });
  closers.push(() => services.close());
  // Port 0 lets the system choose a free port, which is read back below. The supervisor is added
  // to the bridge services here, so calls from the page reach this media process.
  const server = await startHostServer({
    port: 0,
    services: { ...services.bridge, media },
    http: services.http,
    pageDir,
  });
  closers.push(() => server.close());
  bridgePort = server.port;
  origin = `http://127.0.0.1:${server.port}`;
  // The launch address carries a code after "#launch=". Posting it to the launch route returns the
  // token, which then opens the bridge connection and later authorises the frame request.
  const code = new URL(server.launchUrl()).hash.replace('#launch=', '');
  const launched = await fetch(origin + '/bridge/launch', { method: 'POST', headers: { 'x-telvanto-launch': code } });
  token = ((await launched.json()) as { token: string }).token;
  connection = await BridgeConnection.open(origin, token);
  closers.push(() => connection.close());
  factory = new BridgeMpvFactory(connection);
}, 60_000);

afterAll(async () => {
  // Awaited one at a time, because the reverse order matters only if each step has finished before
  // the next begins.
  for (const close of closers.reverse()) await close();
});

/**
 * Collects from the moment it is called, so call it before loadfile or early events may be missed.
 * `named` filters the array at each call, which lets a polling condition see events that arrive
 * later.
 */
function record(player: MpvInstance) {
  const events: MpvEventInfo[] = [];
  const logs: MpvLogMessage[] = [];
  player.onEvent((e) => events.push(e));
  player.onLog((m) => logs.push(m));
  return { events, logs, named: (n: string) => events.filter((e) => e.name === n) };
}

/** Opens `address` in a fresh player; resolves once it shows a picture or gives up on the stream. */
async function open(address: string) {
  const player = await factory.create();
  const r = record(player);
  await player.command(['loadfile', address]);
  // Either outcome ends the wait: playback-restart means a picture, end-file means the stream was
  // given up. Waiting for the first alone would make each refused address cost the full 20
  // seconds.
  await until(
    `a picture or an error from ${address}`,
    () => r.named('playback-restart').length > 0 || r.named('end-file').length > 0,
    20_000,
  );
  await player.destroy();
  // The logs are flattened to "prefix: text", the form that the last test compares with.
  return { played: r.named('playback-restart').length > 0, logs: r.logs.map((m) => `${m.prefix}: ${m.text}`) };
}

/** An HTTP server that counts the connections made to it. */
async function countedServer(handler: http.RequestListener = (_, res) => res.end()) {
  const server = http.createServer(handler);
  const served = await listen(server);
  closers.push(served.close);
  // The returned object is the one the listener updates, so callers read the current count from it
  // at any time.
  const counted = { port: served.port, connections: 0 };
  // This counts TCP connections and not requests, so a connection opened and dropped without
  // sending anything is noticed as well. No client knows the port before this function returns, so
  // none is missed.
  server.on('connection', () => counted.connections++);
  return counted;
}

describe('the sandboxed media process’s streams', () => {
  it('plays the demo provider’s live channels on loopback, MPEG-TS and HLS', async (ctx: TestContext) => {
    if (!sandboxed) return ctx.skip(NO_SANDBOX);
    // If the process ran unsandboxed, the tests below would say nothing about the relay, so the
    // mode is checked first.
    expect(media.sandboxState).toEqual({ mode: 'sandboxed' });
    // The first address gives the channel as MPEG-TS, the second asks for the m3u8 form.
    for (const address of [demo.urls.live('104'), demo.urls.live('181', 'm3u8')]) {
      const opened = await open(address);
      expect(opened, address).toMatchObject({ played: true });
    }
  });

  it('plays an https stream, carried through CONNECT', async (ctx: TestContext) => {
    if (!sandboxed) return ctx.skip(NO_SANDBOX);
    // Called here for the pattern.ts file it leaves in tmp; the https server below sends that file
    // itself, and the plain address isn't used.
    const files = await servePatternStream(tmp, { seconds: 2 });
    closers.push(files.close);
    const key = path.join(tmp, 'key.pem');
    const cert = path.join(tmp, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const stream = path.join(tmp, 'pattern.ts');
    // mpv does not verify certificates unless told to (the page's "tls-verify"): a self-signed one plays.
    const secure = await listen(
      https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_, res) => {
        // The length is announced up front, so the player can tell the end of the file from a
        // broken connection.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': fs.statSync(stream).size });
        fs.createReadStream(stream).pipe(res);
      }),
    );
    closers.push(secure.close);
    expect(await open(`https://127.0.0.1:${secure.port}/pattern.ts`)).toMatchObject({ played: true });
  });

  it('never reaches a local service a handed playlist names for its segments', async (ctx: TestContext) => {
    if (!sandboxed) return ctx.skip(NO_SANDBOX);
    // Two separate servers: the playlist comes from `provider`, and its one segment names the port
    // of `unrelated`, an address that was never handed to the player.
    const unrelated = await countedServer();
    const provider = await countedServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(
        `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttp://127.0.0.1:${unrelated.port}/admin/segment.ts\n#EXT-X-ENDLIST\n`,
      );
    });
    const opened = await open(`http://127.0.0.1:${provider.port}/live/list.m3u8`);
    // The playlist must have been fetched. Otherwise zero connections to the other server would
    // prove nothing, since the player would not have learned its address.
    expect(provider.connections).toBeGreaterThan(0);
    expect(opened.played).toBe(false);
    expect(unrelated.connections).toBe(0);
  });

  it('never reaches the host’s own server, even when handed its address', async (ctx: TestContext) => {
    if (!sandboxed) return ctx.skip(NO_SANDBOX);
    // A frame stream open, as the page has one: the host's server is where it came in.
    const player = await factory.create();
    // surface.attach identifies the player by its numeric id, which the MpvInstance type doesn't
    // declare, hence the cast.
    const { surface } = await connection.call('surface.attach', {
      instance: (player as MpvInstance & { id: number }).id,
      width: 160,
      height: 90,
    });
    // The body is left unread but open for the rest of the test and cancelled at the end.
    const frames = await fetch(`${origin}${VIDEO_PATH}${surface}`, { headers: { [TOKEN_HEADER]: token } });
    expect(frames.status).toBe(200);
    const opened = await open(`http://127.0.0.1:${bridgePort}/`);
    // Refused by the relay, the address does not even open; reached, the
    // server's page would have opened and failed as a stream of no known format.
    expect(opened.played).toBe(false);
    expect(opened.logs).toContain(`stream: Failed to open http://127.0.0.1:${bridgePort}/.`);
    // The stream is given up before its player is destroyed; an uncancelled response would keep
    // its connection to the host's server.
    await frames.body?.cancel();
    await player.destroy();
  });
});
