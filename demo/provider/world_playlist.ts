// A second M3U list in the style of the public lists users bring rather than
// a panel's export: no account in its addresses, no country prefixes, most
// entries without a folder, CRLF line ends behind a byte order mark, catch-up
// templates of two conventions, a stream that wants its own user agent, a
// folder given by #EXTGRP, and regional and time-shifted feeds of one
// channel beside real quality variants. Every entry plays one of the demo's
// channels through the free routes below.
import type { ProviderUrls } from './urls';

/** The user agent the list names for the one channel that refuses any other. */
export const WORLD_USER_AGENT = 'TelvantoDemo/1.0 (world list)';
/** How far back the list's catch-up channels replay, in days. */
export const WORLD_ARCHIVE_DAYS = 1;

export interface WorldEntry {
  /** The demo channel whose stream the entry plays. */
  readonly stream: string;
  readonly title: string;
  readonly tvgId: string;
  readonly catchup?: 'default' | 'shift';
  readonly userAgent?: string;
  readonly extGroup?: string;
}

export const WORLD_ENTRIES: readonly WorldEntry[] = [
  { stream: '102', title: 'TF1', tvgId: 'tf1.fr', catchup: 'default' },
  { stream: '104', title: 'France 2', tvgId: 'france2.fr', catchup: 'shift' },
  { stream: '106', title: 'M6', tvgId: 'm6.fr', userAgent: WORLD_USER_AGENT },
  { stream: '107', title: 'Arte', tvgId: 'arte.fr', extGroup: 'Culture' },
  // Two qualities of one channel: one row.
  { stream: '111', title: 'BFM TV', tvgId: 'bfmtv.fr' },
  { stream: '113', title: 'BFM TV (1080p)', tvgId: 'bfmtv.fr' },
  // Feeds of one channel for other regions and time zones: a row each.
  { stream: '151', title: 'Первый канал', tvgId: 'bbcone.uk' },
  { stream: '152', title: 'Первый канал (+9)', tvgId: 'itv1.uk' },
  { stream: '161', title: 'La 1', tvgId: 'sport1.de' },
  { stream: '162', title: 'La 1 (Canarias)', tvgId: 'eurosport1.de' },
  { stream: '172', title: 'ВТК "АРГУС"', tvgId: '' },
];

/** The free live address of a demo channel, and the template of its past programmes. */
export function freeLive(urls: ProviderUrls, stream: string): string {
  return `${urls.base}/free/${stream}.ts`;
}

function archiveTemplate(urls: ProviderUrls, stream: string): string {
  return `${urls.base}/free/${stream}/archive-{utc}-{duration}.ts`;
}

export function worldPlaylist(urls: ProviderUrls): string {
  const lines = [`\uFEFF#EXTM3U x-tvg-url="${urls.epgPlain}"`];
  for (const e of WORLD_ENTRIES) {
    let attrs = e.tvgId === '' ? '' : ` tvg-id="${e.tvgId}"`;
    attrs += ` tvg-logo="${urls.logo(e.stream)}"`;
    if (e.catchup === 'default') {
      attrs += ` catchup="default" catchup-days="${WORLD_ARCHIVE_DAYS}" catchup-source="${archiveTemplate(urls, e.stream)}"`;
    } else if (e.catchup === 'shift') {
      attrs += ` catchup="shift" catchup-days="${WORLD_ARCHIVE_DAYS}"`;
    }
    lines.push(`#EXTINF:-1${attrs},${e.title}`);
    if (e.extGroup !== undefined) lines.push(`#EXTGRP:${e.extGroup}`);
    if (e.userAgent !== undefined) lines.push(`#EXTVLCOPT:http-user-agent=${e.userAgent}`);
    lines.push(freeLive(urls, e.stream));
  }
  return lines.join('\r\n') + '\r\n';
}

export function worldEntry(stream: string): WorldEntry | undefined {
  return WORLD_ENTRIES.find((e) => e.stream === stream);
}
