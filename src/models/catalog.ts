import type { MediaKind } from './media_kind';

/** A provider folder. Folders are identified by kind and id together. */
export interface Category {
  readonly id: string;
  readonly name: string;
  readonly kind: MediaKind;
  /** The provider marks the folder as adult; absent when it does not. */
  readonly adult?: true;
}

/** One episode of a series. */
export interface Episode {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly season: number;
  readonly episode: number;
  /** "" when none. */
  readonly image: string;
  /** "" when none. */
  readonly plot: string;
}

/**
 * What an M3U entry says of its stream beyond the common fields: the headers
 * its server wants and how its past programmes are addressed. Absent when the
 * entry says none of it, which is nearly always.
 */
export interface M3uExtras {
  /** "User-Agent" the stream must be opened with. */
  readonly userAgent?: string;
  /** "Referer" the stream must be opened with. */
  readonly referrer?: string;
  /** How past programmes are addressed: "default", "append", "shift", "flussonic", "xc", … (lower case). */
  readonly catchup?: string;
  /** The address template of a past programme, with its time placeholders. */
  readonly catchupSource?: string;
  /** Hours the guide's times are off for this channel. */
  readonly tvgShift?: number;
}

/** One channel, film or series. */
export interface MediaItem {
  readonly kind: MediaKind;
  /** Provider stream or series id; M3U entries get "m…" / "s…" running numbers. */
  readonly id: string;
  readonly name: string;
  /** Id of its folder of the same kind. */
  readonly categoryId: string;
  /** Logo, poster or cover address; "" none. */
  readonly image: string;
  /** Stream address; "" for an Xtream series, whose episodes are fetched later. */
  readonly url: string;
  readonly rating: string;
  /** Channel number (live only, ≥ 1); 0 otherwise. */
  readonly number: number;
  /** Provider's "added"/"last_modified" in epoch seconds; 0 = not given. */
  readonly added: number;
  /** Guide channel id; "" none. */
  readonly epgId: string;
  /** Replay depth in days; 0 = no replay. */
  readonly archiveDays: number;
  /**
   * Present only when the catalogue itself carries the episodes (M3U series).
   * Absent and empty are different: absent means "ask the provider".
   */
  readonly episodes?: readonly Episode[];
  /** Only on M3U entries that carry stream headers, catch-up templates or a guide shift. */
  readonly m3u?: M3uExtras;
}

/** Everything downloaded from one playlist. Never changes once built. */
export interface Catalog {
  readonly categories: readonly Category[];
  readonly items: readonly MediaItem[];
  /** When it was built from the provider, epoch milliseconds. */
  readonly loadedAt: number;
  /** Guide address announced by an M3U header; "" none. */
  readonly epgUrl: string;
  /**
   * The user agent an M3U header names for the list's own requests (its
   * guide, its next download); absent when it names none.
   */
  readonly userAgent?: string;
  /**
   * Kinds whose part of the download failed, so that the catalogue holds
   * nothing of them and is fetched again at the next load; absent when the
   * download was complete.
   */
  readonly missing?: readonly MediaKind[];
}

/** The kinds a catalogue lacks because their part could not be read. */
export function missingKinds(c: Catalog): readonly MediaKind[] {
  return c.missing ?? [];
}

export type MediaItemInit = Pick<MediaItem, 'kind' | 'id' | 'name' | 'categoryId'> &
  Partial<Omit<MediaItem, 'kind' | 'id' | 'name' | 'categoryId'>>;

/**
 * An item with every field not given set to its empty default. Producers go
 * through here so that all items share one property layout.
 */
export function makeMediaItem(init: MediaItemInit): MediaItem {
  const item = {
    kind: init.kind,
    id: init.id,
    name: init.name,
    categoryId: init.categoryId,
    image: init.image ?? '',
    url: init.url ?? '',
    rating: init.rating ?? '',
    number: init.number ?? 0,
    added: init.added ?? 0,
    epgId: init.epgId ?? '',
    archiveDays: init.archiveDays ?? 0,
  };
  return init.episodes === undefined && init.m3u === undefined ? item : withRareFields(item, init.episodes, init.m3u);
}

/**
 * An item with the optional fields that few items carry, each added only when
 * present, after the common ones, so that every producer lays them out alike.
 * Written out field by field: a spread of a record this wide makes V8 keep
 * the copy as a dictionary, five times the size of the record.
 */
export function withRareFields(
  item: MediaItem,
  episodes: readonly Episode[] | undefined,
  m3u: M3uExtras | undefined,
): MediaItem {
  if (episodes === undefined && m3u === undefined) return item;
  const { kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays } = item;
  if (m3u === undefined)
    return { kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays, episodes };
  if (episodes === undefined)
    return { kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays, m3u };
  return { kind, id, name, categoryId, image, url, rating, number, added, epgId, archiveDays, episodes, m3u };
}

export type EpisodeInit = Pick<Episode, 'id' | 'title' | 'url' | 'season' | 'episode'> &
  Partial<Pick<Episode, 'image' | 'plot'>>;

export function makeEpisode(init: EpisodeInit): Episode {
  return {
    id: init.id,
    title: init.title,
    url: init.url,
    season: init.season,
    episode: init.episode,
    image: init.image ?? '',
    plot: init.plot ?? '',
  };
}

/**
 * The id of an item across the whole app (favourites, recent list, resume
 * positions): kind name, ":" and id, e.g. "movie:4521".
 */
export function itemKey(item: Pick<MediaItem, 'kind' | 'id'>): string {
  return `${item.kind}:${item.id}`;
}
