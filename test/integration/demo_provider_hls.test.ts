// The demo provider's HLS channels as a client sees them: real HTTP on
// loopback, a real ffmpeg HLS muxer, ffprobe on the segments, the app's own
// M3U parser and channel grouping on the playlists.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { ffprobe, timestamps } from '../media_probe';
import { parseM3u } from '../../src/services/provider/m3u';
import { groupChannels } from '../../src/services/rules/channel_groups';
import { CATALOG_ACTIONS, parseXtreamCatalog } from '../../src/services/provider/xtream/catalog';

/**
 * One provider serves the whole file, so its encoders and start counts carry over from one test to
 * the next. The test that counts starts therefore has channel 112 to itself.
 */
let p: DemoProvider;

beforeAll(async () => {
  p = await startDemoProvider({ settings: { liveIdleMs: 1_000 } });
});
afterAll(() => p.close());
// Some switches below are added without a times limit and would stay on for the tests that follow.
afterEach(() => p.faults.reset());

const HLS_TYPE = 'application/vnd.apple.mpegurl';

interface MediaPlaylist {
  readonly sequence: number;
  readonly segments: string[];
  readonly ended: boolean;
  readonly text: string;
}

function readPlaylist(text: string): MediaPlaylist {
  // The m flag ties ^ and $ to one line of the text. A playlist without the tag gives
  // Number(undefined), which is NaN, so a later greater-than check fails where a default of 0
  // could pass.
  const sequence = Number(/^#EXT-X-MEDIA-SEQUENCE:(\d+)$/m.exec(text)?.[1]);
  // What is neither blank nor a # line is a segment address, in playing order, so at(-1) is the
  // newest segment of a live playlist.
  const segments = text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
  return { sequence, segments, ended: text.includes('#EXT-X-ENDLIST'), text };
}

/** Opens a channel as a player does: the address it was given, then the media playlist that names. */
async function openHls(id: string, agent = 'TestPlayer/1.0'): Promise<{ media: string; first: MediaPlaylist }> {
  // The provider tells players apart by their user agent until the media playlist is asked for.
  // Since this helper asks for it right away, a second call is a new viewer even under the same
  // agent.
  const res = await fetch(p.urls.live(id, 'm3u8'), { headers: { 'user-agent': agent } });
  expect(res.status).toBe(200);
  const text = await res.text();
  // With no address line the empty string resolves to the channel's own address, so media would
  // then point back at the entry playlist.
  const mediaPath = text.split('\n').find((l) => l !== '' && !l.startsWith('#')) ?? '';
  const media = new URL(mediaPath, p.urls.live(id, 'm3u8')).href;
  return { media, first: await playlist(media) };
}

/**
 * Status and type are checked on each read, so a test that expects a refusal or no answer has to
 * call fetch or statusWithin instead.
 */
async function playlist(url: string): Promise<MediaPlaylist> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(HLS_TYPE);
  return readPlaylist(await res.text());
}

function segmentUrl(media: string, name: string): string {
  // Names are relative to the playlist: /hls/T/index.m3u8 with 15.ts gives /hls/T/15.ts.
  return new URL(name, media).href;
}

/** Resolves with the status, or 'silent' when no answer came within ms. */
async function statusWithin(url: string, ms: number): Promise<number | 'silent'> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    // fetch settles when the headers arrive, so a slow body does not count as silence.
    return (await fetch(url, { signal: controller.signal })).status;
  } catch {
    // A refused or broken connection lands here as well as the abort: 'silent' means that no
    // status came, for whatever reason.
    return 'silent';
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at after a failed check, so the condition gets a last try after the
    // final sleep, up to about 100 ms past the limit.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

describe('an HLS channel', () => {
  it('names a media playlist of its own, which advances over segments of H.264 and AAC in MPEG-TS, none of it cached', async () => {
    const entry = await fetch(p.urls.live('181', 'm3u8'));
    expect([entry.status, entry.headers.get('content-type'), entry.headers.get('cache-control')]).toEqual([
      200,
      HLS_TYPE,
      'no-cache, no-store',
    ]);
    const text = await entry.text();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toMatch(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,.*RESOLUTION=640x360/);
    // The account stays out of the viewer's own addresses.
    expect(text).not.toContain(p.password);

    const { media, first } = await openHls('181');
    // The very first playlist must already list three segments, so that a player has something to
    // buffer before it reloads.
    expect(first.segments.length).toBeGreaterThanOrEqual(3);
    expect(first.text).toMatch(/#EXT-X-TARGETDURATION:\d+\n/);
    // A player that finds the end tag stops reloading, so a live playlist must not carry it.
    expect(first.ended).toBe(false);
    // Each segment name is its sequence number.
    expect(first.segments.map((s) => Number(s.replace('.ts', '')))).toEqual(
      first.segments.map((_, i) => first.sequence + i),
    );

    // The sequence number grows when an old segment leaves the window, so the wait has to outlast
    // at least one segment.
    await sleep(3_000);
    const later = await playlist(media);
    expect(later.sequence).toBeGreaterThan(first.sequence);
    // A higher sequence alone could mean a window that only shrinks. The newest name must move
    // too, for example from 12-14 to 14-16.
    expect(Number(later.segments.at(-1)?.replace('.ts', ''))).toBeGreaterThan(
      Number(first.segments.at(-1)?.replace('.ts', '')),
    );

    // The newest segment is the furthest from dropping out of the window, and it is requested
    // twice: here and by ffprobe.
    const newest = segmentUrl(media, later.segments.at(-1) as string);
    const res = await fetch(newest);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'video/mp2t',
      'no-cache, no-store',
    ]);
    const probe = await ffprobe(newest);
    expect(probe.format.format_name).toBe('mpegts');
    // Sorted, because the order of the streams inside the file does not matter here.
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
  });

  it('shares one encoder among its viewers, apart from the MPEG-TS one, and stops it once no viewer has asked for a while', async () => {
    const a = await openHls('112', 'PlayerA/1.0');
    const b = await openHls('112', 'PlayerB/1.0');
    expect(a.media).not.toBe(b.media);
    // Two viewers with starts still at 1 show that the second opening joined the running encoder.
    expect(p.hlsState('112')).toMatchObject({ running: true, starts: 1, viewers: 2, connections: 2 });
    // The .ts address of the same channel has an encoder of its own, which HLS viewers must not
    // start.
    expect(p.liveState('112').running).toBe(false);
    // Both see the same segments: one window, one numbering.
    expect(b.first.segments.at(-1)).toBe((await playlist(a.media)).segments.at(-1));

    // The wait reads the state directly. Asking for a playlist over HTTP would count as a viewer's
    // request and put off the stop.
    await until(() => !p.hlsState('112').running, 'the idle encoder to stop');
    // Its viewers are forgotten with it: a player that comes back opens the channel again.
    expect((await fetch(a.media)).status).toBe(404);
    const again = await openHls('112', 'PlayerA/1.0');
    expect(again.first.segments.length).toBeGreaterThan(0);
    // The count runs on across stops: 1 for the first two viewers, 2 after the return.
    expect(p.hlsState('112').starts).toBe(2);
  });

  it('takes a second opening by the same player before it asked for its playlist as the same viewer, as libmpv opens it twice', async () => {
    // This stops at the entry playlist. openHls would go on to the media playlist, and the next
    // opening would then be a new viewer.
    const open = async (agent: string) => {
      const text = await (await fetch(p.urls.live('107', 'm3u8'), { headers: { 'user-agent': agent } })).text();
      return text.split('\n').find((l) => l.startsWith('/hls/'));
    };
    // The awaits in the array run one after the other, so the repeat is sent once the first
    // opening has been answered.
    const [first, repeat, other] = [await open('libmpv'), await open('libmpv'), await open('VLC/3.0')];
    expect(repeat).toBe(first);
    expect(other).not.toBe(first);
    // Once the playlist was asked for, an opening is a new viewer.
    await playlist(new URL(first as string, p.baseUrl).href);
    expect(await open('libmpv')).not.toBe(first);
  });

  // The 24-digit token has the look of a real one and is refused as unknown. In the last row the
  // escaped slashes keep ../../etc within one path segment, so fetch sends it as written instead
  // of resolving the dots.
  it.each([
    ['a channel served only as MPEG-TS', () => '/live/demo/demo-pass/102.m3u8', 404],
    ['a wrong password', () => '/live/demo/x/181.m3u8', 401],
    ['an unknown channel', () => '/live/demo/demo-pass/999.m3u8', 404],
    ['a viewer the provider never gave out', () => '/hls/0123456789abcdef01234567/index.m3u8', 404],
    ['a token of another form', () => '/hls/..%2F..%2Fetc/index.m3u8', 404],
  ])('refuses %s', async (_, path, status) => {
    expect((await fetch(p.baseUrl + path())).status).toBe(status);
  });

  // The two numeric names lie on either side of the window, far above the newest and below the
  // oldest. Both need an answer at once, not a wait for a segment that may come.
  it.each([
    ['a segment name that is not a number', 'index.ts'],
    ['a segment past the newest', '99999999999.ts'],
    ['a segment that was never made', '1.ts'],
  ])('answers 404 to %s', async (_, name) => {
    // A fresh opening gives a viewer the provider knows, so the 404 is about the segment name and
    // not the token.
    const { media } = await openHls('181');
    expect((await fetch(segmentUrl(media, name))).status).toBe(404);
  });
});

describe('HLS fault switches', () => {
  it('stalls one viewer: its playlist stops advancing and no later segment is answered, while a new opening goes on', async () => {
    // times: 1 spends the switch on the next opening, which leaves the later one in this test
    // unaffected. It has to be set before openHls.
    p.faults.add({ stream: '181', stallAfterSec: 1, times: 1 });
    const stalled = await openHls('181');
    // The stall begins after one second, and the other 3.5 seconds let the encoder make segments
    // that this viewer must not see.
    await sleep(4_500);
    const held = await playlist(stalled.media);
    expect([held.sequence, held.segments]).toEqual([stalled.first.sequence, stalled.first.segments]);
    // If the held list ends with 14.ts, this asks for 15.ts.
    const next = `${Number(held.segments.at(-1)?.replace('.ts', '')) + 1}.ts`;
    // Silence is the point: a 404 would tell the player that something is wrong, while a stall
    // leaves it waiting.
    expect(await statusWithin(segmentUrl(stalled.media, next), 1_500)).toBe('silent');
    // What it was shown still comes.
    expect((await fetch(segmentUrl(stalled.media, held.segments.at(-1) as string))).status).toBe(200);

    const fresh = await openHls('181');
    // The higher sequence shows that the encoder kept running and that only the first viewer's
    // view stood still.
    expect(fresh.first.sequence).toBeGreaterThan(stalled.first.sequence);
  });

  it('leaves an opening that stalls at once without any answer to its playlist', async () => {
    p.faults.add({ stream: '181', stallAfterSec: 0 });
    // openHls cannot be used here, as it waits for the media playlist, which does not come. The
    // entry playlist is still answered.
    const entry = await (await fetch(p.urls.live('181', 'm3u8'))).text();
    const media = new URL(entry.split('\n').find((l) => l.startsWith('/hls/')) as string, p.baseUrl).href;
    expect(await statusWithin(media, 2_000)).toBe('silent');
  });

  it("ends a viewer's playlist with #EXT-X-ENDLIST after N seconds, and keeps it ended", async () => {
    p.faults.add({ stream: '181', endAfterSec: 1, times: 1 });
    const { media, first } = await openHls('181');
    await sleep(3_000);
    const ended = await playlist(media);
    expect(ended.ended).toBe(true);
    expect(ended.text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // Ending adds the tag and no new segment, although more than one second has passed since the
    // opening.
    expect(ended.segments).toEqual(first.segments);
    await sleep(2_500);
    // The whole text is compared, so neither the sequence number nor a segment may change once the
    // end has been announced.
    expect((await playlist(media)).text).toBe(ended.text);
  });

  it.each([401, 403, 404, 500])('answers the opening with %i', async (status) => {
    p.faults.add({ stream: '181', status });
    expect((await fetch(p.urls.live('181', 'm3u8'))).status).toBe(status);
  });

  it('answers the opening with a web page, or slowly', async () => {
    // Each switch lasts for one opening, so the slow answer below is not a web page as well.
    p.faults.add({ stream: '181', body: 'html', times: 1 });
    const page = await fetch(p.urls.live('181', 'm3u8'));
    // The status is 200, so a player can tell the page from a playlist only by its type or its
    // content.
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    p.faults.add({ stream: '181', delayMs: 1_500, times: 1 });
    // The answer is held for 1,500 ms and the wait ends at 300.
    expect(await statusWithin(p.urls.live('181', 'm3u8'), 300)).toBe('silent');
  });

  it('freezes the pictures of the segments served while the switch stands, the sound going on', async () => {
    const { media } = await openHls('181');
    // The list is read anew for each call, so the segment is requested while the switch is in the
    // state under test.
    const segmentOf = async (list: MediaPlaylist) =>
      Buffer.from(await (await fetch(segmentUrl(media, list.segments.at(-1) as string))).arrayBuffer());
    // The measure without the switch: a normal segment holds more than 20 picture times, so the
    // single one below is the switch's doing.
    expect(timestamps(await segmentOf(await playlist(media))).pictures.size).toBeGreaterThan(20);

    p.faults.add({ stream: '181', freeze: true });
    // This viewer opened before the switch was set. Freezing works on segments as they are served
    // and needs no new opening.
    expect(p.hlsState('181').frozen).toBe(true);
    const frozen = timestamps(await segmentOf(await playlist(media)));
    // One picture stays, so the player has an image to hold while the sound runs on.
    expect(frozen.pictures.size).toBe(1);
    expect(frozen.sound.size).toBeGreaterThan(3);

    // Resetting here, ahead of afterEach, shows the same viewer getting moving pictures again
    // without reopening.
    p.faults.reset();
    expect(timestamps(await segmentOf(await playlist(media))).pictures.size).toBeGreaterThan(20);
  });
});

describe('the HLS variants in the playlists', () => {
  // Only addresses with a live path are kept, so other entries cannot upset the totals below.
  const liveUrls = (m3u: string) => m3u.split('\n').filter((l) => l.includes('/live/'));

  // The addresses are functions because the table is built when the tests are collected, before
  // beforeAll has set p.
  it.each([
    ['the plain playlist', () => p.urls.plainPlaylist, true],
    ['the panel playlist without output', () => p.urls.getPhp.replace('&output=ts', ''), true],
    ['the panel playlist asked for m3u8', () => p.urls.getPhp.replace('output=ts', 'output=m3u8'), true],
    ['the panel playlist asked for ts', () => p.urls.getPhp, false],
  ])('%s lists the HLS channels by their HLS address: %s', async (_, url, hls) => {
    const urls = liveUrls(await (await fetch(url())).text());
    const hlsIds = p.catalog.channels.filter((c) => c.hls).map((c) => c.id);
    // Without any HLS channel the comparisons below would pass on empty lists.
    expect(hlsIds.length).toBeGreaterThanOrEqual(3);
    expect(urls.filter((u) => u.endsWith('.m3u8'))).toEqual(hls ? hlsIds.map((id) => p.urls.live(id, 'm3u8')) : []);
    // With 10 channels of which 3 have HLS, 7 addresses end in .ts; asked for ts, all 10 do.
    expect(urls.filter((u) => u.endsWith('.ts'))).toHaveLength(p.catalog.channels.length - (hls ? hlsIds.length : 0));
  });

  it('gives one channel as an HLS and an MPEG-TS variant that the app merges into one row, both playing', async () => {
    const items = parseM3u(await (await fetch(p.urls.plainPlaylist)).text()).items.filter((i) => i.kind === 'live');
    const group = groupChannels(items).find((g) => g.title === 'Demo HLS');
    // The order counts too: the SD variant comes before the HD one, whatever their formats.
    expect(group?.variants.map((v) => [v.name, v.url])).toEqual([
      ['FR | Demo HLS SD', p.urls.live('182', 'ts')],
      ['FR | Demo HLS HD', p.urls.live('181', 'm3u8')],
    ]);
    // The fallback to an empty list only satisfies the type; a missing group has already failed
    // above.
    for (const v of group?.variants ?? [])
      expect((await ffprobe(v.url)).streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  });

  it('lists both variants through the player API too, one folder and one guide for both', async () => {
    const api = (action: string) =>
      `${p.baseUrl}/player_api.php?${new URLSearchParams({ username: p.username, password: p.password, action })}`;
    // Promise.all keeps the order of the actions. The parser takes the texts by position, and
    // texts[1] below is read as the list of live streams.
    const texts = await Promise.all(CATALOG_ACTIONS.map(async (action) => (await fetch(api(action))).text()));
    const streams = JSON.parse(texts[1] as string) as {
      stream_id: number;
      epg_channel_id: string;
      category_id: string;
    }[];
    // The parser empties the list it is given.
    const read = parseXtreamCatalog(
      [...texts],
      { server: p.baseUrl, username: p.username, password: p.password },
      'm3u8',
    );
    // The app's items carry ids as text, the raw API answer as numbers, hence '181' here and 181
    // below.
    const group = groupChannels(read.items.filter((i) => i.kind === 'live' && ['181', '182'].includes(i.id)));
    expect(group).toHaveLength(1);
    expect(group[0]?.variants.map((v) => v.id)).toEqual(['182', '181']);
    const pair = streams.filter((s) => [181, 182].includes(s.stream_id));
    // A set of one means the same folder and guide for both. If the two streams were missing the
    // size would be 0 and the check would fail as well.
    expect(new Set(pair.map((s) => `${s.category_id} ${s.epg_channel_id}`)).size).toBe(1);
  });
});
