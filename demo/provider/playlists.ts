// The extended M3U text of the line-up: live channels, then films, then every
// episode, as panels list them in an "m3u_plus" download.
import type { DemoCatalog, DemoCategory } from './catalog';
import type { ProviderUrls } from './urls';
import { logoOf } from './faulty_channels';

export interface PlaylistOptions {
  readonly catalog: DemoCatalog;
  readonly urls: ProviderUrls;
  /** Announced in the header; "" for none. */
  readonly guideUrl: string;
  /** false: the bare form (titles and addresses only), as `type=m3u` asks. */
  readonly extended: boolean;
  /**
   * "ts": every live address is MPEG-TS, as a panel's playlist asked with
   * output=ts; "own": a channel served as HLS is listed by its HLS address.
   */
  readonly live: 'ts' | 'own';
}

export function m3uPlaylist(o: PlaylistOptions): string {
  const lines: string[] = [];
  lines.push(o.extended && o.guideUrl ? `#EXTM3U url-tvg="${o.guideUrl}" x-tvg-url="${o.guideUrl}"` : '#EXTM3U');
  const entry = (attrs: Record<string, string>, title: string, url: string) => {
    const attributes = o.extended
      ? Object.entries(attrs)
          .map(([k, v]) => ` ${k}="${attr(v)}"`)
          .join('')
      : '';
    lines.push(`#EXTINF:-1${attributes},${title}`, url);
  };
  const { catalog } = o;
  const liveGroups = groupNames(catalog.liveCategories);
  const vodGroups = groupNames(catalog.vodCategories);
  const seriesGroups = groupNames(catalog.seriesCategories);
  for (const c of catalog.channels) {
    const attrs: Record<string, string> = {
      'tvg-id': c.epgId,
      'tvg-name': c.name,
      'tvg-logo': logoOf(o.urls, c),
      'group-title': liveGroups.get(c.categoryId) ?? '',
    };
    if (c.archiveDays > 0)
      Object.assign(attrs, {
        catchup: 'default',
        'catchup-days': String(c.archiveDays),
        'tvg-rec': String(c.archiveDays),
      });
    entry(attrs, c.name, o.urls.live(c.id, o.live === 'own' && c.hls ? 'm3u8' : 'ts'));
  }
  for (const f of catalog.films) {
    entry(
      {
        'tvg-id': '',
        'tvg-name': f.name,
        'tvg-logo': o.urls.poster(f.id),
        'group-title': vodGroups.get(f.categoryId) ?? '',
      },
      f.name,
      o.urls.film(f.id, f.container),
    );
  }
  for (const s of catalog.series) {
    for (const e of s.episodes) {
      entry(
        {
          'tvg-id': '',
          'tvg-name': e.title,
          'tvg-logo': o.urls.poster(s.id),
          'group-title': seriesGroups.get(s.categoryId) ?? '',
        },
        e.title,
        o.urls.episode(e.id, 'mp4'),
      );
    }
  }
  return lines.join('\n') + '\n';
}

function groupNames(list: readonly DemoCategory[]): Map<string, string> {
  return new Map(list.map((c) => [c.id, c.name]));
}

/** Attribute values have no escape in M3U; a double quote would end the value early. */
function attr(v: string): string {
  return v.replaceAll('"', "'");
}
