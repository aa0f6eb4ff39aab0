import type { KeyValueStore } from '../../platform/key_value_store';
import { BoundedMap } from '../../lib/bounded_map';
import { decodeRecent, type RecentEntry } from '../../models/recent_entry';
import { StatePart } from '../notifier';

// Favourites, the recent list and the hidden folders belong to one playlist;
// resume positions to the device. All are keyed by text, not by object, so
// they outlive a catalogue refresh and reappear when their item returns.

export const MAX_POSITIONS = 300;

export const favoritesKey = (playlistId: string) => `fav_${playlistId}`;
export const recentKey = (playlistId: string) => `recent_${playlistId}`;
export const hiddenKey = (playlistId: string) => `hide_${playlistId}`;

/**
 * Numbers that grow with every change of a personal list, so that what is
 * derived from one is cached under the change it was built after. A count
 * would not do: hiding one folder and showing another, or starring one title
 * after unstarring another, leaves every count as it was.
 */
export interface ListVersions {
  /** Which folders are shown: hidden folders, the adult setting, the playlist. */
  folders: number;
  favourites: number;
  /** The recent list and the resume positions. */
  history: number;
}

/** The user's own lists: favourites, recent list, resume positions and hidden folders. */
export class ListsPart extends StatePart {
  readonly versions: ListVersions = { folders: 0, favourites: 0, history: 0 };
  /** Item keys of the current playlist's favourites. */
  favorites = new Set<string>();
  /** The current playlist's recent list, newest first. */
  recent: RecentEntry[] = [];
  /** Folder keys (kind and id) the user hid in the current playlist. */
  hidden = new Set<string>();
  /** Resume key → duration (ms) of what was played, for the progress bars. */
  durations = new Map<string, number>();
  /** Resume key → position (ms); the first saved goes first, and its duration with it. */
  positions = this.boundedPositions(new Map());

  /** The positions and durations as stored (either unreadable gives none). */
  restorePositions(positionsText: string | undefined, durationsText: string | undefined): void {
    this.durations = decodePositions(durationsText);
    this.positions = this.boundedPositions(decodePositions(positionsText));
  }

  /** The lists of that playlist (none without one); whatever was derived from the old ones is stale. */
  loadPlaylistLists(prefs: KeyValueStore, playlistId: string | undefined): void {
    this.favorites = new Set(playlistId === undefined ? [] : (prefs.getList(favoritesKey(playlistId)) ?? []));
    this.recent = playlistId === undefined ? [] : decodeRecent(prefs.getText(recentKey(playlistId)));
    this.hidden = new Set(playlistId === undefined ? [] : (prefs.getList(hiddenKey(playlistId)) ?? []));
    this.versions.folders++;
    this.versions.favourites++;
    this.versions.history++;
  }

  private boundedPositions(stored: ReadonlyMap<string, number>): BoundedMap<string, number> {
    const positions = new BoundedMap<string, number>(MAX_POSITIONS, { onEvict: (key) => this.durations.delete(key) });
    for (const [key, position] of stored) positions.set(key, position);
    return positions;
  }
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
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) return new Map();
    out.set(k, Math.trunc(v));
  }
  return out;
}
