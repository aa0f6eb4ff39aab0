import type { KeyValueStore } from '../../platform/key_value_store';
import { itemKey, type MediaItem } from '../../models/catalog';
import type { Catalog } from '../../models/catalog';
import { findByKey } from '../../models/catalog_index';
import type { MediaKind } from '../../models/media_kind';
import { decodeRecent, encodeRecent, type RecentEntry } from '../../models/recent_entry';
import { BoundedMap } from '../../lib/bounded_map';
import { KEYS } from './settings_table';
import { channelBase, channelTitle } from '../../services/rules/channel_names';
import { isItemShown, shownItem, type FolderFilterHost, type ListVersions } from './library_views';

// Favourites and the recent list belong to one playlist; resume positions to
// the device. All are keyed by text, not by object, so they outlive a
// catalogue refresh and reappear when their item returns.

export const MAX_RECENT_PER_KIND = 20;
export const MAX_POSITIONS = 300;
const MIN_RESUME_MS = 30_000;
const NEAR_END_MS = 120_000;

export const favoritesKey = (playlistId: string) => `fav_${playlistId}`;
export const recentKey = (playlistId: string) => `recent_${playlistId}`;

/** The state these operations work on; `AppState` provides it. */
export interface PersonalListsHost extends FolderFilterHost {
  readonly prefs: KeyValueStore;
  readonly catalog: Catalog | undefined;
  readonly currentPlaylistId: string | undefined;
  readonly versions: ListVersions;
  /** Whether the lists show a channel's qualities as one row. */
  readonly mergeChannels: boolean;
  _favorites: Set<string>;
  _recent: RecentEntry[];
  _positions: BoundedMap<string, number>;
  /**
   * Can lack a key that `_positions` has, because a duration is stored only when it is above zero.
   */
  _durations: Map<string, number>;
}

export function loadFavorites(s: PersonalListsHost): Set<string> {
  const id = s.currentPlaylistId;
  return new Set(id === undefined ? [] : (s.prefs.getList(favoritesKey(id)) ?? []));
}

export function loadRecent(s: PersonalListsHost): RecentEntry[] {
  const id = s.currentPlaylistId;
  return id === undefined ? [] : decodeRecent(s.prefs.getText(recentKey(id)));
}

export function isFavorite(s: PersonalListsHost, item: MediaItem): boolean {
  return s._favorites.has(itemKey(item));
}

/** Returns whether anything changed (there is a current playlist). */
export function toggleFavorite(s: PersonalListsHost, item: MediaItem): boolean {
  const id = s.currentPlaylistId;
  if (id === undefined) return false;
  const key = itemKey(item);
  if (!s._favorites.delete(key)) s._favorites.add(key);
  s.versions.favourites++;
  void s.prefs.setList(favoritesKey(id), [...s._favorites]).catch(() => undefined);
  return true;
}

export function favoritesOf(s: PersonalListsHost, kind: MediaKind): MediaItem[] {
  const catalog = s.catalog;
  if (!catalog) return [];
  const out: MediaItem[] = [];
  for (const key of s._favorites) {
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
  for (const e of s._recent) {
    if (e.key === key || (e.kind === item.kind && rowOf(s, e) === row)) continue;
    if (e.kind === item.kind && ++sameKind > MAX_RECENT_PER_KIND) continue;
    kept.push(e);
  }
  s._recent = kept;
  s.versions.history++;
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
  const shown = s._recent.filter((e) => e.kind === kind && shownItem(s, e.key) !== undefined);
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
    s._durations.delete(resumeKey);
    if (!s._positions.delete(resumeKey)) return;
  } else {
    s._positions.set(resumeKey, Math.trunc(positionMs));
    if (durationMs > 0) s._durations.set(resumeKey, Math.trunc(durationMs));
  }
  s.versions.history++;
  void s.prefs.setText(KEYS.positions, JSON.stringify(Object.fromEntries(s._positions))).catch(() => undefined);
  void s.prefs.setText(KEYS.durations, JSON.stringify(Object.fromEntries(s._durations))).catch(() => undefined);
}

export function resumePosition(s: PersonalListsHost, resumeKey: string): number {
  return s._positions.get(resumeKey) ?? 0;
}

export function resumeFraction(s: PersonalListsHost, resumeKey: string): number {
  const position = s._positions.get(resumeKey);
  const duration = s._durations.get(resumeKey);
  // Zero stands for "nothing to show": no stored position or no known length. Otherwise 1,800,000
  // of 7,200,000 ms gives 0.25.
  if (position === undefined || duration === undefined || position < 1 || duration < 1) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** A JSON object of numbers, truncated; anything else (or any value that is not a number) gives an empty map. */
/**
 * The resume positions stored as `text`, at most `MAX_POSITIONS`: the first
 * saved goes first, and its duration with it.
 */
export function positionsOf(
  s: Pick<PersonalListsHost, '_durations'>,
  text: string | undefined,
): BoundedMap<string, number> {
  const positions = new BoundedMap<string, number>(MAX_POSITIONS, { onEvict: (key) => s._durations.delete(key) });
  for (const [key, position] of decodePositions(text)) positions.set(key, position);
  return positions;
}

/** A JSON object of numbers, truncated; anything else (or any value that is not a number) gives an empty map. */
export function decodePositions(text: string | undefined): Map<string, number> {
  if (text === undefined) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Map();
  }
  // Arrays and null also have the type "object", so they need tests of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(parsed)) {
    // The finite check is needed even after parsing, because a JSON number such as 1e999 becomes
    // Infinity.
    if (typeof v !== 'number' || !Number.isFinite(v)) return new Map();
    out.set(k, Math.trunc(v));
  }
  return out;
}
