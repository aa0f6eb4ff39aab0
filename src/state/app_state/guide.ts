import { itemKey, type Catalog, type MediaItem } from '../../models/catalog';
import { findByKey } from '../../models/catalog_index';
import type { EpgSlot } from '../../models/epg_slot';
import type { Playlist } from '../../models/playlist';
import type { SupportDir } from '../../platform/support_dir';
import { EpgDisk, type EpgDiskEntry } from '../../services/storage/epg_disk';
import type { ProviderNet } from '../../services/provider/provider_http';
import { XtreamClient } from '../../services/provider/xtream';
import type { XmltvEpg } from '../../services/provider/xmltv';
import { m3uReplayUrl } from '../../services/rules/channels';
import type { GuideEntry, GuidePart } from './guide_part';

// The programme guide behind one question: what is on this channel now and
// next. Xtream playlists ask the provider channel by channel (kept 20 minutes,
// saved to the device); M3U playlists query their XMLTV document.

export const EPG_FRESH_MS = 1_200_000;
export { EPG_CACHE_MAX, type GuideEntry } from './guide_part';
export const PREFETCH_MAX = 24;
const PREFETCH_WORKERS = 3;
const SAVE_DELAY_MS = 20_000;
const WARM_DELAY_MS = 1_500;

/** What the guide operations need of the application state. */
export interface GuideHost {
  readonly current: Playlist | undefined;
  readonly catalog: Catalog | undefined;
  readonly playerOpen: boolean;
  readonly net: ProviderNet;
  readonly supportDir: SupportDir;
  readonly xmltv: XmltvEpg;
  readonly guide: GuidePart;
  now(): number;
  /** The programmes known changed (a guide arrived or was dropped). */
  guideChanged(): void;
}

/** The shift a playlist names for a channel whose guide times are another zone's ("tvg-shift", hours). */
const guideShiftMs = (item: MediaItem): number => (item.m3u?.tvgShift ?? 0) * 3_600_000;

const channelOf = (s: GuideHost, item: MediaItem) => s.guide.channelAlias.get(item.id) ?? item.id;

/** A channel's guide id: its own, else that of the variant its merged row takes the guide from. */
function epgIdOf(s: GuideHost, item: MediaItem): string {
  if (item.epgId !== '') return item.epgId;
  const alias = s.guide.channelAlias.get(item.id);
  if (alias === undefined || alias === item.id || s.catalog === undefined) return '';
  return findByKey(s.catalog, itemKey({ kind: item.kind, id: alias }))?.epgId ?? '';
}

const isXtream = (p: Playlist | undefined): p is Playlist => p?.type === 'xtream';

/**
 * Keeps slots that are running or still to come. A slot without an end cannot be shown to be over,
 * so it stays.
 */
function validSlots(s: GuideHost, slots: readonly EpgSlot[]): EpgSlot[] {
  const now = s.now();
  return slots.filter((slot) => slot.end === undefined || slot.end > now);
}

const isFresh = (s: GuideHost, entry: GuideEntry) => s.now() - entry.fetchedAt < EPG_FRESH_MS;

export function hasEpg(s: GuideHost): boolean {
  if (!s.current) return false;
  return isXtream(s.current) || (s.catalog?.epgUrl ?? '') !== '';
}

export async function epgFor(s: GuideHost, item: MediaItem): Promise<EpgSlot[]> {
  const playlist = s.current;
  if (!playlist) return [];
  if (!isXtream(playlist)) {
    const address = s.catalog?.epgUrl ?? '';
    const epgId = epgIdOf(s, item);
    if (address === '' || epgId === '') return [];
    return s.xmltv.forChannel(address, epgId, guideShiftMs(item)).catch(() => []);
  }
  const key = `${playlist.id}|${channelOf(s, item)}`;
  const entry = s.guide.epgCache.get(key);
  if (entry && isFresh(s, entry)) return [...entry.slots];
  const pending = s.guide.epgInFlight.get(key);
  if (pending) return pending;
  // Only its own entry is removed: after a reload has emptied the map, a newer
  // request for the channel may hold the key, and removing that one would let
  // yet another request start beside it.
  const fetch: Promise<EpgSlot[]> = fetchEpg(s, playlist, item, key)
    .catch(() => [] as EpgSlot[])
    .finally(() => {
      if (s.guide.epgInFlight.get(key) === fetch) s.guide.epgInFlight.delete(key);
    });
  s.guide.epgInFlight.set(key, fetch);
  return fetch;
}

async function fetchEpg(s: GuideHost, playlist: Playlist, item: MediaItem, key: string): Promise<EpgSlot[]> {
  await loadEpgDisk(s);
  const cached = s.guide.epgCache.get(key);
  if (cached && isFresh(s, cached)) return [...cached.slots];
  const client = new XtreamClient(playlist, s.net);
  const sid = channelOf(s, item);
  let answer = await client.shortEpg(sid);
  if (answer.length === 0 && sid !== item.id) answer = await client.shortEpg(item.id);
  if (answer.length > 0) {
    s.guide.epgCache.delete(key);
    s.guide.epgCache.set(key, { fetchedAt: s.now(), slots: answer });
    scheduleEpgSave(s);
    return answer;
  }
  return validSlots(s, s.guide.epgCache.get(key)?.slots ?? []);
}

/** What is known right now, for painting without waiting; undefined means not known yet. */
export function epgPeek(s: GuideHost, item: MediaItem): EpgSlot[] | undefined {
  const playlist = s.current;
  if (!isXtream(playlist)) return undefined;
  const entry = s.guide.epgCache.get(`${playlist.id}|${channelOf(s, item)}`);
  if (!entry) return undefined;
  if (isFresh(s, entry)) return [...entry.slots];
  const valid = validSlots(s, entry.slots);
  return valid.length > 0 ? valid : undefined;
}

/**
 * Adds `added` and puts the cache back in the order the entries were fetched,
 * so that the bound drops the least recently fetched: entries read from the
 * device copy arrive newest first, and mostly after what was fetched since
 * start-up.
 */
function addInFetchOrder(s: GuideHost, added: readonly (readonly [string, GuideEntry])[]): void {
  const ordered = [...s.guide.epgCache, ...added].sort(([, a], [, b]) => a.fetchedAt - b.fetchedAt);
  s.guide.epgCache.clear();
  for (const [key, entry] of ordered) s.guide.epgCache.set(key, entry);
}

function scheduleEpgSave(s: GuideHost): void {
  if (s.guide.epgSaveTimer !== undefined) return;
  s.guide.epgSaveTimer = setTimeout(() => {
    s.guide.epgSaveTimer = undefined;
    const playlist = s.current;
    if (!playlist) return;
    const prefix = `${playlist.id}|`;
    const entries = new Map<string, EpgDiskEntry>();
    for (const [key, entry] of s.guide.epgCache)
      if (key.startsWith(prefix)) entries.set(key.slice(prefix.length), entry);
    void EpgDisk.write(s.supportDir, playlist.id, entries);
  }, SAVE_DELAY_MS);
}

export function loadEpgDisk(s: GuideHost): Promise<void> {
  const playlist = s.current;
  if (!isXtream(playlist)) return Promise.resolve();
  if (s.guide.epgDiskPlaylist === playlist.id && s.guide.epgDiskLoad) return s.guide.epgDiskLoad;
  s.guide.epgDiskPlaylist = playlist.id;
  s.guide.epgDiskLoad = EpgDisk.read(s.supportDir, playlist.id, () => s.now()).then((stored) => {
    const added: [string, GuideEntry][] = [];
    for (const [channel, entry] of stored) {
      const key = `${playlist.id}|${channel}`;
      if (!s.guide.epgCache.has(key)) added.push([key, entry]);
    }
    if (added.length > 0) {
      addInFetchOrder(s, added);
      s.guide.epgRevision++;
      s.guideChanged();
    }
  });
  return s.guide.epgDiskLoad;
}

export function prefetchEpg(s: GuideHost, items: readonly MediaItem[]): void {
  if (!isXtream(s.current) || s.playerOpen) return;
  const generation = ++s.guide.prefetchGeneration;
  const queue = items.slice(0, PREFETCH_MAX);
  const worker = async () => {
    for (;;) {
      if (queue.length === 0 || s.guide.prefetchGeneration !== generation || s.playerOpen) return;
      await epgFor(s, queue.shift()!).catch(() => undefined);
    }
  };
  for (let i = 0; i < PREFETCH_WORKERS; i++) void worker();
}

export function warmEpg(s: GuideHost): void {
  const playlistId = s.current?.id;
  clearTimeout(s.guide.epgWarmTimer);
  s.guide.epgWarmTimer = setTimeout(() => {
    s.guide.epgWarmTimer = undefined;
    if (s.current?.id !== playlistId || s.playerOpen) return;
    void loadEpgDisk(s);
    const address = s.catalog?.epgUrl ?? '';
    if (address !== '') {
      s.xmltv
        .preload(address)
        .then(() => {
          s.guide.epgRevision++;
          s.guideChanged();
        })
        .catch(() => undefined);
    }
  }, WARM_DELAY_MS);
}

export async function reloadEpg(s: GuideHost): Promise<boolean> {
  if (s.guide.epgReloading) return false;
  s.guide.epgReloading = true;
  s.guide.epgCache.clear();
  s.guide.channelAlias.clear();
  s.guide.epgInFlight.clear();
  const playlist = s.current;
  if (playlist) void EpgDisk.delete(s.supportDir, playlist.id);
  s.guideChanged();
  const address = s.catalog?.epgUrl ?? '';
  const result = address !== '' ? await s.xmltv.reload(address).catch(() => false) : true;
  s.guide.epgReloading = false;
  s.guide.epgRevision++;
  s.guideChanged();
  return result;
}

export async function replayFor(s: GuideHost, item: MediaItem): Promise<EpgSlot[]> {
  const playlist = s.current;
  if (playlist === undefined || item.archiveDays <= 0) return [];
  if (isXtream(playlist)) return new XtreamClient(playlist, s.net).replayEpg(item.id).catch(() => []);
  // An M3U channel's past programmes come from its guide document, which
  // keeps them for the channels that replay.
  const address = s.catalog?.epgUrl ?? '';
  const channel = epgIdOf(s, item);
  if (address === '' || channel === '') return [];
  return s.xmltv.pastFor(address, channel, item.archiveDays, guideShiftMs(item)).catch(() => []);
}

export function replayUrlFor(item: MediaItem, slot: EpgSlot, now: number): string {
  if (slot.start === undefined || slot.end === undefined) return '';
  return m3uReplayUrl(item.url, item.m3u, { start: slot.start, end: slot.end, startText: slot.startText }, now);
}

/** Before a download: the guide of the old catalogue no longer applies. */
export function clearGuide(s: GuideHost): void {
  s.guide.epgCache.clear();
  s.guide.channelAlias.clear();
}

/** A removed playlist takes its cached programmes with it. */
export function dropGuideOf(s: GuideHost, playlistId: string): void {
  const prefix = `${playlistId}|`;
  for (const key of [...s.guide.epgCache.keys()]) if (key.startsWith(prefix)) s.guide.epgCache.delete(key);
}
