import { itemKey, type Episode, type MediaItem } from '../../models/catalog';
import type { PlayItem } from '../../services/playback/player';

/** A film as the player plays it, resumed under the film's own key. */
export function filmPlayItem(film: MediaItem): PlayItem {
  return { title: film.name, url: film.url, image: film.image, subtitle: '', positionKey: itemKey(film), media: film };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The resume key of one episode of a series. */
export function episodePositionKey(series: MediaItem, episode: Episode): string {
  return `episode:${series.id}:${episode.id}`;
}

/** An episode as the player plays it: the series' name over "S01 E05  Title". */
export function episodePlayItem(series: MediaItem, episode: Episode): PlayItem {
  return {
    title: series.name,
    url: episode.url,
    image: episode.image,
    subtitle: `S${two(episode.season)} E${two(episode.episode)}  ${episode.title}`,
    positionKey: episodePositionKey(series, episode),
    media: series,
  };
}

/** Episodes in watching order: by season, then by number. */
export function episodesInOrder(episodes: readonly Episode[]): Episode[] {
  return [...episodes].sort((a, b) => a.season - b.season || a.episode - b.episode);
}
