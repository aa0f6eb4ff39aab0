// Catch-up addresses of M3U channels. Lists name how their server keeps past
// programmes with a "catchup" mode and, for most modes, a "catchup-source"
// template whose placeholders stand for the programme's times:
//
//   default    the template is the whole address of the past programme
//   append     the template is added to the live address
//   shift      "utc=START&lutc=NOW" is added to the live address
//   flussonic  the live address is rewritten the way Flussonic servers read it
//   xc         the live address is an Xtream one (with or without "/live/")
//
// Times in the templates are Unix seconds, or their parts in UTC; the
// programme's instants are absolute, so the device's zone plays no part.
import type { M3uExtras } from '../../models/catalog';
import { replayUrl, two } from './catchup';

/** The times of one past programme, epoch milliseconds, and the start text its guide gave. */
export interface PastProgramme {
  readonly start: number;
  readonly end: number;
  readonly startText: string;
}

interface Patterns {
  readonly placeholder: RegExp;
  readonly absolute: RegExp;
  readonly flussonicHls: RegExp;
  readonly flussonicTs: RegExp;
  readonly xtreamLive: RegExp;
  readonly xtreamBare: RegExp;
  readonly formatLetter: RegExp;
}

let patterns: Patterns | undefined;

function re(): Patterns {
  return (patterns ??= {
    // "{utc}", "${start}", "{duration:60}", "{utc:Y-m-d:H-M}".
    placeholder: /\$?\{([A-Za-z-]+)(?::([^{}]*))?\}/g,
    absolute: /^https?:\/\//i,
    // …/STREAM/index.m3u8 (or video, mono, archive, or any playlist name) and its query.
    flussonicHls: /^(.*\/)([^/?#]*)\.m3u8([?#].*)?$/i,
    // …/STREAM/mpegts and its query.
    flussonicTs: /^(.*\/)mpegts([?#].*)?$/i,
    xtreamLive: /\/live\/[^/]+\/[^/]+\/\d+\.(?:ts|m3u8)/,
    // http://host/USER/PASS/ID(.ts|.m3u8) without the "/live/" segment.
    xtreamBare: /^(https?:\/\/[^/]+)\/([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.(?:ts|m3u8))?([?#].*)?$/i,
    formatLetter: /[YmdHMS]/g,
  });
}

const FLUSSONIC_NAMES = new Set(['index', 'video', 'mono', 'archive']);

function part(d: Date, letter: string): string {
  switch (letter) {
    case 'Y':
      return String(d.getUTCFullYear()).padStart(4, '0');
    case 'm':
      return two(d.getUTCMonth() + 1);
    case 'd':
      return two(d.getUTCDate());
    case 'H':
      return two(d.getUTCHours());
    case 'M':
      return two(d.getUTCMinutes());
    default:
      return two(d.getUTCSeconds());
  }
}

/** "Y-m-d:H-M" and the like, with the letters read as the instant's parts in UTC. */
function formatted(instantSeconds: number, format: string): string {
  const d = new Date(instantSeconds * 1000);
  return format.replace(re().formatLetter, (letter) => part(d, letter));
}

function divided(seconds: number, by: string | undefined): string {
  const n = by === undefined ? 1 : Number(by);
  if (!Number.isInteger(n) || n < 1) return String(seconds);
  return String(Math.floor(seconds / n));
}

/**
 * The template with its time placeholders filled in; undefined when it names
 * one this device cannot fill (a programme id from a guide it does not read).
 */
function filled(template: string, startS: number, endS: number, nowS: number): string | undefined {
  let unknown = false;
  const out = template.replace(re().placeholder, (whole, rawName: string, arg: string | undefined) => {
    const name = rawName.toLowerCase();
    switch (name) {
      case 'utc':
      case 'start':
      case 'timestamp-start':
        return arg === undefined ? String(startS) : formatted(startS, arg);
      case 'utcend':
      case 'end':
        return arg === undefined ? String(endS) : formatted(endS, arg);
      case 'lutc':
      case 'now':
      case 'timestamp':
        return arg === undefined ? String(nowS) : formatted(nowS, arg);
      case 'duration':
        return divided(endS - startS, arg);
      case 'offset':
        return divided(Math.max(0, nowS - startS), arg);
      case 'catchup-id':
        unknown = true;
        return whole;
      default:
        // Single letters are the start's parts: {Y}{m}{d}{H}{M}{S}.
        if (arg === undefined && rawName.length === 1 && 'YmdHMS'.includes(rawName)) return formatted(startS, rawName);
        return whole;
    }
  });
  return unknown ? undefined : out;
}

function appended(address: string, extra: string): string {
  if (extra.startsWith('?') && address.includes('?')) return `${address}&${extra.slice(1)}`;
  return address + extra;
}

/** The mode a channel's facts name, "" when it names none. */
function modeOf(m3u: M3uExtras | undefined): string {
  const mode = m3u?.catchup ?? '';
  if (mode !== '') return mode;
  return (m3u?.catchupSource ?? '') !== '' ? 'default' : '';
}

/** The address template of a channel's past programmes, or undefined when its facts build none. */
function templateFor(liveUrl: string, m3u: M3uExtras | undefined): string | undefined {
  const source = m3u?.catchupSource ?? '';
  switch (modeOf(m3u)) {
    case 'default':
      if (source === '') return undefined;
      // A source that is no address of its own is what the live address lacks.
      return re().absolute.test(source) ? source : appended(liveUrl, source);
    case 'append':
      return source === '' ? undefined : appended(liveUrl, source);
    case 'shift':
    case 'timeshift':
      return appended(liveUrl, source !== '' ? source : '?utc={utc}&lutc={lutc}');
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonicTemplate(liveUrl);
    default:
      return undefined;
  }
}

function flussonicTemplate(liveUrl: string): string | undefined {
  const p = re();
  const ts = p.flussonicTs.exec(liveUrl);
  if (ts !== null) return `${ts[1] ?? ''}timeshift_abs-{utc}.ts${ts[2] ?? ''}`;
  const hls = p.flussonicHls.exec(liveUrl);
  if (hls === null) return undefined;
  const name = FLUSSONIC_NAMES.has((hls[2] ?? '').toLowerCase()) ? hls[2] : 'index';
  return `${hls[1] ?? ''}${name}-{utc}-{duration}.m3u8${hls[3] ?? ''}`;
}

/** Whole minutes the provider needs for a programme: its length, rounded up past the end. */
function minutesOf(p: PastProgramme): number {
  return Math.floor((p.end - p.start) / 60_000) + 1;
}

function xtreamReplay(liveUrl: string, p: PastProgramme, bare: boolean): string {
  const direct = replayUrl(liveUrl, p.start, minutesOf(p), p.startText);
  if (direct !== '' || !bare) return direct;
  const m = re().xtreamBare.exec(liveUrl);
  if (m === null) return '';
  const [, origin, user, password, id, rest] = m;
  // Read through the same rule as "/live/" addresses so that both stamp the start alike.
  const asLive = `${origin ?? ''}/live/${user ?? ''}/${password ?? ''}/${id ?? ''}.ts`;
  const built = replayUrl(asLive, p.start, minutesOf(p), p.startText);
  return built === '' ? '' : built + (rest ?? '');
}

/** Modes that build an address from the live one without a template. */
const SELF_BUILT_MODES: ReadonlySet<string> = new Set([
  'shift',
  'timeshift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'fs',
  'xc',
]);

/**
 * Whether a channel's catch-up mode and template change how its past
 * programmes are addressed: a mode that needs a template it lacks ("default"
 * alone, as panel lists write it) leaves an Xtream address as it would be
 * without, and need not be kept with every channel.
 */
export function catchupFactsMatter(mode: string | undefined, source: string | undefined): boolean {
  return source !== undefined || (mode !== undefined && SELF_BUILT_MODES.has(mode));
}

/**
 * Whether past programmes of this channel can be addressed at all, from its
 * live address and its M3U facts; a replay mark on a channel that can never
 * replay would lead nowhere.
 */
export function canReplay(liveUrl: string, m3u: M3uExtras | undefined): boolean {
  const mode = modeOf(m3u);
  if (mode === 'xc' && re().xtreamBare.test(liveUrl)) return true;
  const template = mode === '' || mode === 'xc' ? undefined : templateFor(liveUrl, m3u);
  if (template !== undefined) return filled(template, 0, 60, 60) !== undefined;
  // A mode named without what it needs still leaves an Xtream address its own way.
  return re().xtreamLive.test(liveUrl);
}

/**
 * The address of a past programme of an M3U channel, or "" when its facts
 * build none (or the programme has no length, or `now` is before its start).
 * `now` fills the placeholders that stand for the moment of the request.
 */
export function m3uReplayUrl(
  liveUrl: string,
  m3u: M3uExtras | undefined,
  programme: PastProgramme,
  now: number,
): string {
  const { start, end } = programme;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return '';
  const mode = modeOf(m3u);
  const template = mode === '' || mode === 'xc' ? undefined : templateFor(liveUrl, m3u);
  if (template === undefined) return xtreamReplay(liveUrl, programme, mode === 'xc');
  const startS = Math.floor(start / 1000);
  const endS = Math.floor(end / 1000);
  return filled(template, startS, endS, Math.floor(now / 1000)) ?? '';
}
