// Every address the provider hands out, built in one place so that the
// playlist, the API answers and the routes cannot disagree about a path.

export interface ProviderUrls {
  readonly base: string;
  logo(id: string): string;
  poster(id: string): string;
  backdrop(id: string): string;
  live(id: string, ext?: string): string;
  film(id: string, ext: string): string;
  episode(id: string, ext: string): string;
  /** The panel's guide address, with the account in its query. */
  readonly xmltv: string;
  readonly epgPlain: string;
  readonly epgGzip: string;
  /** The panel's playlist address (which the app recognises as an Xtream account). */
  readonly getPhp: string;
  /** A plain playlist address, for the M3U side of the app. */
  readonly plainPlaylist: string;
  /** The list in the style of public ones (see world_playlist.ts). */
  readonly worldPlaylist: string;
}

export function providerUrls(base: string, username: string, password: string): ProviderUrls {
  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  const account = new URLSearchParams({ username, password }).toString();
  return {
    base,
    logo: (id) => `${base}/images/logos/${id}.png`,
    poster: (id) => `${base}/images/posters/${id}.png`,
    backdrop: (id) => `${base}/images/backdrops/${id}.png`,
    live: (id, ext = 'ts') => `${base}/live/${u}/${p}/${id}.${ext}`,
    film: (id, ext) => `${base}/movie/${u}/${p}/${id}.${ext}`,
    episode: (id, ext) => `${base}/series/${u}/${p}/${id}.${ext}`,
    xmltv: `${base}/xmltv.php?${account}`,
    epgPlain: `${base}/epg.xml`,
    epgGzip: `${base}/epg.xml.gz`,
    getPhp: `${base}/get.php?${account}&type=m3u_plus&output=ts`,
    plainPlaylist: `${base}/playlist.m3u`,
    worldPlaylist: `${base}/world.m3u`,
  };
}
