import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  makeEpgSlot,
  makeMediaItem,
  makePlaylist,
  type Catalog,
  type EpgSlot,
  type MediaItem,
  type Playlist,
} from '../../../src/models';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../../../src/platform/http_client';
import { EpgDisk } from '../../../src/services/storage/epg_disk';
import { ProviderNet } from '../../../src/services/provider/provider_http';
import type { XmltvEpg } from '../../../src/services/provider/xmltv';
import * as guide from '../../../src/state/app_state/guide';
import { NodeSupportDir } from '../../../host/platform/support_dir';

// ------------------------------------------------------------------ world

const MINUTE = 60_000;
/** The moment every test starts at. */
const T0 = Date.UTC(2024, 4, 1, 18, 0, 0);
const SERVER = 'http://panel.test:8080';

interface Programme {
  readonly title: string;
  readonly start: number;
  readonly end: number;
}

/** A programme running from `from` to `to` minutes after T0. */
const prog = (title: string, from: number, to: number): Programme => ({
  title,
  start: T0 + from * MINUTE,
  end: T0 + to * MINUTE,
});

const panelText = (t: number) => new Date(t).toISOString().slice(0, 19).replace('T', ' ');

/**
 * An Xtream panel in memory: answers the short guide and the catch-up table
 * as panels do (base64 titles, second timestamps beside the texts), counts
 * every request, and can hold its answers to show what runs at once.
 */
class FakePanel implements HttpClient {
  /** "short ID" or "replay ID", in the order asked. */
  readonly asked: string[] = [];
  /** Programmes by stream id; an id not listed gets a programme of its own. */
  readonly guides = new Map<string, readonly Programme[]>();
  mode: 'answer' | 'hold' | 'error' | 'down' = 'answer';
  running = 0;
  maxRunning = 0;
  private readonly held: (() => void)[] = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    const q = new URL(req.url).searchParams;
    const id = q.get('stream_id') ?? '';
    const replay = q.get('action') === 'get_simple_data_table';
    this.asked.push(`${replay ? 'replay' : 'short'} ${id}`);
    if (this.mode === 'down') return Promise.reject(new HttpError('ECONNREFUSED', 'connect ECONNREFUSED'));
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    const status = this.mode === 'error' ? 500 : 200;
    const text = status === 200 ? this.listings(id, replay) : 'Internal Server Error';
    return new Promise((resolve) => {
      const answer = () => {
        this.running--;
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode(text));
            c.close();
          },
        });
        resolve({ status, url: req.url, headers: { 'content-type': 'application/json' }, body });
      };
      if (this.mode === 'hold') this.held.push(answer);
      else answer();
    });
  }

  private listings(id: string, replay: boolean): string {
    const programmes = this.guides.get(id) ?? [prog(`On ${id}`, -30, 30), prog(`Next ${id}`, 30, 90)];
    return JSON.stringify({
      epg_listings: programmes.map((p) => ({
        title: Buffer.from(p.title).toString('base64'),
        start: panelText(p.start),
        end: panelText(p.end),
        start_timestamp: String(p.start / 1000),
        stop_timestamp: String(p.end / 1000),
        now_playing: 0,
        has_archive: replay ? '1' : '0',
      })),
    });
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Answers the oldest held request; false when none is held. */
  releaseNext(): boolean {
    const answer = this.held.shift();
    answer?.();
    return answer !== undefined;
  }

  releaseAll(): void {
    while (this.releaseNext());
  }

  /** The stream ids of the short-guide requests, in order. */
  get short(): string[] {
    return this.asked.filter((a) => a.startsWith('short ')).map((a) => a.slice('short '.length));
  }
}

/** The support directory on disk, with its reads and writes counted and awaitable. */
class WatchedDir extends NodeSupportDir {
  reads = 0;
  readonly writes: { readonly name: string; readonly done: Promise<void> }[] = [];

  override read(name: string): Promise<Uint8Array | undefined> {
    this.reads++;
    return super.read(name);
  }

  override writeAtomic(name: string, data: Uint8Array | string): Promise<void> {
    const done = super.writeAtomic(name, data);
    this.writes.push({ name, done });
    return done;
  }

  async settled(): Promise<void> {
    await Promise.all(this.writes.map((w) => w.done.catch(() => undefined)));
  }
}

function fakeXmltv() {
  return {
    forChannel: vi.fn(async (_address: string, _channel: string, _shiftMs?: number): Promise<EpgSlot[]> => []),
    preload: vi.fn(async (_address: string): Promise<void> => undefined),
    pastFor: vi.fn(
      async (_address: string, _channel: string, _days: number, _shiftMs?: number): Promise<EpgSlot[]> => [],
    ),
    reload: vi.fn(async (_address: string): Promise<boolean> => true),
  };
}

const XTREAM = makePlaylist({ id: 'X', type: 'xtream', server: SERVER, username: 'user', password: 'pass' });
const OTHER = makePlaylist({ id: 'Y', type: 'xtream', server: SERVER, username: 'user', password: 'pass' });
const M3U = makePlaylist({ id: 'M', type: 'm3u', m3uUrl: `${SERVER}/get.php` });
const GUIDE_URL = `${SERVER}/xmltv.php`;
const withGuide: Catalog = { categories: [], items: [], loadedAt: 0, epgUrl: GUIDE_URL };

const ch = (id: string, over: Partial<MediaItem> = {}): MediaItem =>
  makeMediaItem({
    kind: 'live',
    id,
    name: `Channel ${id}`,
    categoryId: '1',
    url: `${SERVER}/live/user/pass/${id}.ts`,
    ...over,
  });

type Host = Omit<guide.GuideHost, 'current' | 'catalog' | 'playerOpen'> & {
  current: Playlist | undefined;
  catalog: Catalog | undefined;
  playerOpen: boolean;
  notified: number;
};

let home: string;
let panel: FakePanel;
let xmltv: ReturnType<typeof fakeXmltv>;
let dir: WatchedDir;
let hosts: Host[];

function host(over: Partial<Host> = {}, on: { panel?: FakePanel; dir?: WatchedDir } = {}): Host {
  const h: Host = {
    current: XTREAM,
    catalog: undefined,
    playerOpen: false,
    net: new ProviderNet(on.panel ?? panel, { learn: false }),
    supportDir: on.dir ?? dir,
    xmltv: xmltv as unknown as XmltvEpg,
    epgCache: guide.newEpgCache(),
    epgInFlight: new Map(),
    channelAlias: new Map(),
    epgRevision: 0,
    epgReloading: false,
    prefetchGeneration: 0,
    epgDiskPlaylist: '',
    epgDiskLoad: undefined,
    epgSaveTimer: undefined,
    epgWarmTimer: undefined,
    now: () => Date.now(),
    notified: 0,
    guideChanged() {
      this.notified++;
    },
    ...over,
  };
  hosts.push(h);
  return h;
}

/** A few turns of the real event loop: every answer given so far has been read and acted on. */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!(await ok())) {
    if (performance.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Answers held requests one at a time, and whatever they lead to, until nothing more is asked. */
async function drain(p: FakePanel = panel): Promise<void> {
  for (let i = 0; i < 500; i++) {
    await turns();
    if (!p.releaseNext()) return;
  }
  throw new Error('the requests never stopped');
}

const titles = (slots: readonly EpgSlot[] | undefined) => slots?.map((s) => s.title);

beforeEach(() => {
  // setImmediate stays real: the device copy is read from a real disk, and
  // the tests wait for it between turns of the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  home = mkdtempSync(join(tmpdir(), 'telvanto-guide-'));
  panel = new FakePanel();
  xmltv = fakeXmltv();
  dir = new WatchedDir(home);
  hosts = [];
});

afterEach(async () => {
  panel.releaseAll();
  await turns();
  await dir.settled();
  // What AppState.dispose does; nothing else may be left running.
  for (const h of hosts) {
    clearTimeout(h.epgSaveTimer);
    clearTimeout(h.epgWarmTimer);
  }
  const left = vi.getTimerCount();
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
  expect(left, 'timers left running').toBe(0);
});

// ------------------------------------------------------------------ tests

describe('the short guide of an Xtream channel', () => {
  it('asks once for two calls made before the answer', async () => {
    const h = host();
    panel.mode = 'hold';
    const calls = [guide.epgFor(h, ch('1')), guide.epgFor(h, ch('1'))];
    await until('the request', () => panel.waiting === 1);
    panel.releaseAll();
    const answers = await Promise.all(calls);
    expect(answers.map(titles)).toEqual([
      ['On 1', 'Next 1'],
      ['On 1', 'Next 1'],
    ]);
    expect(panel.short).toEqual(['1']);
    expect(h.epgInFlight.size).toBe(0);
  });

  it('keeps one entry for all quality variants of a merged channel', async () => {
    const h = host();
    for (const id of ['sd', 'hd', 'fhd']) h.channelAlias.set(id, 'fhd');
    await guide.epgFor(h, ch('sd'));
    const later = await guide.epgFor(h, ch('hd'));
    expect(titles(later)).toEqual(['On fhd', 'Next fhd']);
    expect(panel.short).toEqual(['fhd']);
    expect([...h.epgCache.keys()]).toEqual(['X|fhd']);
    expect(titles(guide.epgPeek(h, ch('fhd')))).toEqual(['On fhd', 'Next fhd']);
  });

  it.each<[string, string, Record<string, Programme[]>, string[], string[]]>([
    ['sd', 'the best variant has a guide', {}, ['fhd'], ['On fhd', 'Next fhd']],
    ['sd', 'only the variant itself has one', { fhd: [] }, ['fhd', 'sd'], ['On sd', 'Next sd']],
    ['sd', 'neither has one', { fhd: [], sd: [] }, ['fhd', 'sd'], []],
    ['fhd', 'the best variant itself has none', { fhd: [] }, ['fhd'], []],
  ])('the guide of variant %s when %s', async (asked, _case, guides, expectedAsks, expected) => {
    const h = host();
    h.channelAlias.set('sd', 'fhd').set('fhd', 'fhd');
    for (const [id, list] of Object.entries(guides)) panel.guides.set(id, list);
    expect(titles(await guide.epgFor(h, ch(asked)))).toEqual(expected);
    expect(panel.short).toEqual(expectedAsks);
  });

  it.each([
    [19.99, ['1']],
    [20, ['1', '1']],
  ])('%s minutes after an answer, asks %j in all', async (minutes, asked) => {
    const h = host();
    await guide.epgFor(h, ch('1'));
    vi.setSystemTime(T0 + minutes * MINUTE);
    await guide.epgFor(h, ch('1'));
    expect(panel.short).toEqual(asked);
  });

  // Fetched at T0: "Now" ends 10 minutes later, "Later" at 70.
  it.each<[string, number, FakePanel['mode'], string[], string[] | undefined]>([
    ['an empty answer', 21, 'answer', ['Later'], ['Later']],
    ['an empty answer', 80, 'answer', [], undefined],
    ['a server error', 21, 'error', ['Later'], ['Later']],
    ['no connection', 21, 'down', ['Later'], ['Later']],
  ])(
    'a refresh that gets %s %i minutes later shows what has not ended',
    async (_case, minutes, mode, shown, peeked) => {
      const h = host();
      panel.guides.set('1', [prog('Now', -20, 10), prog('Later', 10, 70)]);
      await guide.epgFor(h, ch('1'));
      vi.setSystemTime(T0 + minutes * MINUTE);
      panel.guides.set('1', []);
      panel.mode = mode;
      expect(titles(await guide.epgFor(h, ch('1')))).toEqual(shown);
      expect(titles(guide.epgPeek(h, ch('1')))).toEqual(peeked);
      expect(h.epgCache.get('X|1')?.fetchedAt).toBe(T0);
    },
  );

  it('drops the least recently fetched channel for the 301st', async () => {
    const h = host();
    for (let i = 1; i <= 300; i++) await guide.epgFor(h, ch(String(i)));
    vi.setSystemTime(T0 + 21 * MINUTE);
    await guide.epgFor(h, ch('1')); // fetched again: now the newest
    await guide.epgFor(h, ch('301'));
    expect(h.epgCache.size).toBe(300);
    expect([h.epgCache.has('X|1'), h.epgCache.has('X|2'), h.epgCache.has('X|301')]).toEqual([true, false, true]);
  });

  it('a request that ends after a reload does not let a third start beside the one that followed it', async () => {
    const h = host();
    // Empty answers, so that nothing is cached and every call has to join a request.
    panel.guides.set('1', []);
    await guide.loadEpgDisk(h);
    panel.mode = 'hold';
    const before = guide.epgFor(h, ch('1'));
    await until('the first request', () => panel.waiting === 1);
    await guide.reloadEpg(h);
    const after = guide.epgFor(h, ch('1'));
    await until('the request after the reload', () => panel.waiting === 2);
    panel.releaseNext();
    await before;
    const third = guide.epgFor(h, ch('1'));
    await drain();
    await Promise.all([after, third]);
    expect(panel.short).toEqual(['1', '1']);
  });
});

describe('the guide of other playlists', () => {
  it.each<[string, Playlist | undefined, Catalog | undefined, string, (string | number)[][]]>([
    ['asks the XMLTV guide for the channel', M3U, withGuide, 'tf1.fr', [[GUIDE_URL, 'tf1.fr', 0]]],
    ['nothing without a guide address', M3U, { ...withGuide, epgUrl: '' }, 'tf1.fr', []],
    ['nothing for a channel without a guide id', M3U, withGuide, '', []],
    ['nothing without a playlist', undefined, withGuide, 'tf1.fr', []],
  ])('%s', async (_case, current, catalog, epgId, asked) => {
    xmltv.forChannel.mockResolvedValue([makeEpgSlot({ title: 'Journal' })]);
    const h = host({ current, catalog });
    const slots = await guide.epgFor(h, ch('1', { epgId }));
    expect(xmltv.forChannel.mock.calls).toEqual(asked);
    expect(titles(slots)).toEqual(asked.length > 0 ? ['Journal'] : []);
    expect(guide.epgPeek(h, ch('1', { epgId }))).toBeUndefined();
    expect(panel.asked).toEqual([]);
  });

  it('a variant without a guide id asks with the id of the variant its merged row takes the guide from', async () => {
    xmltv.forChannel.mockResolvedValue([makeEpgSlot({ title: 'Journal' })]);
    const sd = ch('m1', { name: 'TF1 SD', epgId: 'tf1.fr' });
    const hd = ch('m2', { name: 'TF1 HD' });
    const alone = ch('m3', { name: 'Arte' });
    const h = host({
      current: M3U,
      catalog: { ...withGuide, items: [sd, hd, alone] },
      channelAlias: new Map([
        ['m1', 'm1'],
        ['m2', 'm1'],
      ]),
    });
    expect(titles(await guide.epgFor(h, hd))).toEqual(['Journal']);
    expect(await guide.epgFor(h, alone)).toEqual([]);
    expect(xmltv.forChannel.mock.calls).toEqual([[GUIDE_URL, 'tf1.fr', 0]]);
  });

  it('a failing XMLTV guide gives an empty list', async () => {
    xmltv.forChannel.mockRejectedValue(new Error('guide unreadable'));
    await expect(
      guide.epgFor(host({ current: M3U, catalog: withGuide }), ch('1', { epgId: 'tf1.fr' })),
    ).resolves.toEqual([]);
  });
});

describe('the device copy', () => {
  it('is written 20 seconds after the first answer, once, with only the current playlist', async () => {
    const h = host({ current: OTHER });
    await guide.epgFor(h, ch('y1'));
    vi.advanceTimersByTime(5_000);
    h.current = XTREAM;
    await guide.epgFor(h, ch('x1'));
    await guide.epgFor(h, ch('x2'));
    vi.advanceTimersByTime(14_999);
    expect(dir.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(dir.writes.map((w) => w.name)).toEqual(['epg_X.json']);
    await dir.settled();
    expect([...(await EpgDisk.read(dir, 'X', () => Date.now())).keys()].sort()).toEqual(['x1', 'x2']);
    expect((await EpgDisk.read(dir, 'Y', () => Date.now())).size).toBe(0);

    // A later answer starts a new wait.
    await guide.epgFor(h, ch('x3'));
    vi.advanceTimersByTime(20_000);
    expect(dir.writes).toHaveLength(2);
  });

  // Fetched at T0: "Before" ended 10 minutes later, "After" ends at 70.
  it.each<[string, number, string[] | undefined, boolean]>([
    ['5 minutes later: as it was fetched', 5, ['Before', 'After'], false],
    ['30 minutes later: what has not ended', 30, ['After'], true],
    ['80 minutes later: nothing left to show', 80, undefined, true],
    ['7 hours later: too old to be read', 7 * 60, undefined, true],
  ])('after a restart %s', async (_case, minutes, shown, asksAgain) => {
    panel.guides.set('1', [prog('Before', -20, 10), prog('After', 10, 70)]);
    const before = host();
    await guide.epgFor(before, ch('1'));
    vi.advanceTimersByTime(20_000);
    await dir.settled();

    vi.setSystemTime(T0 + minutes * MINUTE);
    const restarted = new FakePanel();
    const h = host({}, { panel: restarted, dir: new WatchedDir(home) });
    const read = guide.loadEpgDisk(h);
    expect(guide.epgPeek(h, ch('1'))).toBeUndefined();
    await read;
    expect(titles(guide.epgPeek(h, ch('1')))).toEqual(shown);
    expect([h.epgRevision, h.notified]).toEqual(minutes < 6 * 60 ? [1, 1] : [0, 0]);
    await guide.epgFor(h, ch('1'));
    expect(restarted.short).toEqual(asksAgain ? ['1'] : []);
  });

  it('after a restart, the channel fetched longest ago is the one dropped for a new one', async () => {
    // Fetched from channel 300 down to channel 1, which is the newest.
    const before = host();
    for (let i = 300; i >= 1; i--) {
      vi.setSystemTime(T0 + (300 - i) * 1000);
      await guide.epgFor(before, ch(String(i)));
    }
    vi.advanceTimersByTime(20_000);
    await dir.settled();

    const h = host({}, { panel: new FakePanel(), dir: new WatchedDir(home) });
    await guide.loadEpgDisk(h);
    await guide.epgFor(h, ch('301'));
    expect(h.epgCache.size).toBe(300);
    expect([h.epgCache.has('X|1'), h.epgCache.has('X|300'), h.epgCache.has('X|301')]).toEqual([true, false, true]);
  });

  it('is read once per playlist, and what was fetched since start-up wins over it', async () => {
    const first = host();
    await guide.epgFor(first, ch('1'));
    await guide.epgFor(first, ch('2'));
    vi.advanceTimersByTime(20_000);
    await dir.settled();

    const restarted = new FakePanel();
    const h = host({}, { panel: restarted, dir: new WatchedDir(home) });
    const own = { fetchedAt: T0 + 30_000, slots: [makeEpgSlot({ title: 'Fetched since' })] };
    h.epgCache.set('X|1', own);
    // The call for channel 2 comes before the copy is read, and waits for it rather than asking.
    const [, , second] = await Promise.all([guide.loadEpgDisk(h), guide.loadEpgDisk(h), guide.epgFor(h, ch('2'))]);
    expect(titles(second)).toEqual(['On 2', 'Next 2']);
    expect([(h.supportDir as WatchedDir).reads, restarted.asked]).toEqual([1, []]);
    expect(h.epgCache.get('X|1')).toBe(own);
  });
});

describe('background work', () => {
  it.each<[string, Playlist, Catalog | undefined, (h: Host) => void, number, number]>([
    ['reads the device copy of an Xtream playlist', XTREAM, undefined, () => undefined, 1, 0],
    ['loads the XMLTV guide of an M3U playlist', M3U, withGuide, () => undefined, 0, 1],
    ['does nothing once another playlist is selected', XTREAM, undefined, (h) => (h.current = OTHER), 0, 0],
    ['does nothing while the player is open', M3U, withGuide, (h) => (h.playerOpen = true), 0, 0],
  ])('the warm-up 1.5 s after a catalogue opens %s', async (_case, current, catalog, meanwhile, reads, preloads) => {
    const h = host({ current, catalog });
    guide.warmEpg(h);
    meanwhile(h);
    vi.advanceTimersByTime(1_499);
    expect([dir.reads, xmltv.preload.mock.calls.length]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect([dir.reads, xmltv.preload.mock.calls.length]).toEqual([reads, preloads]);
    await turns();
  });

  it.each<[string, () => Promise<void>, number]>([
    ['a loaded XMLTV guide counts as new guide data', () => Promise.resolve(), 1],
    ['a failed load changes nothing', () => Promise.reject(new Error('unreachable')), 0],
  ])('%s', async (_case, outcome, revision) => {
    xmltv.preload.mockImplementation(outcome);
    const h = host({ current: M3U, catalog: withGuide });
    guide.warmEpg(h);
    vi.advanceTimersByTime(1_500);
    await turns();
    expect([h.epgRevision, h.notified]).toEqual([revision, revision]);
  });

  const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ch(`${prefix}${i + 1}`));
  const ids = (prefix: string, n: number) => list(prefix, n).map((m) => m.id);

  async function prefetching(items: readonly MediaItem[]): Promise<Host> {
    const h = host();
    await guide.loadEpgDisk(h);
    panel.mode = 'hold';
    guide.prefetchEpg(h, items);
    await until('three requests', () => panel.waiting === 3);
    return h;
  }

  it('the prefetch fetches the first 24 channels in list order, three at a time', async () => {
    const h = await prefetching(list('c', 30));
    await drain();
    expect(panel.short).toEqual(ids('c', 24));
    expect(panel.maxRunning).toBe(3);
    expect(h.epgCache.size).toBe(24);
  });

  it('the prefetch stops once the player opens, after the requests in flight', async () => {
    const h = await prefetching(list('c', 24));
    h.playerOpen = true;
    await drain();
    expect(panel.short).toEqual(ids('c', 3));
    expect(h.epgCache.size).toBe(3);
  });

  it('a newer prefetch retires the older one', async () => {
    const h = await prefetching(list('a', 24));
    guide.prefetchEpg(h, list('b', 24));
    await until('three more requests', () => panel.waiting === 6);
    await drain();
    expect(panel.short).toEqual([...ids('a', 3), ...ids('b', 24)]);
  });

  it.each<[string, Partial<Host>]>([
    ['an M3U playlist', { current: M3U, catalog: withGuide }],
    ['the player open', { playerOpen: true }],
  ])('no prefetch with %s', async (_case, over) => {
    guide.prefetchEpg(host(over), list('c', 5));
    await turns();
    expect([panel.asked, xmltv.forChannel.mock.calls]).toEqual([[], []]);
  });
});

describe('reloading the guide', () => {
  it('a second press while a reload runs gets false at once', async () => {
    let finish!: (ok: boolean) => void;
    xmltv.reload.mockReturnValueOnce(new Promise<boolean>((resolve) => (finish = resolve)));
    const h = host({ current: M3U, catalog: withGuide });
    h.channelAlias.set('sd', 'hd');
    h.epgCache.set('M|1', { fetchedAt: T0, slots: [] });
    const first = guide.reloadEpg(h);
    await expect(guide.reloadEpg(h)).resolves.toBe(false);
    expect([h.epgReloading, h.epgCache.size, h.channelAlias.size, h.notified]).toEqual([true, 0, 0, 1]);
    finish(true);
    await expect(first).resolves.toBe(true);
    expect([h.epgReloading, h.epgRevision, h.notified]).toEqual([false, 1, 2]);
    expect(xmltv.reload.mock.calls).toEqual([[GUIDE_URL]]);
    await expect(guide.reloadEpg(h)).resolves.toBe(true);
  });

  it.each<[string, Playlist, Catalog | undefined, () => Promise<boolean>, boolean]>([
    ['an Xtream guide is fetched again lazily', XTREAM, undefined, () => Promise.resolve(true), true],
    ['the XMLTV guide loaded again', M3U, withGuide, () => Promise.resolve(true), true],
    ['the XMLTV guide failing to load', M3U, withGuide, () => Promise.resolve(false), false],
    ['the XMLTV guide throwing', M3U, withGuide, () => Promise.reject(new Error('gone')), false],
  ])('reports %s', async (_case, current, catalog, outcome, result) => {
    xmltv.reload.mockImplementation(outcome);
    const h = host({ current, catalog });
    await expect(guide.reloadEpg(h)).resolves.toBe(result);
    expect(h.epgReloading).toBe(false);
  });

  it('deletes the device copy and does not read it again for the same playlist', async () => {
    const h = host();
    await guide.epgFor(h, ch('1'));
    vi.advanceTimersByTime(20_000);
    await dir.settled();
    await guide.reloadEpg(h);
    await until('the device copy deleted', async () => !(await dir.exists('epg_X.json')));
    await expect(guide.epgFor(h, ch('1'))).resolves.toHaveLength(2);
    expect([dir.reads, panel.short]).toEqual([1, ['1', '1']]);
  });
});

describe('replay', () => {
  const at = (hhmmss: string) => new Date(`2024-05-01T${hhmmss}`).getTime();
  const slot = (start: string | undefined, end: string | undefined) =>
    makeEpgSlot({
      title: 'Film',
      start: start === undefined ? undefined : at(start),
      end: end === undefined ? undefined : at(end),
      startText: start === undefined ? '' : `2024-05-01 ${start}`,
    });

  it.each<[string, EpgSlot, string]>([
    [
      '20:30 to 21:15 asks for 46 minutes',
      slot('20:30:00', '21:15:00'),
      `${SERVER}/timeshift/user/pass/46/2024-05-01:20-30/123.ts`,
    ],
    [
      'less than a minute asks for one',
      slot('20:30:00', '20:30:59'),
      `${SERVER}/timeshift/user/pass/1/2024-05-01:20-30/123.ts`,
    ],
    ['no end gives no address', slot('20:30:00', undefined), ''],
    ['no start gives no address', slot(undefined, '21:15:00'), ''],
  ])('%s', (_case, s, url) => {
    expect(guide.replayUrlFor(ch('123'), s, Date.now())).toBe(url);
  });

  it.each<[string, Playlist, number, string[]]>([
    ['an Xtream channel with catch-up asks for its own id', XTREAM, 7, ['replay sd']],
    ['a channel without catch-up asks nothing', XTREAM, 0, []],
    ['an M3U channel asks nothing', M3U, 7, []],
  ])('%s', async (_case, current, archiveDays, asked) => {
    panel.guides.set('sd', [prog('Journal', -90, -60), prog('Film', -60, -5)]);
    const h = host({ current });
    h.channelAlias.set('sd', 'fhd');
    const slots = await guide.replayFor(h, ch('sd', { archiveDays }));
    expect(panel.asked).toEqual(asked);
    expect(titles(slots)).toEqual(asked.length > 0 ? ['Film', 'Journal'] : []);
  });

  it('an M3U channel takes its past programmes from its guide document, as deep as its catch-up goes', async () => {
    xmltv.pastFor.mockResolvedValue([makeEpgSlot({ title: 'Hier soir' })]);
    const h = host({ current: M3U, catalog: withGuide });
    await expect(guide.replayFor(h, ch('m1', { archiveDays: 3, epgId: 'tf1.fr' }))).resolves.toEqual([
      makeEpgSlot({ title: 'Hier soir' }),
    ]);
    await expect(guide.replayFor(h, ch('m2', { archiveDays: 3 }))).resolves.toEqual([]);
    expect(xmltv.pastFor.mock.calls).toEqual([[GUIDE_URL, 'tf1.fr', 3, 0]]);
    await guide.epgFor(h, ch('m3', { epgId: 'tf1.fr', m3u: { tvgShift: -1.5 } }));
    expect(xmltv.forChannel.mock.calls).toEqual([[GUIDE_URL, 'tf1.fr', -5_400_000]]);
    expect(panel.asked).toEqual([]);
  });

  it("builds an M3U channel's replay address from its catch-up template", () => {
    const item = ch('m1', { url: 'http://h/ch1.m3u8', m3u: { catchup: 'shift' } });
    const s = slot('20:30:00', '21:15:00');
    expect(guide.replayUrlFor(item, s, at('22:00:00'))).toBe(
      `http://h/ch1.m3u8?utc=${s.start! / 1000}&lutc=${at('22:00:00') / 1000}`,
    );
  });
});
