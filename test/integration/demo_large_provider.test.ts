// The demo provider at a real provider's size, read by the app's own parsers
// and name rules over real HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { LARGE_COUNTS, largeCatalog } from '../../demo/provider/large_catalog';
import type { DemoCatalog } from '../../demo/provider/catalog';
import { CATALOG_ACTIONS, parseXtreamCatalog } from '../../src/services/provider/xtream/catalog';
import { parseM3u } from '../../src/services/provider/m3u';
import { groupChannels } from '../../src/services/rules/channel_groups';
import type { Catalog } from '../../src/models';

/**
 * The tests take their expected numbers from the same catalogue object that the provider serves.
 * Both are made once for the file, as the line-up holds 100,000 items, and the tests only read
 * them.
 */
let catalog: DemoCatalog;
let p: DemoProvider;

beforeAll(async () => {
  catalog = largeCatalog();
  p = await startDemoProvider({ catalog });
});
// The provider is still undefined if building the catalogue or starting the server failed; the
// optional call keeps that first error from being followed by a second one.
afterAll(() => p?.close());

async function text(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * The parameters in extra are spread last, so they could replace the account or the action.
 * URLSearchParams does the percent-encoding.
 */
function api(action: string, extra: Record<string, string> = {}): string {
  return `${p.baseUrl}/player_api.php?${new URLSearchParams({ username: p.username, password: p.password, action, ...extra })}`;
}

function counts(c: Catalog) {
  const of = (kind: string) => c.items.filter((i) => i.kind === kind).length;
  return { live: of('live'), movie: of('movie'), series: of('series') };
}

/** Every item sits in a folder the catalogue lists, of its own kind. */
function expectItemsInListedFolders(c: Catalog): void {
  // The key holds the kind as well as the id, so a live folder cannot stand in for a film folder
  // with the same id. Comparing the leftover items with an empty list makes a failure print them.
  const folders = new Set(c.categories.map((f) => `${f.kind}/${f.id}`));
  expect(c.items.filter((i) => !folders.has(`${i.kind}/${i.categoryId}`))).toEqual([]);
}

describe('the large demo provider', () => {
  it("answers the six catalogue actions with a real provider's counts, which the app reads whole", async () => {
    // Promise.all keeps the order of CATALOG_ACTIONS whatever order the answers arrive in. The
    // expected lengths below and parseXtreamCatalog both go by that position.
    const texts = await Promise.all(CATALOG_ACTIONS.map((action) => text(api(action))));
    const lengths = texts.map((t) => (JSON.parse(t) as unknown[]).length);
    expect(lengths).toEqual([
      LARGE_COUNTS.liveCategories,
      LARGE_COUNTS.channels,
      catalog.vodCategories.length,
      LARGE_COUNTS.films,
      catalog.seriesCategories.length,
      LARGE_COUNTS.series,
    ]);
    expect(LARGE_COUNTS.channels + LARGE_COUNTS.films + LARGE_COUNTS.series).toBe(100_000);

    const read = parseXtreamCatalog(texts, { server: p.baseUrl, username: p.username, password: p.password }, 'ts');
    expect(counts(read)).toEqual({ live: 5_000, movie: 60_000, series: 35_000 });
    expectItemsInListedFolders(read);
    // Ids are compared together with their kind, so a film and a channel may share a number, but
    // two films may not.
    expect(new Set(read.items.map((i) => `${i.kind}:${i.id}`)).size).toBe(100_000);
  });

  it('lists the same items, episodes gathered into their series, in its M3U playlist', async () => {
    const read = parseM3u(await text(p.urls.plainPlaylist));
    expect(counts(read)).toEqual({ live: 5_000, movie: 60_000, series: 35_000 });
    expectItemsInListedFolders(read);
    // The episodes are counted in the catalogue and again in the series that the parser gathered,
    // so one that is lost or gathered twice changes the sum.
    const episodes = catalog.series.reduce((n, s) => n + s.episodes.length, 0);
    expect(read.items.reduce((n, i) => n + (i.episodes?.length ?? 0), 0)).toBe(episodes);
  });

  it('names the quality variants of a channel so that the app shows them as one channel', async () => {
    const read = parseXtreamCatalog(
      await Promise.all(CATALOG_ACTIONS.map((action) => text(api(action)))),
      { server: p.baseUrl, username: p.username, password: p.password },
      'ts',
    );
    // Variants of one channel carry the same guide id, which makes it the measure of what belongs
    // together, independent of the names that groupChannels works from.
    const guideIdOf = new Map(catalog.channels.map((c) => [c.id, c.epgId]));
    let merged = 0;
    for (const folder of read.categories.filter((f) => f.kind === 'live')) {
      // Grouping is done folder by folder, and the families below are counted within the same
      // folder. The two checks complete each other: one guide id per group means that nothing
      // foreign was merged, and as many groups as families means that no family was left split.
      const groups = groupChannels(read.items.filter((i) => i.kind === 'live' && i.categoryId === folder.id));
      for (const g of groups) {
        expect(new Set(g.variants.map((v) => guideIdOf.get(v.id))).size).toBe(1);
        if (g.variants.length > 1) merged++;
      }
      const families = new Set(catalog.channels.filter((c) => c.categoryId === folder.id).map((c) => c.epgId));
      expect(groups.length).toBe(families.size);
    }
    // Guards against a line-up of single channels, where every group would have one variant and
    // the checks above would hold without any merging.
    expect(merged).toBeGreaterThan(500);
  });

  it('lists a share of its channels by their HLS address, and serves them as HLS', async () => {
    const read = parseM3u(await text(p.urls.plainPlaylist));
    const hls = read.items.filter((i) => i.kind === 'live' && i.url.endsWith('.m3u8'));
    expect(hls.length).toBe(catalog.channels.filter((c) => c.hls).length);
    // With 5,000 channels the HLS share must lie between 500 and 2,500, so both kinds of address
    // are well represented.
    expect(hls.length).toBeGreaterThan(LARGE_COUNTS.channels / 10);
    expect(hls.length).toBeLessThan(LARGE_COUNTS.channels / 2);
    // HLS takes two steps: the channel's address answers with an entry playlist, whose line
    // starting with /hls/ is resolved against the base address and gives the media playlist that
    // lists the segments.
    const entry = await text(hls[0]!.url);
    const media = await text(
      new URL(
        entry.split('\n').find((l) => l.startsWith('/hls/'))!,
        p.baseUrl,
      ).href,
    );
    expect(media).toMatch(/#EXTINF:[\d.]+,\n\d+\.ts\n/);
  });

  it('serves a guide for every live channel: XMLTV and the short guide', async () => {
    const guide = await text(p.urls.epgPlain);
    const ids = new Set([...guide.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1]));
    expect(ids).toEqual(new Set(catalog.channels.map((c) => c.epgId)));
    // The last channel is used because a guide cut short would lack it. The text channel="…" is an
    // attribute of a programme, not of a channel element, so this shows that it has programmes
    // too.
    const last = catalog.channels[catalog.channels.length - 1]!;
    expect(guide).toContain(`channel="${last.epgId}"`);

    const short = JSON.parse(await text(api('get_short_epg', { stream_id: last.id, limit: '3' }))) as {
      epg_listings: unknown[];
    };
    expect(short.epg_listings).toHaveLength(3);
  });

  it('serves the pictures of its own items and none for ids it does not have', async () => {
    // The last film is taken, so the lookup has to work up to the end of the list.
    const film = catalog.films[catalog.films.length - 1]!;
    expect(p.urls.poster(film.id)).toMatch(/\/images\/posters\/\d+\.png$/);
    const info = JSON.parse(await text(api('get_vod_info', { vod_id: film.id }))) as {
      info: { name: string; cover_big: string };
    };
    expect(info.info).toMatchObject({ name: film.name, cover_big: p.urls.poster(film.id) });
    // A small line-up id: the large provider does not know it.
    expect((await fetch(p.urls.poster('2001'))).status).toBe(404);
  });
});

describe('the large line-up', () => {
  it('is the same for the same seed, item for item, and another for another seed', () => {
    // Both line-ups are turned into one string, so the order of the items and each serialised
    // field count in the comparison, not just the number of items.
    const lists = (c: DemoCatalog) =>
      JSON.stringify([c.liveCategories, c.channels, c.vodCategories, c.films, c.seriesCategories, c.series]);
    const once = lists(largeCatalog(7));
    expect(lists(largeCatalog(7))).toBe(once);
    expect(lists(largeCatalog(8))).not.toBe(once);
  });

  it("looks like a real provider's: country prefixes, quality tags, years, languages", () => {
    const names = catalog.channels.map((c) => c.name);
    expect(names.some((n) => n.startsWith('FR | '))).toBe(true);
    expect(names.some((n) => /^[A-Z]{2}: /.test(n))).toBe(true);
    // The space before the tag matters: "TF1 FHD" ends with "HD" but not with " HD", so one tag
    // cannot pass for another.
    for (const tag of ['SD', 'HD', 'FHD', '4K']) expect(names.some((n) => n.endsWith(` ${tag}`))).toBe(true);
    expect(new Set(catalog.channels.map((c) => c.lang)).size).toBeGreaterThanOrEqual(8);
    expect(catalog.films.filter((f) => /\((19|20)\d\d\)/.test(f.name)).length).toBeGreaterThan(LARGE_COUNTS.films / 2);
    expect(catalog.films.some((f) => f.name.endsWith(' VOSTFR'))).toBe(true);
  });
});
