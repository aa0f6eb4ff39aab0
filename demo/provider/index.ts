// A local IPTV provider: the Xtream player API, M3U and XMLTV documents,
// live channels, films, episodes and catch-up made by ffmpeg from test
// patterns, and switchable faults — everything the app needs to be shown and
// tested on this machine with no network.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { faultControl } from '../common/control';
import { FAULT_HTML_PAGE, FaultSwitches, withBomAndWarnings, type FaultEffect } from '../common/faults';
import { header, sendStatus, sendText, serveFile } from '../common/http';
import { Lifetime } from '../common/lifetime';
import { DEMO_DEFAULTS, DEMO_HOST, type DemoProviderSettings } from '../settings';
import { Assets, type ImageKind } from './assets';
import { SMALL_CATALOG, type DemoCatalog } from './catalog';
import { probeFfmpeg, type FfmpegCaps } from './ffmpeg';
import { HlsChannels, type HlsAnswer } from './hls';
import { mediaPlaylist, multivariantPlaylist } from './hls_playlist';
import { LiveChannels, type LiveState } from './live';
import { m3uPlaylist } from './playlists';
import { WORLD_ARCHIVE_DAYS, worldEntry, worldPlaylist } from './world_playlist';
import { parseCatchupStart } from './times';
import { providerUrls, type ProviderUrls } from './urls';
import { credentialsOk, playerApi } from './xtream';
import { xmltvDocument } from './xmltv';
import { errorText } from '../../src/lib/error_text';

export type { LiveState } from './live';
export type { ProviderUrls } from './urls';

export interface DemoProviderOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Where generated media are kept between runs; absent: a temporary directory removed on close. */
  readonly dataDir?: string;
  readonly username?: string;
  readonly password?: string;
  readonly settings?: Partial<DemoProviderSettings>;
  /** The ffmpeg to run; "ffmpeg" from PATH by default. */
  readonly ffmpeg?: string;
  /** Where the provider reports its own trouble (an encoder that died); silent by default. */
  readonly log?: (line: string) => void;
  /** The line-up served; the small demo one by default (`largeCatalog` for one of a real provider's size). */
  readonly catalog?: DemoCatalog;
}

export interface DemoProvider {
  readonly baseUrl: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly urls: ProviderUrls;
  readonly faults: FaultSwitches;
  readonly dataDir: string;
  readonly settings: DemoProviderSettings;
  readonly catalog: DemoCatalog;
  /** The channel's MPEG-TS encoder and viewers. */
  liveState(streamId: string): LiveState;
  /** The channel's HLS encoder; its viewers are the sessions that asked within two segments' time. */
  hlsState(streamId: string): LiveState;
  /** How many times a stream address (live, film, episode or catch-up) of this id was asked for. */
  openings(streamId: string): number;
  /** Past programmes of this channel served so far, by either catch-up route. */
  replays(streamId: string): number;
  /** Process ids of the ffmpeg children running now. */
  processes(): number[];
  close(): Promise<void>;
}

const DAY = 86_400_000;
const ID = /^\d{1,9}$/;
const IMAGE_KINDS: readonly ImageKind[] = ['logos', 'posters', 'backdrops'];
const TYPES = { mp4: 'video/mp4', mkv: 'video/x-matroska', ts: 'video/mp2t' } as const;
const M3U_TYPE = 'audio/x-mpegurl; charset=utf-8';
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** Live answers change from one request to the next: nothing between the provider and a player may keep one. */
const NO_CACHE = { 'cache-control': 'no-cache, no-store' } as const;
const HLS_SEGMENT = /^(\d{1,15})\.ts$/;
const XML_TYPE = 'application/xml; charset=utf-8';
// On the thread pool: a large line-up's guide takes a fifth of a second to
// compress, which live viewers on this event loop would feel as a stall.
const gzipAsync = promisify(gzip);

type Route =
  | { kind: 'api' | 'get' | 'xmltv' | 'plain-m3u' | 'world-m3u' | 'epg' | 'epg-gz' | 'unknown'; id?: undefined }
  /** A stream of the world list, without account: live, or a past programme (start and length in seconds). */
  | { kind: 'free'; id: string; start?: number; duration?: number }
  | { kind: 'live' | 'movie' | 'episode'; user: string; pass: string; id: string; ext: string }
  | { kind: 'timeshift'; user: string; pass: string; id: string; duration: string; start: string }
  /** A request of one HLS viewer's session: its media playlist, or one segment. */
  | { kind: 'hls'; token: string; file: string; id?: undefined }
  | { kind: 'image'; imageKind: ImageKind; id: string };

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const settings: DemoProviderSettings = {
    ...DEMO_DEFAULTS,
    ...opts.settings,
    ...(opts.username !== undefined ? { username: opts.username } : {}),
    ...(opts.password !== undefined ? { password: opts.password } : {}),
  };
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'telvanto-demo-provider-'));
  mkdirSync(dataDir, { recursive: true });
  const ffmpeg = opts.ffmpeg ?? 'ffmpeg';
  const log = opts.log ?? (() => undefined);
  const catalog = opts.catalog ?? SMALL_CATALOG;
  const lifetime = new Lifetime();
  const faults = new FaultSwitches();
  let capsProbe: Promise<FfmpegCaps> | undefined;
  const caps = () => (capsProbe ??= probeFfmpeg(lifetime, ffmpeg));
  const assets = new Assets({
    catalog,
    dataDir,
    lifetime,
    ffmpeg,
    caps,
    lengths: settings,
  });
  const live = new LiveChannels({ lifetime, ffmpeg, caps, assets, faults, idleMs: settings.liveIdleMs, log });
  // Segments of an earlier run that did not close are of no use to anyone.
  const hlsDir = join(dataDir, 'hls');
  rmSync(hlsDir, { recursive: true, force: true });
  const hls = new HlsChannels({
    lifetime,
    ffmpeg,
    caps,
    assets,
    faults,
    dir: hlsDir,
    idleMs: settings.liveIdleMs,
    log,
  });

  const openings = new Map<string, number>();
  const replays = new Map<string, number>();
  const countReplay = (id: string) => replays.set(id, (replays.get(id) ?? 0) + 1);
  const startedAt = Date.now();
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, DEMO_HOST, () => resolve());
    });
  } catch (e) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const baseUrl = `http://${DEMO_HOST}:${port}`;
  const urls = providerUrls(baseUrl, settings.username, settings.password);
  const account = (user: string | null, pass: string | null) => credentialsOk(settings, user, pass);

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      // Only the first path segment: the rest of a stream address is the account.
      if (!lifetime.closed) log(`request /${(req.url ?? '').split(/[/?]/)[1] ?? ''}: ${errorText(e)}`);
      if (!res.headersSent) sendStatus(res, 500);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', baseUrl);
    const path = url.pathname;
    const q = url.searchParams;
    if (path === '/__faults') return faultControl(req, res, faults, port);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405);
    const route = parseRoute(path, q);
    if (
      route.kind === 'live' ||
      route.kind === 'movie' ||
      route.kind === 'episode' ||
      route.kind === 'timeshift' ||
      route.kind === 'free'
    ) {
      openings.set(route.id, (openings.get(route.id) ?? 0) + 1);
    }
    const effect = faults.take({
      path,
      action: route.kind === 'api' ? (q.get('action') ?? '') : undefined,
      stream: route.id,
      userAgent: header(req, 'user-agent'),
    });
    if (effect.delayMs) {
      await lifetime.sleep(effect.delayMs);
      if (lifetime.closed) return void res.destroy();
    }
    if (effect.status !== undefined) {
      if (effect.body === 'html') return sendText(res, effect.status, FAULT_HTML_PAGE, 'text/html; charset=utf-8');
      return sendStatus(res, effect.status);
    }
    if (effect.body === 'html') return sendText(res, 200, FAULT_HTML_PAGE, 'text/html; charset=utf-8');
    const text = (body: string, type: string, extra: Record<string, string> = {}) =>
      sendText(res, 200, effect.body === 'bom-warnings' ? withBomAndWarnings(body) : body, type, extra);
    const now = Date.now();

    switch (route.kind) {
      case 'api': {
        const answer = playerApi(
          {
            catalog,
            urls,
            username: settings.username,
            password: settings.password,
            port,
            startedAt,
            now,
            lengths: settings,
          },
          q,
        );
        return text(JSON.stringify(answer), 'application/json; charset=utf-8');
      }
      case 'get': {
        if (!account(q.get('username'), q.get('password'))) return sendStatus(res, 401);
        // output=ts asks for MPEG-TS everywhere; otherwise (m3u8, hls, none) a channel served as HLS is listed as such.
        const liveForm = q.get('output') === 'ts' ? 'ts' : 'own';
        return text(
          m3uPlaylist({
            catalog,
            urls,
            guideUrl: urls.xmltv,
            extended: (q.get('type') ?? 'm3u_plus') !== 'm3u',
            live: liveForm,
          }),
          M3U_TYPE,
          {
            'content-disposition': 'attachment; filename="playlist.m3u"',
          },
        );
      }
      case 'plain-m3u':
        return text(m3uPlaylist({ catalog, urls, guideUrl: urls.epgGzip, extended: true, live: 'own' }), M3U_TYPE);
      case 'world-m3u':
        return text(worldPlaylist(urls), M3U_TYPE);
      case 'free':
        return serveFree(req, res, route, effect);
      case 'xmltv':
        if (!account(q.get('username'), q.get('password'))) return sendStatus(res, 401);
        return text(guide(now), XML_TYPE);
      case 'epg':
        return text(guide(now), XML_TYPE);
      case 'epg-gz':
        // Served as a file, without Content-Encoding, as guide hosts do: the client must spot gzip by its bytes.
        return sendText(res, 200, await gzipAsync(guide(now)), 'application/gzip');
      case 'live':
        return route.ext === 'm3u8' ? openHls(req, res, route, effect) : serveLive(req, res, route, effect);
      case 'hls':
        return serveHls(req, res, route);
      case 'movie':
      case 'episode': {
        if (!account(route.user, route.pass)) return sendStatus(res, 401);
        const film = route.kind === 'movie' ? catalog.filmById(route.id) : undefined;
        const ext = route.kind === 'movie' ? film?.container : catalog.episodeById(route.id) ? 'mp4' : undefined;
        if (ext === undefined || route.ext !== ext) return sendStatus(res, 404);
        const file = route.kind === 'movie' ? await assets.film(route.id) : await assets.episode(route.id);
        if (file === undefined) return sendStatus(res, 404);
        return serveFile(req, res, file, TYPES[ext]);
      }
      case 'timeshift': {
        if (!account(route.user, route.pass)) return sendStatus(res, 401);
        const c = catalog.channelById(route.id);
        const start = parseCatchupStart(route.start);
        const minutes = /^\d{1,4}$/.test(route.duration) ? Number(route.duration) : 0;
        // Panels keep the archive for the announced days; an hour of grace covers a programme that began just before.
        const oldest = now - (c?.archiveDays ?? 0) * DAY - 3_600_000;
        if (
          !c ||
          c.archiveDays === 0 ||
          start === undefined ||
          start > now ||
          start < oldest ||
          minutes < 1 ||
          minutes > 1440
        ) {
          return sendStatus(res, 404);
        }
        const file = await assets.replay(c.id);
        if (file === undefined) return sendStatus(res, 404);
        countReplay(c.id);
        return serveFile(req, res, file, TYPES.ts);
      }
      case 'image': {
        const file = await assets.image(route.imageKind, route.id);
        if (file === undefined) return sendStatus(res, 404);
        return serveFile(req, res, file, 'image/png');
      }
      case 'unknown':
        return sendStatus(res, 404);
    }
  }

  async function serveLive(
    req: IncomingMessage,
    res: ServerResponse,
    route: { user: string; pass: string; id: string; ext: string },
    effect: FaultEffect,
  ): Promise<void> {
    if (!account(route.user, route.pass)) return sendStatus(res, 401);
    const c = catalog.channelById(route.id);
    if (!c || route.ext !== 'ts') return sendStatus(res, 404);
    if (!(await caps()).available) return sendStatus(res, 503);
    res.writeHead(200, { 'content-type': TYPES.ts, 'cache-control': 'no-store' });
    if (req.method === 'HEAD') return void res.end();
    res.flushHeaders();
    live.attach(c, res, effect);
  }

  /**
   * A stream of the world list. Its past programmes are kept for the days the
   * list announces; the one channel that names a user agent refuses any other,
   * as the hosts of such lists do.
   */
  async function serveFree(
    req: IncomingMessage,
    res: ServerResponse,
    route: { id: string; start?: number; duration?: number },
    effect: FaultEffect,
  ): Promise<void> {
    const entry = worldEntry(route.id);
    const c = catalog.channelById(route.id);
    if (!entry || !c) return sendStatus(res, 404);
    if (entry.userAgent !== undefined && header(req, 'user-agent') !== entry.userAgent) return sendStatus(res, 403);
    if (route.start === undefined) {
      if (!(await caps()).available) return sendStatus(res, 503);
      res.writeHead(200, { 'content-type': TYPES.ts, 'cache-control': 'no-store' });
      if (req.method === 'HEAD') return void res.end();
      res.flushHeaders();
      return live.attach(c, res, effect);
    }
    const startMs = route.start * 1000;
    const now = Date.now();
    const oldest = now - WORLD_ARCHIVE_DAYS * DAY - 3_600_000;
    const duration = route.duration ?? 0;
    if (entry.catchup === undefined || startMs > now || startMs < oldest || duration < 60 || duration > 86_400)
      return sendStatus(res, 404);
    const file = await assets.replay(c.id);
    if (file === undefined) return sendStatus(res, 404);
    countReplay(c.id);
    return serveFile(req, res, file, TYPES.ts);
  }

  /** A new HLS viewer: the fault effect of this opening stays with its session. */
  async function openHls(
    req: IncomingMessage,
    res: ServerResponse,
    route: { user: string; pass: string; id: string },
    effect: FaultEffect,
  ): Promise<void> {
    if (!account(route.user, route.pass)) return sendStatus(res, 401);
    const c = catalog.channelById(route.id);
    if (!c?.hls) return sendStatus(res, 404);
    if (!(await caps()).available) return sendStatus(res, 503);
    if (req.method === 'HEAD') return sendText(res, 200, '', HLS_TYPE, NO_CACHE);
    const token = hls.open(c, effect, `${req.socket.remoteAddress ?? ''} ${header(req, 'user-agent') ?? ''}`);
    return sendText(res, 200, multivariantPlaylist(`/hls/${token}/index.m3u8`), HLS_TYPE, NO_CACHE);
  }

  async function serveHls(
    req: IncomingMessage,
    res: ServerResponse,
    route: { token: string; file: string },
  ): Promise<void> {
    const seq = HLS_SEGMENT.exec(route.file);
    let answer: HlsAnswer;
    if (route.file === 'index.m3u8') answer = await hls.playlist(route.token);
    else if (seq) answer = await hls.segment(route.token, Number(seq[1]));
    else answer = { kind: 'missing' };
    switch (answer.kind) {
      case 'playlist':
        return sendText(res, 200, mediaPlaylist(answer.window, answer.ended), HLS_TYPE, NO_CACHE);
      case 'segment':
        return sendText(res, 200, answer.bytes, TYPES.ts, NO_CACHE);
      case 'silent':
        // Stalled: the request is answered never, and released when the viewer gives up.
        if (!req.socket.destroyed) await new Promise<void>((resolve) => res.once('close', () => resolve()));
        return;
      case 'missing':
        return sendStatus(res, 404);
      case 'unavailable':
        return sendStatus(res, 503);
    }
  }

  function guide(now: number): string {
    return xmltvDocument({
      catalog,
      urls,
      now,
      pastHours: settings.guidePastHours,
      futureHours: settings.guideFutureHours,
    });
  }

  let closing: Promise<void> | undefined;
  return {
    baseUrl,
    port,
    username: settings.username,
    password: settings.password,
    urls,
    faults,
    dataDir,
    settings,
    catalog,
    liveState: (id) => live.state(id),
    hlsState: (id) => hls.state(id),
    openings: (id) => openings.get(id) ?? 0,
    replays: (id) => replays.get(id) ?? 0,
    processes: () => lifetime.pids(),
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        live.close();
        hls.close();
        server.closeAllConnections();
        await lifetime.close();
        await closed;
        rmSync(hlsDir, { recursive: true, force: true });
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

function parseRoute(path: string, q: URLSearchParams): Route {
  const fixed: Record<string, Route['kind']> = {
    '/player_api.php': 'api',
    '/get.php': 'get',
    '/xmltv.php': 'xmltv',
    '/playlist.m3u': 'plain-m3u',
    '/world.m3u': 'world-m3u',
    '/epg.xml': 'epg',
    '/epg.xml.gz': 'epg-gz',
  };
  const kind = fixed[path];
  if (kind !== undefined) return { kind } as Route;
  if (path === '/streaming/timeshift.php') {
    const id = q.get('stream') ?? '';
    if (!ID.test(id)) return { kind: 'unknown' };
    return {
      kind: 'timeshift',
      user: q.get('username') ?? '',
      pass: q.get('password') ?? '',
      id,
      duration: q.get('duration') ?? '',
      start: q.get('start') ?? '',
    };
  }
  let parts: string[];
  try {
    parts = path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    return { kind: 'unknown' };
  }
  const [head, ...rest] = parts;
  const file = (name: string | undefined) => /^(\d{1,9})\.([a-z0-9]{2,4})$/.exec(name ?? '');
  if ((head === 'live' || head === 'movie' || head === 'series') && rest.length === 3) {
    const m = file(rest[2]);
    if (!m) return { kind: 'unknown' };
    const routeKind = head === 'series' ? 'episode' : head;
    return {
      kind: routeKind,
      user: rest[0] as string,
      pass: rest[1] as string,
      id: m[1] as string,
      ext: m[2] as string,
    };
  }
  if (head === 'timeshift' && rest.length === 5) {
    const m = file(rest[4]);
    if (!m || m[2] !== 'ts') return { kind: 'unknown' };
    return {
      kind: 'timeshift',
      user: rest[0] as string,
      pass: rest[1] as string,
      duration: rest[2] as string,
      start: rest[3] as string,
      id: m[1] as string,
    };
  }
  if (head === 'free') {
    const live = rest.length === 1 ? /^(\d{1,9})\.ts$/.exec(rest[0] ?? '') : null;
    if (live) {
      const utc = q.get('utc');
      if (utc === null) return { kind: 'free', id: live[1] as string };
      const lutc = q.get('lutc');
      if (!/^\d{1,12}$/.test(utc) || lutc === null || !/^\d{1,12}$/.test(lutc)) return { kind: 'unknown' };
      return { kind: 'free', id: live[1] as string, start: Number(utc), duration: Number(lutc) - Number(utc) };
    }
    const past =
      rest.length === 2 && /^\d{1,9}$/.test(rest[0] ?? '')
        ? /^archive-(\d{1,12})-(\d{1,6})\.ts$/.exec(rest[1] ?? '')
        : null;
    if (past) return { kind: 'free', id: rest[0] as string, start: Number(past[1]), duration: Number(past[2]) };
    return { kind: 'unknown' };
  }
  if (head === 'hls' && rest.length === 2) {
    return { kind: 'hls', token: rest[0] as string, file: rest[1] as string };
  }
  if (head === 'images' && rest.length === 2) {
    const imageKind = IMAGE_KINDS.find((k) => k === rest[0]);
    const m = /^(\d{1,9})\.png$/.exec(rest[1] ?? '');
    if (!imageKind || !m) return { kind: 'unknown' };
    return { kind: 'image', imageKind, id: m[1] as string };
  }
  // The short live form /USER/PASS/ID that many set-top boxes are given.
  if (parts.length === 3 && ID.test(parts[2] as string)) {
    return { kind: 'live', user: parts[0] as string, pass: parts[1] as string, id: parts[2] as string, ext: 'ts' };
  }
  return { kind: 'unknown' };
}
