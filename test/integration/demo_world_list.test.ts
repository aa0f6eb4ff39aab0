// The demo's list in the style of public ones, read by the app's own parser
// and rules, and its streams as a player meets them: the headers the list
// names, and past programmes built from its catch-up conventions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { WORLD_USER_AGENT } from '../../demo/provider/world_playlist';
import { parseM3u } from '../../src/services/provider/m3u';
import { groupChannels, m3uReplayUrl, sortChannels } from '../../src/services/rules/channels';
import type { Catalog, MediaItem } from '../../src/models';

let p: DemoProvider;
/**
 * Parsed once and shared, so the tests must leave it unchanged.
 */
let catalog: Catalog;

beforeAll(async () => {
  p = await startDemoProvider({ settings: { replaySeconds: 4, liveIdleMs: 1_000 } });
  const res = await fetch(`${p.baseUrl}/world.m3u`);
  expect(res.status).toBe(200);
  catalog = parseM3u(await res.text());
});
afterAll(() => p.close());

const named = (title: string): MediaItem => {
  // The name must match exactly, and the first match wins. A missing entry throws with its title,
  // which says more than a failure on undefined later.
  const item = catalog.items.find((m) => m.name === title);
  if (item === undefined) throw new Error(`no entry ${title}`);
  return item;
};

/** The status and the first bytes of an answer, the body then let go. */
async function peek(url: string, headers: Record<string, string> = {}): Promise<number> {
  const controller = new AbortController();
  // fetch resolves with the headers. A live stream has no end, so reading the body to its close
  // would hang, and leaving it open would keep a viewer on the channel.
  const res = await fetch(url, { headers, signal: controller.signal });
  controller.abort();
  return res.status;
}

describe('the world list', () => {
  it('reads as its users expect: folders, rows, titles, guide address', () => {
    expect(catalog.epgUrl).toBe(`${p.baseUrl}/epg.xml`);
    expect(catalog.categories.map((c) => c.name)).toEqual(['Sans catégorie', 'Culture']);
    const rows = groupChannels(sortChannels(catalog.items.filter((m) => m.categoryId === 'Sans catégorie')));
    // Only BFM TV merges two entries. The +9 and Canarias editions keep rows of their own, as they
    // are channels apart and not other qualities of the same one.
    expect(rows.map((g) => [g.title, g.variants.length])).toEqual([
      ['TF1', 1],
      ['France 2', 1],
      ['M6', 1],
      ['BFM TV', 2],
      ['Первый канал', 1],
      ['Первый канал (+9)', 1],
      ['La 1', 1],
      ['La 1 (Canarias)', 1],
      ['ВТК "АРГУС"', 1],
    ]);
    expect(named('M6').m3u).toEqual({ userAgent: WORLD_USER_AGENT });
    // 0 stands for a channel without an archive.
    expect([named('TF1').archiveDays, named('France 2').archiveDays, named('Arte').archiveDays]).toEqual([1, 1, 0]);
  });

  it('plays the channel that names a user agent only with it', async () => {
    const m6 = named('M6');
    expect(await peek(m6.url)).toBe(403);
    expect(await peek(m6.url, { 'user-agent': WORLD_USER_AGENT })).toBe(200);
  });

  it.each([
    ['a catch-up template', 'TF1'],
    ['the shift convention', 'France 2'],
  ])('serves a past programme from %s, and nothing past its depth', async (_why, title) => {
    const item = named(title);
    // One instant serves both addresses, so their age is measured alike. programme(2) starts two
    // hours ago and runs for half an hour.
    const now = Date.now();
    const programme = (hoursAgo: number) => ({
      start: now - hoursAgo * 3_600_000,
      end: now - hoursAgo * 3_600_000 + 1_800_000,
      startText: '',
    });
    const recent = m3uReplayUrl(item.url, item.m3u, programme(2), now);
    // Both channels keep one day: 2 hours lies inside it, 48 outside. An address is still built
    // for the old programme, and the provider is what refuses it.
    const tooOld = m3uReplayUrl(item.url, item.m3u, programme(48), now);
    expect(recent).not.toBe('');
    expect(await peek(recent)).toBe(200);
    expect(await peek(tooOld)).toBe(404);
  });
});
