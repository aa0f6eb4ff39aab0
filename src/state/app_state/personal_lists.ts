import type { KeyValueStore } from '../../platform/key_value_store';
import { itemKey, type MediaItem } from '../../models/catalog';
import type { Catalog } from '../../models/catalog';
import { findByKey } from '../../models/catalog_index';
import type { MediaKind } from '../../models/media_kind';
import { encodeRecent, type RecentEntry } from '../../models/recent_entry';
import { KEYS } from './settings_table';
import { channelBase, channelTitle } from '../../services/rules/channel_names';
import { isItemShown, shownItem, type FolderFilterHost } from './library_views';
import { favoritesKey, recentKey, type ListsPart } from './lists_part';

// The operations on the lists `ListsPart` holds; the part says what is kept where.

export { MAX_POSITIONS, favoritesKey, recentKey } from './lists_part';
export const MAX_RECENT_PER_KIND = 20;
const MIN_RESUME_MS = 30_000;
const NEAR_END_MS = 120_000;

/** The state these operations work on; `AppState` provides it. */
export interface PersonalListsHost extends FolderFilterHost {
  readonly prefs: KeyValueStore;
  readonly catalog: Catalog | undefined;
  readonly currentPlaylistId: string | undefined;
  readonly lists: ListsPart;
  /** Whether the lists show a channel's qualities as one row. */
  readonly mergeChannels: boolean;
}

export function isFavorite(s: PersonalListsHost, item: MediaItem): boolean {
  return s.lists.favorites.has(itemKey(item));
}

/** Returns whether anything changed (there is a current playlist). */
export function toggleFavorite(s: PersonalListsHost, item: MediaItem): boolean {
  const id = s.currentPlaylistId;
  if (id === undefined) return false;
  const key = itemKey(item);
  if (!s.lists.favorites.delete(key)) s.lists.favorites.add(key);
  s.lists.versions.favourites++;
  void s.prefs.setList(favoritesKey(id), [...s.lists.favorites]).catch(() => undefined);
  return true;
}

export function favoritesOf(s: PersonalListsHost, kind: MediaKind): MediaItem[] {
  const catalog = s.catalog;
  if (!catalog) return [];
  const out: MediaItem[] = [];
  for (const key of s.lists.favorites) {
    const item = findByKey(catalog, key);
    if (item !== undefined && item.kind === kind && isItemShown(s, item)) out.push(item);
  }
  return out;
}

// Where the lists merge a channel's qualities into one row, the recent list
// holds one entry per row too: the quality last played. The entry keeps the
// name as written, so the row is found again from it by the merging rule.
const rowOf = (s: Pick<PersonalListsHost, 'mergeChannels'>, e: Pick<RecentEntry, 'kind' | 'key' | 'title'>) =>
  e.kind === 'live' && s.mergeChannels ? `row:${channelBase(e.title)}` : e.key;

export function addRecent(
  s: PersonalListsHost,
  item: MediaItem,
  resumeKey: string,
  subtitle: string,
  now: number,
): void {
  const id = s.currentPlaylistId;
  if (id === undefined) return;
  const key = itemKey(item);
  const entry: RecentEntry = {
    kind: item.kind,
    key,
    title: item.name,
    image: item.image,
    playedAt: now,
    subtitle,
    resumeKey,
  };
  const row = rowOf(s, entry);
  let sameKind = 1;
  const kept: RecentEntry[] = [entry];
  for (const e of s.lists.recent) {
    if (e.key === key || (e.kind === item.kind && rowOf(s, e) === row)) continue;
    if (e.kind === item.kind && ++sameKind > MAX_RECENT_PER_KIND) continue;
    kept.push(e);
  }
  s.lists.recent = kept;
  s.lists.versions.history++;
  void s.prefs.setText(recentKey(id), encodeRecent(kept)).catch(() => undefined);
}

/**
 * The entries whose item the loaded catalogue holds and the filter lets
 * through. An entry does not say which folder it came from, so before a
 * catalogue is loaded none is listed. Channels are one per row, under the
 * row's title, as the guide lists them (entries stored before a merge keep
 * only the newest of a row).
 */
export function recentOf(s: PersonalListsHost, kind: MediaKind): RecentEntry[] {
  const shown = s.lists.recent.filter((e) => e.kind === kind && shownItem(s, e.key) !== undefined);
  if (kind !== 'live' || !s.mergeChannels) return shown;
  const rows = new Set<string>();
  const out: RecentEntry[] = [];
  for (const e of shown) {
    const row = rowOf(s, e);
    if (rows.has(row)) continue;
    rows.add(row);
    out.push({ ...e, title: channelTitle(e.title) });
  }
  return out;
}

export function savePosition(s: PersonalListsHost, resumeKey: string, positionMs: number, durationMs: number): void {
  if (resumeKey === '') return;
  const nearEnd = durationMs > 0 && durationMs - positionMs < NEAR_END_MS;
  if (positionMs < MIN_RESUME_MS || nearEnd) {
    s.lists.durations.delete(resumeKey);
    if (!s.lists.positions.delete(resumeKey)) return;
  } else {
    s.lists.positions.set(resumeKey, Math.trunc(positionMs));
    if (durationMs > 0) s.lists.durations.set(resumeKey, Math.trunc(durationMs));
  }
  s.lists.versions.history++;
  void s.prefs.setText(KEYS.positions, JSON.stringify(Object.fromEntries(s.lists.positions))).catch(() => undefined);
  void s.prefs.setText(KEYS.durations, JSON.stringify(Object.fromEntries(s.lists.durations))).catch(() => undefined);
}

export function resumePosition(s: PersonalListsHost, resumeKey: string): number {
  return s.lists.positions.get(resumeKey) ?? 0;
}

export function resumeFraction(s: PersonalListsHost, resumeKey: string): number {
  const position = s.lists.positions.get(resumeKey);
  const duration = s.lists.durations.get(resumeKey);
  if (position === undefined || duration === undefined || position < 1 || duration < 1) return 0;
  return Math.min(1, Math.max(0, position / duration));
}
