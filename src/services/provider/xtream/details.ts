// Details fetched when the user opens one series or one film.
import type { Episode } from '../../../models';
import { makeEpisode } from '../../../models';
import type { JobFunction } from '../../../platform/workers';
import { SourceException } from '../../../models/source_exception';
import { extensionOr, streamPrefix } from './addresses';
import type { XtreamCredentials } from './catalog';
import { notXtreamMessage } from './messages';
import { decimal, decodeJson, decodeOrEmpty, fields, int, isJsonObject, list, str } from './values';

/** Details of one series. */
export interface SeriesInfo {
  readonly plot: string;
  /** Ordered by season, then episode. */
  readonly episodes: readonly Episode[];
}

/**
 * The episodes and plot of a "get_series_info" answer. Panels give the
 * episodes either as an object of season → list, or as a list (of lists);
 * an episode without its own season takes the one of its group. Never throws.
 */
export function parseSeriesInfo(text: string, account: XtreamCredentials): SeriesInfo {
  const doc = decodeOrEmpty(text);
  const prefix = streamPrefix(account.server, 'series', account.username, account.password);
  const episodes: Episode[] = [];
  const add = (el: unknown, defaultSeason: number) => {
    if (!isJsonObject(el)) return;
    const id = str(el.id);
    if (id === '') return;
    const info = fields(el.info);
    const season = int(el.season);
    episodes.push(
      makeEpisode({
        id,
        title: str(el.title),
        url: `${prefix}${id}.${extensionOr(str(el.container_extension))}`,
        season: season >= 1 ? season : defaultSeason,
        episode: int(el.episode_num),
        image: str(info.movie_image),
        plot: str(info.plot),
      }),
    );
  };

  const entries = isJsonObject(doc) ? doc.episodes : undefined;
  if (Array.isArray(entries)) {
    for (const group of entries as unknown[]) {
      if (Array.isArray(group)) for (const el of group as unknown[]) add(el, 1);
      else add(group, 1);
    }
  } else if (isJsonObject(entries)) {
    for (const [key, value] of Object.entries(entries)) {
      const season = decimal(key.trim());
      for (const el of list(value)) add(el, season);
    }
  }
  episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);

  const info = isJsonObject(doc) ? doc.info : undefined;
  return { plot: isJsonObject(info) ? str(info.plot) : '', episodes };
}

export interface XtreamSeriesInput extends XtreamCredentials {
  /** The "get_series_info" answer. */
  readonly text: string;
}

/** Parses a series answer on a background worker; a large series is thousands of episodes. */
export const xtreamSeriesJob: JobFunction<XtreamSeriesInput, SeriesInfo> = async (input) =>
  parseSeriesInfo(input.text, input);

/** Film details, always with these keys in this order. */
export interface FilmDetails {
  readonly plot: string;
  readonly genre: string;
  readonly year: string;
  readonly duration: string;
  readonly director: string;
  readonly cast: string;
  readonly backdrop: string;
}

/**
 * The details in a "get_vod_info" answer. Throws SourceException when the
 * body holds no JSON at all; missing fields give "".
 */
export function parseVodInfo(text: string): FilmDetails {
  const decoded = decodeJson(text);
  if (decoded === undefined) throw new SourceException(notXtreamMessage(200, text));
  const doc = decoded.value;
  const info = isJsonObject(doc) ? fields(doc.info) : fields(undefined);
  return {
    plot: str(info.plot ?? info.description),
    genre: str(info.genre),
    year: str(info.releasedate !== undefined ? info.releasedate : info.release_date),
    duration: str(info.duration),
    director: str(info.director),
    cast: str(info.cast !== undefined ? info.cast : info.actors),
    backdrop: str(list(info.backdrop_path)[0]),
  };
}
