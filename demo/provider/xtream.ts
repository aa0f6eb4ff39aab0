// Answers of /player_api.php. Field names, and which of them are numbers and
// which numbers-as-text, follow what panels in the field send, because the
// client has to cope with exactly that mix.
import {
  episodeLength,
  filmLength,
  type ClipLengths,
  type DemoCatalog,
  type DemoCategory,
  type DemoChannel,
  type DemoFilm,
  type DemoSeries,
} from './catalog';
import { channelGuide, logoOf, type OddProgramme } from './faulty_channels';
import { localDateTime, localZone } from './times';
import type { ProviderUrls } from './urls';

const DAY = 86_400_000;

export interface XtreamContext {
  readonly catalog: DemoCatalog;
  readonly urls: ProviderUrls;
  readonly username: string;
  readonly password: string;
  readonly port: number;
  /** When the provider started, epoch ms: the account's dates and the catalogue's added dates count from it, so they stay put from one request to the next. */
  readonly startedAt: number;
  /**
   * Epoch ms, one instant for the whole answer: the guide window, now_playing and has_archive are
   * all worked out from it, so they agree with one another.
   */
  readonly now: number;
  /** Lengths of the generated clips, reported as the films' and episodes' durations. */
  readonly lengths: ClipLengths;
}

/**
 * Both values must match exactly, case included. A parameter absent from the query arrives as
 * null, which equals no string, so it is refused like a wrong one.
 */
export function credentialsOk(
  ctx: Pick<XtreamContext, 'username' | 'password'>,
  username: string | null,
  password: string | null,
): boolean {
  return username === ctx.username && password === ctx.password;
}

/** The JSON answer to one player API request. */
export function playerApi(ctx: XtreamContext, q: URLSearchParams): unknown {
  // Panels answer a wrong account with status 200 and auth 0, whatever the action.
  if (!credentialsOk(ctx, q.get('username'), q.get('password'))) return { user_info: { auth: 0 } };
  const category = q.get('category_id');
  const cat = ctx.catalog;
  // A missing action and an empty one both mean login. The lists are filtered before they are
  // mapped, so the index given to vodStream and seriesEntry counts within the answer: num restarts
  // at 1 in a single category. Live channels keep the num of the catalogue instead.
  switch (q.get('action') ?? '') {
    case '':
      return login(ctx);
    case 'get_live_categories':
      return categories(cat.liveCategories);
    case 'get_vod_categories':
      return categories(cat.vodCategories);
    case 'get_series_categories':
      return categories(cat.seriesCategories);
    case 'get_live_streams':
      return cat.channels.filter((c) => inCategory(c.categoryId, category)).map((c) => liveStream(ctx, c));
    case 'get_vod_streams':
      return cat.films.filter((f) => inCategory(f.categoryId, category)).map((f, i) => vodStream(ctx, f, i));
    case 'get_series':
      return cat.series.filter((s) => inCategory(s.categoryId, category)).map((s, i) => seriesEntry(ctx, s, i));
    case 'get_series_info':
      return seriesInfo(ctx, q.get('series_id') ?? '');
    case 'get_vod_info':
      return vodInfo(ctx, q.get('vod_id') ?? '');
    case 'get_short_epg':
      return shortEpg(ctx, q.get('stream_id') ?? '', q.get('limit'));
    case 'get_simple_data_table':
      return dataTable(ctx, q.get('stream_id') ?? '');
    // An unknown action gets an empty list, not an error.
    default:
      return [];
  }
}

/**
 * The account runs from 30 days before the provider's start to 365 days after it. Those dates are
 * text in seconds, while timestamp_now is a number and moves with the request.
 */
function login(ctx: XtreamContext): unknown {
  return {
    user_info: {
      username: ctx.username,
      password: ctx.password,
      message: 'Bienvenue sur le fournisseur de démonstration.',
      auth: 1,
      status: 'Active',
      exp_date: seconds(ctx.startedAt + 365 * DAY),
      is_trial: '0',
      active_cons: '0',
      created_at: seconds(ctx.startedAt - 30 * DAY),
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(ctx.port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: localZone(),
      timestamp_now: Math.floor(ctx.now / 1000),
      time_now: localDateTime(ctx.now),
      process: true,
    },
  };
}

/**
 * An absent or empty category_id lets everything through. Otherwise ids are compared as text, so
 * "05" does not match "5".
 */
function inCategory(id: string, wanted: string | null): boolean {
  return wanted === null || wanted === '' || wanted === id;
}

function categories(list: readonly DemoCategory[]): unknown {
  return list.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

/**
 * Ids go out as numbers, so a channel or category id has to be numeric text: anything else becomes
 * NaN, which JSON writes as null. Both archive fields derive from archiveDays: 3 gives tv_archive
 * 1 and a duration of "3", 0 gives 0 and "0".
 */
function liveStream(ctx: XtreamContext, c: DemoChannel): unknown {
  return {
    num: c.num,
    name: c.name,
    stream_type: 'live',
    stream_id: Number(c.id),
    stream_icon: logoOf(ctx.urls, c),
    epg_channel_id: c.epgId,
    added: seconds(ctx.startedAt - 30 * DAY),
    is_adult: '0',
    category_id: c.categoryId,
    category_ids: [Number(c.categoryId)],
    custom_sid: '',
    tv_archive: c.archiveDays > 0 ? 1 : 0,
    direct_source: '',
    tv_archive_duration: String(c.archiveDays),
  };
}

/**
 * The rating goes out twice, as the catalogue holds it and halved for a scale of five: 7 gives
 * 3.5. The added date counts back from the provider's start, so it does not shift between
 * requests.
 */
function vodStream(ctx: XtreamContext, f: DemoFilm, i: number): unknown {
  return {
    num: i + 1,
    name: f.name,
    stream_type: 'movie',
    stream_id: Number(f.id),
    stream_icon: ctx.urls.poster(f.id),
    rating: f.rating,
    rating_5based: Number(f.rating) / 2,
    added: seconds(ctx.startedAt - f.addedDaysAgo * DAY),
    is_adult: '0',
    category_id: f.categoryId,
    category_ids: [Number(f.categoryId)],
    container_extension: f.container,
    custom_sid: '',
    direct_source: '',
  };
}

/**
 * Serves both the series list and the info block of seriesInfo, so a field changed here changes in
 * both answers. The first-broadcast date is built from the year alone and sent under two
 * spellings.
 */
function seriesEntry(ctx: XtreamContext, s: DemoSeries, i: number): unknown {
  return {
    num: i + 1,
    name: s.name,
    series_id: Number(s.id),
    cover: ctx.urls.poster(s.id),
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: s.genre,
    releaseDate: `${s.year}-09-01`,
    release_date: `${s.year}-09-01`,
    last_modified: seconds(ctx.startedAt - s.addedDaysAgo * DAY),
    rating: s.rating,
    rating_5based: Number(s.rating) / 2,
    backdrop_path: [ctx.urls.backdrop(s.id)],
    youtube_trailer: '',
    episode_run_time: '1',
    category_id: s.categoryId,
    category_ids: [Number(s.categoryId)],
  };
}

/**
 * An unknown series gets empty arrays in all three fields, whereas a known one has an object for
 * info and for episodes; a client has to accept either shape.
 */
function seriesInfo(ctx: XtreamContext, id: string): unknown {
  const s = ctx.catalog.seriesById(id);
  if (!s) return { seasons: [], info: [], episodes: [] };
  const bySeason: Record<string, unknown[]> = {};
  const length = episodeLength(ctx.lengths, s);
  for (const e of s.episodes) {
    // The season's list is created when its first episode turns up, so a season without episodes
    // has no key here and no entry in seasons below.
    (bySeason[String(e.season)] ??= []).push({
      id: e.id,
      episode_num: e.episode,
      title: e.title,
      container_extension: 'mp4',
      info: {
        movie_image: ctx.urls.backdrop(s.id),
        plot: e.plot,
        duration_secs: length,
        duration: clock(length),
        releasedate: `${s.year}-09-01`,
        rating: s.rating,
      },
      custom_sid: '',
      added: seconds(ctx.startedAt - s.addedDaysAgo * DAY),
      season: e.season,
      direct_source: '',
    });
  }
  // Whole-number keys of an object are enumerated in ascending order, whatever order they were
  // added in: episodes met as season 10 then 2 still list season 2 first. The episodes inside a
  // season keep the catalogue's order.
  const seasons = Object.keys(bySeason).map((n) => ({
    air_date: `${s.year}-09-01`,
    episode_count: bySeason[n]?.length ?? 0,
    id: Number(n),
    name: `Saison ${n}`,
    overview: '',
    season_number: Number(n),
    cover: ctx.urls.poster(s.id),
    cover_big: ctx.urls.poster(s.id),
  }));
  return { seasons, info: seriesEntry(ctx, s, 0) as object, episodes: bySeason };
}

/**
 * An unknown film is answered with empty arrays where a known one has objects. The duration
 * appears as a number of seconds and as clock text, both from filmLength, so the two cannot
 * disagree.
 */
function vodInfo(ctx: XtreamContext, id: string): unknown {
  const f = ctx.catalog.filmById(id);
  if (!f) return { info: [], movie_data: [] };
  return {
    info: {
      tmdb_id: '',
      name: f.name,
      o_name: f.name,
      cover_big: ctx.urls.poster(f.id),
      movie_image: ctx.urls.poster(f.id),
      releasedate: `${f.year}-05-04`,
      episode_run_time: '1',
      youtube_trailer: '',
      director: f.director,
      actors: f.cast,
      cast: f.cast,
      description: f.plot,
      plot: f.plot,
      age: '',
      country: '',
      genre: f.genre,
      backdrop_path: [ctx.urls.backdrop(f.id)],
      duration_secs: filmLength(ctx.lengths, f),
      duration: clock(filmLength(ctx.lengths, f)),
      bitrate: 700,
      rating: f.rating,
    },
    movie_data: {
      stream_id: Number(f.id),
      name: f.name,
      added: seconds(ctx.startedAt - f.addedDaysAgo * DAY),
      category_id: f.categoryId,
      category_ids: [Number(f.categoryId)],
      container_extension: f.container,
      custom_sid: '',
      direct_source: '',
    },
  };
}

function shortEpg(ctx: XtreamContext, id: string, limitText: string | null): unknown {
  const c = ctx.catalog.channelById(id);
  // A channel without guide id has no guide on a panel either.
  if (!c || c.epgId === '') return { epg_listings: [] };
  // Missing text, nonsense and "0" all fall back to 4, because NaN and 0 are both falsy; then the
  // value is held between 1 and 50, so "-3" gives 1 and "200" gives 50. With 4, the window below
  // spans five hours.
  const limit = Math.min(Math.max(Number.parseInt(limitText ?? '', 10) || 4, 1), 50);
  // Long enough for any limit: programmes last at most an hour.
  const guide = channelGuide(c, ctx.now, ctx.now + (limit + 1) * 60 * 60_000, ctx.now);
  // A nonsense guide comes whole, more than was asked for, as some panels answer.
  const list = c.oddGuide ? guide : guide.slice(0, limit);
  return { epg_listings: list.map((p) => listing(ctx, c, p)) };
}

/** The panel's whole guide of a channel: its catch-up window (a day when it has none) and the day ahead. */
function dataTable(ctx: XtreamContext, id: string): unknown {
  const c = ctx.catalog.channelById(id);
  if (!c || c.epgId === '') return { epg_listings: [] };
  const back = Math.max(c.archiveDays, 1) * DAY;
  return { epg_listings: channelGuide(c, ctx.now - back, ctx.now + DAY, ctx.now).map((p) => listing(ctx, c, p)) };
}

/**
 * Turns one programme into the panel's form, for the short guide and the full table alike. Here
 * epg_id is the channel's own id and channel_id its guide id.
 */
function listing(ctx: XtreamContext, c: DemoChannel, p: OddProgramme): unknown {
  const { start, end } = p;
  // With either time missing, a programme is neither playing nor archived. One ending exactly now
  // is already past: it can be archived, and now_playing is 0. The archive test looks at the
  // start, so a programme that began before the window is out even if it ended inside it. Keeping
  // this a const lets TypeScript narrow start and end where it is tested.
  const known = start !== undefined && end !== undefined;
  // A backwards programme of the past is archived all the same, as the broken panels it copies do.
  const archived = known && c.archiveDays > 0 && end <= ctx.now && start >= ctx.now - c.archiveDays * DAY;
  // The two times are handled apart: an unknown start empties start and start_timestamp but leaves
  // the end fields filled.
  return {
    id: `${c.id}${p.index}`,
    epg_id: c.id,
    title: base64(p.title),
    lang: c.lang,
    start: start === undefined ? '' : localDateTime(start),
    end: end === undefined ? '' : localDateTime(end),
    description: base64(p.description),
    channel_id: c.epgId,
    start_timestamp: start === undefined ? '' : seconds(start),
    stop_timestamp: end === undefined ? '' : seconds(end),
    now_playing: known && start <= ctx.now && ctx.now < end ? 1 : 0,
    has_archive: archived ? 1 : 0,
  };
}

/**
 * Encodes the UTF-8 bytes, so accented and Cyrillic titles survive: "é" is two bytes and becomes
 * "w6k=". A reader has to decode the bytes as UTF-8 again.
 */
function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Epoch ms to whole seconds as text, rounded down: 1999 gives "1". Fields that must be numbers,
 * such as timestamp_now, do not go through here.
 */
function seconds(ms: number): string {
  return String(Math.floor(ms / 1000));
}

/**
 * Hours, minutes and seconds, two digits at least: 3725 gives 1 hour, 62 % 60 = 2 minutes and 5
 * seconds, "01:02:05". Hours do not wrap at 24. The input should be whole, since a fraction would
 * show up in the seconds.
 */
function clock(totalSeconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(totalSeconds / 3600))}:${pad(Math.floor(totalSeconds / 60) % 60)}:${pad(totalSeconds % 60)}`;
}
