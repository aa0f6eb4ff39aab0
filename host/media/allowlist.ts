// Everything the page may ask of a libmpv instance, by name: options and
// properties it may write (at creation or later), properties it may read or
// observe, and commands with their arguments. Each entry has a validator that
// either refuses the value or gives the exact text handed to mpv.
//
// It is an allowlist because mpv's names are not a closed set one could
// refuse from: options have aliases ("input-unix-socket"), list forms
// ("-append", "-add"), "no-" forms, "options/" and "file-local-options/"
// property paths, and mpv's own parsers take quoted forms ("[name]=",
// "%4%name=", "\"name\"=") in key-value lists. A name is looked up exactly as
// given, and key-value values are parsed here and written again in a plain
// form, so that what mpv parses is what was checked.
//
// Two things are never the page's to write: filter chains (the page names a
// frame-rate cap and `frameRateFilter` builds the filter), and libavformat's
// protocol whitelist, which this module adds to both libavformat option lists
// whatever the page sends.

import { MediaError } from './protocol';

/** Gives the text to hand to mpv, or undefined to refuse the value. */
type Validator = (value: string) => string | undefined;

/** Where a name may be written: only when an instance is made, or also at run time. */
type Writable = 'create' | 'always';

interface OptionRule {
  readonly write: Writable;
  readonly value: Validator;
}

// --- validators ---------------------------------------------------------------

function oneOf(...values: readonly string[]): Validator {
  const allowed = new Set(values);
  return (v) => (allowed.has(v) ? v : undefined);
}

function matching(pattern: RegExp): Validator {
  return (v) => (pattern.test(v) ? v : undefined);
}

const DECIMAL = /^-?\d{1,9}(?:\.\d{1,6})?$/;

/** A decimal number within [min, max]; `whole` refuses fractions. */
function number(min: number, max: number, whole = false): Validator {
  return (v) => {
    if (!DECIMAL.test(v) || (whole && v.includes('.'))) return undefined;
    const n = Number(v);
    return n >= min && n <= max ? v : undefined;
  };
}

function either(...validators: readonly Validator[]): Validator {
  return (v) => {
    for (const check of validators) {
      const ok = check(v);
      if (ok !== undefined) return ok;
    }
    return undefined;
  };
}

const flag = oneOf('yes', 'no');
/** Text of one line: no control characters, which would end a header or a log line. */
function isOneLine(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}
function printable(max: number): Validator {
  return (v) => (v.length <= max && isOneLine(v) ? v : undefined);
}
/** A byte size as mpv reads it: plain bytes or a binary unit, at most 4 GiB. */
const byteSize: Validator = (v) => {
  const m = /^(\d{1,10})(KiB|MiB|GiB)?$/.exec(v);
  if (!m) return undefined;
  const scale = { KiB: 2 ** 10, MiB: 2 ** 20, GiB: 2 ** 30 }[m[2] as 'KiB' | 'MiB' | 'GiB'] ?? 1;
  return Number(m[1]) * scale <= 2 ** 32 ? v : undefined;
};
const userAgent = printable(1024);
const colour = matching(/^#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?$/);
const track = either(oneOf('auto', 'no'), number(0, 8190, true));

// --- libavformat option lists ---------------------------------------------------

/**
 * The only protocols libavformat may open for an instance: HTTP and HTTPS
 * with what they are carried on, HLS's decryption, and inline data. Local
 * files, pipes, descriptors and the nesting protocols ("concat:",
 * "subfile,,") are not among them.
 */
export const PROTOCOL_WHITELIST = 'http,https,tcp,tls,crypto,data,httpproxy';

const BIT = /^[01]$/;
const COUNT = /^\d{1,4}$/;

const STREAM_LAVF_KEYS: ReadonlyMap<string, RegExp> = new Map([
  ['reconnect', BIT],
  ['reconnect_streamed', BIT],
  ['reconnect_on_network_error', BIT],
  ['reconnect_at_eof', BIT],
  ['reconnect_delay_max', COUNT],
  ['reconnect_on_http_error', /^(?:4xx|5xx|[1-5]\d\d)(?:,(?:4xx|5xx|[1-5]\d\d))*$/],
]);

const DEMUXER_LAVF_KEYS: ReadonlyMap<string, RegExp> = new Map([
  ['seg_max_retry', COUNT],
  ['max_reload', COUNT],
  ['fpsprobesize', /^-?\d{1,4}$/],
]);

// One entry of a key=value list: a plain key, then a bare value or one in
// brackets (mpv's quoting for a value that holds commas). Nothing else of
// mpv's quoting is accepted, in keys or in values.
const LIST_ENTRY = /^([a-z_]{1,64})=(?:\[([A-Za-z0-9_.,+-]*)\]|([A-Za-z0-9_.+-]*))(?:,|$)/;

/**
 * Parses a key=value list in the plain form only, checks every key and value
 * against `keys`, and writes it again with the protocol whitelist last (so
 * that no entry of the page's can stand in for it).
 */
function lavfList(keys: ReadonlyMap<string, RegExp>): Validator {
  return (v) => {
    const entries: string[] = [];
    let rest = v;
    while (rest !== '') {
      const m = LIST_ENTRY.exec(rest);
      if (!m || (m[0].endsWith(',') && m[0].length === rest.length)) return undefined;
      const [whole, key, bracketed, bare] = m;
      const value = bracketed ?? bare ?? '';
      const pattern = keys.get(key!);
      if (!pattern || !pattern.test(value)) return undefined;
      entries.push(value.includes(',') ? `${key}=[${value}]` : `${key}=${value}`);
      rest = rest.slice(whole!.length);
    }
    entries.push(`protocol_whitelist=[${PROTOCOL_WHITELIST}]`);
    return entries.join(',');
  };
}

// --- the table --------------------------------------------------------------------

const ALWAYS = (value: Validator): OptionRule => ({ write: 'always', value });
const AT_CREATION = (value: Validator): OptionRule => ({ write: 'create', value });

/** Every option and property the page may write. Each can also be read, plain or as "options/NAME". */
const OPTIONS: ReadonlyMap<string, OptionRule> = new Map([
  // Made once per instance.
  ['title', AT_CREATION(printable(128))],
  ['keep-open', AT_CREATION(oneOf('yes', 'no'))],
  ['loop-file', AT_CREATION(either(oneOf('inf', 'no'), number(0, 10_000, true)))],
  // Tuning, written before each open.
  ['profile', ALWAYS(oneOf('fast'))],
  ['deband', ALWAYS(flag)],
  ['interpolation', ALWAYS(flag)],
  ['framedrop', ALWAYS(oneOf('no', 'vo', 'decoder', 'decoder+vo'))],
  ['vd-lavc-fast', ALWAYS(flag)],
  ['vd-lavc-skiploopfilter', ALWAYS(oneOf('none', 'default', 'nonref', 'bidir', 'nonkey', 'all'))],
  ['vd-lavc-threads', ALWAYS(number(0, 64, true))],
  ['hwdec-codecs', ALWAYS(matching(/^(?:all|[a-z0-9_]{1,32}(?:,[a-z0-9_]{1,32}){0,31})$/))],
  ['hwdec', ALWAYS(oneOf('no', 'auto', 'auto-safe', 'auto-copy', 'mediacodec-copy', 'vaapi-copy', 'nvdec-copy'))],
  // Filters are the media process's to build (frameRateFilter): the page may only clear them.
  ['vf', ALWAYS(oneOf(''))],
  ['start', ALWAYS(either(oneOf('none'), number(0, 1e9)))],
  ['tls-verify', ALWAYS(flag)],
  ['cache', ALWAYS(oneOf('yes', 'no', 'auto'))],
  ['cache-pause', ALWAYS(flag)],
  ['cache-pause-initial', ALWAYS(flag)],
  ['user-agent', ALWAYS(userAgent)],
  ['network-timeout', ALWAYS(number(0, 600))],
  ['stream-lavf-o', ALWAYS(lavfList(STREAM_LAVF_KEYS))],
  ['demuxer-lavf-o', ALWAYS(lavfList(DEMUXER_LAVF_KEYS))],
  ['cache-secs', ALWAYS(number(0, 100_000))],
  ['demuxer-readahead-secs', ALWAYS(number(0, 100_000))],
  ['demuxer-max-bytes', ALWAYS(byteSize)],
  ['demuxer-max-back-bytes', ALWAYS(byteSize)],
  ['cache-pause-wait', ALWAYS(number(0, 600))],
  // The picture's fit and the subtitles' style.
  ['keepaspect', ALWAYS(flag)],
  ['panscan', ALWAYS(number(0, 1))],
  ['sub-font-size', ALWAYS(number(1, 500))],
  ['sub-color', ALWAYS(colour)],
  ['sub-back-color', ALWAYS(colour)],
  ['sub-bold', ALWAYS(flag)],
  ['sub-align-x', ALWAYS(oneOf('left', 'center', 'right'))],
  ['sub-margin-x', ALWAYS(number(0, 1000, true))],
  ['sub-margin-y', ALWAYS(number(0, 1000, true))],
  ['sub-border-style', ALWAYS(oneOf('outline-and-shadow', 'opaque-box', 'background-box'))],
  ['sub-scale-by-window', ALWAYS(flag)],
  // Playback.
  ['pause', ALWAYS(flag)],
  ['volume', ALWAYS(number(0, 100))],
  ['audio-delay', ALWAYS(number(-100, 100))],
  ['aid', ALWAYS(track)],
  ['sid', ALWAYS(track)],
]);

/** Properties the page may read or observe, besides those it may write. */
const READABLE: ReadonlySet<string> = new Set([
  'idle-active',
  'core-idle',
  'paused-for-cache',
  'eof-reached',
  'seeking',
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'demuxer-cache-duration',
  'cache-buffering-state',
  'cache-speed',
  'track-list',
  'video-params',
  'video-params/w',
  'video-params/h',
  'video-params/pixelformat',
  'video-format',
  'video-codec',
  'video-bitrate',
  'audio-bitrate',
  'file-format',
  'hwdec-current',
  'container-fps',
  'estimated-vf-fps',
  'frame-drop-count',
  'decoder-frame-drop-count',
  'vo-configured',
]);

/**
 * Options the media process writes into every instance, after the page's
 * creation options are checked and before they are set. The two libavformat
 * lists carry the protocol whitelist from the start, and a playlist that
 * came over the network never makes mpv open anything but network
 * addresses (mpv's default, written down so that no configuration undoes
 * it). "access-references" stays as it is: HLS is opened by libavformat
 * through it.
 */
export const OWNED_OPTIONS: readonly (readonly [string, string])[] = [
  ['stream-lavf-o', lavfList(STREAM_LAVF_KEYS)('')!],
  ['demuxer-lavf-o', lavfList(DEMUXER_LAVF_KEYS)('')!],
  ['load-unsafe-playlists', 'no'],
];

function refused(what: string): never {
  throw new MediaError('EREFUSED', what);
}

/** mpv's value for `name` set to `value`; throws EREFUSED unless the page may write it `when`. */
export function checkedOption(name: string, value: string, when: 'create' | 'run'): string {
  const rule = OPTIONS.get(name);
  if (!rule || (when === 'run' && rule.write === 'create')) refused(`option not allowed: ${name}`);
  const checked = rule.value(value);
  if (checked === undefined) refused(`value not allowed for ${name}`);
  return checked;
}

/** Throws EREFUSED unless the page may read or observe `name`. */
export function checkReadable(name: string): void {
  if (READABLE.has(name) || OPTIONS.has(name)) return;
  if (name.startsWith('options/') && OPTIONS.has(name.slice('options/'.length))) return;
  refused(`property not allowed: ${name}`);
}

// --- stream addresses -------------------------------------------------------------

// Checked on the raw text, not only on what a URL parser makes of it: mpv picks
// its stream handler from the text before "://", and a URL parser forgives
// leading blanks, backslashes and letter case that mpv reads otherwise.
const STREAM_PREFIX = /^https?:\/\/[^/\s\\?#][^\s\\]*$/i;
const MAX_ADDRESS = 8192;

/** A provider stream's address: http or https, and nothing mpv could read as anything else. */
export function isStreamAddress(address: string): boolean {
  if (address.length > MAX_ADDRESS || !STREAM_PREFIX.test(address) || !isOneLine(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

// --- commands ---------------------------------------------------------------------

/** Gives the arguments to hand to mpv (the command's name first), or undefined to refuse them. */
type CommandRule = (args: readonly string[]) => readonly string[] | undefined;

const HEADER_FIELDS = 'http-header-fields';
const USER_AGENT_FIELD = 'User-Agent: ';
const REFERRER_FIELD = 'Referer: ';
const SEEK_TARGET = number(-1e9, 1e9);
const SEEK_FLAGS = oneOf(
  'absolute',
  'relative',
  'absolute+exact',
  'relative+exact',
  'absolute+keyframes',
  'relative+keyframes',
);

const COMMANDS: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  // No per-file options: everything a stream needs is set as options beforehand.
  [
    'loadfile',
    (args) => {
      const [, address, flags, ...more] = args;
      const ok =
        more.length === 0 &&
        address !== undefined &&
        isStreamAddress(address) &&
        (flags === undefined || flags === 'replace');
      return ok ? args : undefined;
    },
  ],
  ['stop', (args) => (args.length === 1 ? args : undefined)],
  [
    'seek',
    (args) => {
      const [, target, flags, ...more] = args;
      const ok =
        more.length === 0 &&
        target !== undefined &&
        SEEK_TARGET(target) !== undefined &&
        (flags === undefined || SEEK_FLAGS(flags) !== undefined);
      return ok ? args : undefined;
    },
  ],
  ['cycle', (args) => (args.length === 2 && args[1] === 'pause' ? args : undefined)],
  // The request headers: emptied, or given the two fields the page sends.
  [
    'change-list',
    (args) => {
      const [, list, op, value, ...more] = args;
      if (more.length > 0 || list !== HEADER_FIELDS) return undefined;
      if (op === 'clr' && value === '') return args;
      if (op !== 'append' || value === undefined) return undefined;
      if (value.startsWith(USER_AGENT_FIELD) && userAgent(value.slice(USER_AGENT_FIELD.length)) !== undefined)
        return args;
      if (value.startsWith(REFERRER_FIELD) && isStreamAddress(value.slice(REFERRER_FIELD.length))) return args;
      return undefined;
    },
  ],
]);

/** The command as handed to mpv; throws EREFUSED unless the page may run it with these arguments. */
export function checkedCommand(args: readonly string[]): readonly string[] {
  const name = args[0] ?? '';
  const rule = COMMANDS.get(name);
  if (!rule) refused(`command not allowed: ${name || '(none)'}`);
  const checked = rule(args);
  if (!checked) refused(`arguments not allowed for ${name}`);
  return checked;
}

// --- frame-rate cap -----------------------------------------------------------------

const MAX_FRAME_RATE = 1000;

/** The video filter that shows at most `fps` frames per second; "" (no filter) for 0. Throws EREFUSED for anything else than a rate. */
export function frameRateFilter(fps: number): string {
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps < 0 || fps > MAX_FRAME_RATE) refused('not a frame rate');
  if (fps === 0) return '';
  if (fps < 0.001) refused('not a frame rate');
  return `lavfi=[fps=fps=${fps.toFixed(3)}]`;
}
