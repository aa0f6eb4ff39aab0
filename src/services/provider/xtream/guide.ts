// The short guide and the catch-up table of one channel. Both are shown as a
// convenience, so any failure gives an empty list rather than an error.
import type { EpgSlot } from '../../../models';
import { makeEpgSlot } from '../../../models';
import { decodeOrEmpty, isJsonObject, list, str } from './values';
import type { JsonObject } from './values';

/** Most catch-up programmes kept, the newest ones. */
export const MAX_REPLAY_SLOTS = 500;

function listings(text: string): readonly unknown[] {
  const doc = decodeOrEmpty(text);
  return isJsonObject(doc) ? list(doc.epg_listings) : list(doc);
}

// Standard and URL-safe alphabets (mixed, as lenient decoders accept), padded.
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;
const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** The bytes of a correctly padded base64 text, or undefined. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (SEXTETS[text.charCodeAt(i)]! << 18) |
      (SEXTETS[text.charCodeAt(i + 1)]! << 12) |
      (Math.max(0, SEXTETS[text.charCodeAt(i + 2)]!) << 6) |
      Math.max(0, SEXTETS[text.charCodeAt(i + 3)]!);
    out[at++] = (n >> 16) & 0xff;
    if (at < out.length) out[at++] = (n >> 8) & 0xff;
    if (at < out.length) out[at++] = n & 0xff;
  }
  return out;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** C0 controls other than the blanks a title may end with, DEL and the C1 controls. */
function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || (code >= 0x7f && code <= 0x9f);
}

/** The text of bytes that are valid UTF-8 holding no control character, else undefined. */
function readableText(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return undefined;
  return text;
}

/**
 * Panels send titles base64-encoded, but a plain title can happen to be valid
 * base64 too ("News", "Film"): its bytes are then almost never readable text,
 * so a decode counts only when it gives some. Otherwise the title is shown as
 * it came.
 */
export function epgTitle(value: unknown): string {
  const text = str(value);
  if (text === '') return '';
  const bytes = decodeBase64(text);
  if (bytes === undefined) return text;
  const decoded = readableText(bytes)?.trim() ?? '';
  return decoded === '' ? text : decoded;
}

const DECIMAL = /^[+-]?\d+$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const MAX_INSTANT_MS = 8.64e15;

function fromSeconds(seconds: number): number | undefined {
  const ms = seconds * 1000;
  return ms <= MAX_INSTANT_MS ? ms : undefined;
}

/**
 * A date-time as panels write it: "YYYY-MM-DD HH:MM:SS" (or with "T",
 * without seconds, with a fraction), in device-local time unless a zone
 * ("Z", "+02:00", "+0200", "+02") is given. Undefined when not one.
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (m === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  // set…FullYear rather than the constructor, which reads years below 100 as 19xx.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    const t = date.getTime();
    return Number.isNaN(t) ? undefined : t;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const t = date.getTime() - zoneOffsetMs(zone);
  return Number.isNaN(t) ? undefined : t;
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

/** An instant from a timestamp field, falling back to the plain field when absent. */
export function epgTime(o: JsonObject, timestampKey: string, textKey: string): number | undefined {
  const value = o[timestampKey] ?? o[textKey];
  if (typeof value === 'number' && Number.isInteger(value) && value > 1_000_000_000) return fromSeconds(value);
  const text = str(value);
  if (DECIMAL.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n) && n > 1_000_000_000) return fromSeconds(n);
  }
  return parseDateTime(text);
}

const HOUR_MINUTE = /(\d{2}):(\d{2})/;

function clockLabel(text: string): string {
  const m = HOUR_MINUTE.exec(text);
  return m === null ? '' : `${m[1]}:${m[2]}`;
}

/** The short guide of one channel ("get_short_epg"), in the order received. Never throws. */
export function parseShortEpg(text: string): EpgSlot[] {
  try {
    const out: EpgSlot[] = [];
    for (const el of listings(text)) {
      if (!isJsonObject(el)) continue;
      const title = epgTitle(el.title);
      if (title === '') continue;
      out.push(
        makeEpgSlot({
          title,
          start: epgTime(el, 'start_timestamp', 'start'),
          end: epgTime(el, 'stop_timestamp', 'end'),
          nowPlaying: str(el.now_playing) === '1',
          startLabel: clockLabel(str(el.start)),
          endLabel: clockLabel(str(el.end)),
        }),
      );
    }
    return out;
  } catch {
    return [];
  }
}

/**
 * The finished, archived programmes of one channel ("get_simple_data_table"),
 * newest first, at most MAX_REPLAY_SLOTS. Never throws.
 */
export function parseReplayEpg(text: string, now: number = Date.now()): EpgSlot[] {
  try {
    const out: EpgSlot[] = [];
    for (const el of listings(text)) {
      if (!isJsonObject(el) || str(el.has_archive) !== '1') continue;
      const start = epgTime(el, 'start_timestamp', 'start');
      const end = epgTime(el, 'stop_timestamp', 'end');
      if (start === undefined || end === undefined || end > now) continue;
      const title = epgTitle(el.title);
      if (title === '') continue;
      out.push(makeEpgSlot({ title, start, end, startText: str(el.start) }));
    }
    out.sort((a, b) => (b.start ?? 0) - (a.start ?? 0));
    return out.length > MAX_REPLAY_SLOTS ? out.slice(0, MAX_REPLAY_SLOTS) : out;
  } catch {
    return [];
  }
}
