// The guide scan: programmes are cut out of the text with a handful of
// patterns, a window of text at a time, and only those near the current time
// are kept. The document is never built into a tree and never held whole, so
// a guide of hundreds of megabytes costs the memory of the programmes kept
// plus one window of text.
import { makeEpgSlot, type EpgSlot } from '../../../models/epg_slot';
import { xmltvTime } from './time';

/** Channel id (the programme's "channel" attribute as written) → its slots by ascending start. */
export type XmltvGuideMap = { [channelId: string]: EpgSlot[] };

/** Programmes that ended more than this long ago are dropped. */
export const WINDOW_BEFORE_MS = 1_800_000;
/** Programmes that start more than this far ahead are dropped. */
export const WINDOW_AFTER_MS = 36_000_000;
/** Past programmes are kept at most this many days back, for the channels that replay them. */
export const MAX_REPLAY_DAYS = 14;
/** …and at most this many of them per channel, a month of short programmes. */
export const MAX_PAST_SLOTS = 1_500;
const DAY_MS = 86_400_000;

// A hostile or broken guide may hold millions of programmes in the window (a
// few megabytes of gzip are enough), so what is kept is bounded on every
// side; the large demo's guide keeps 41 000 programmes of 2 800 channels, at
// most 15 a channel, titles under 30 characters and ids under 25.
/** Programmes kept per channel and per day (UTC) of their start: one every seven minutes. */
export const MAX_SLOTS_PER_CHANNEL_DAY = 200;
/** Channels kept: the largest real guides list a few tens of thousands. */
export const MAX_GUIDE_CHANNELS = 50_000;
/** Programmes kept in all: 20 000 channels of a full window, and catch-up besides. */
export const MAX_GUIDE_SLOTS = 1_000_000;
/** A longer channel id names no channel of a playlist; its programmes are dropped. */
export const MAX_CHANNEL_ID_CHARS = 256;
/** Titles are cut to this many characters. */
export const MAX_TITLE_CHARS = 300;

/** How many programmes the bounds above left out of one guide, by the bound that did. */
export interface GuideDrops {
  /** Past the programmes of their channel's day. */
  readonly onDay: number;
  /** Of a channel past the channel bound, or with an id too long. */
  readonly ofChannel: number;
  /** Past the programmes in all. */
  readonly inAll: number;
}

/** Channel id → how many days of its past programmes to keep (catch-up channels only). */
export type ReplayDepths = ReadonlyMap<string, number>;

/** While no programme completes, the text kept grows up to this many characters… */
export const MAX_BUFFER_CHARS = 400_000;
/** …and is then cut to its last this many characters. */
export const KEPT_TAIL_CHARS = 20_000;

const OPEN = '<programme';
const CLOSE = '</programme>';
const WS_RE = /\s/y;
// A name, "=", a value in double or single quotes (XML allows either, and
// each kind may hold the other), taken as written whatever its quotes. The
// look-behind only lets a name start where a name can start: without it a
// long run of name characters not followed by "=" is retried from each of
// its positions (quadratic), and with it the matches are the same, since a
// match always ends on a quote.
const ATTR_RE = /(?<![\w-])([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const CDATA_RE = /<!\[CDATA\[|\]\]>/g;
// "&amp;" last, so that an escaped entity ("&amp;lt;") stays escaped once.
const ENTITIES: readonly (readonly [RegExp, string])[] = [
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&apos;/g, "'"],
  [/&#39;/g, "'"],
  [/&amp;/g, '&'],
];

/**
 * The title of a programme from its element content: the text of the first
 * `<title…>…</title>` whatever its language, without CDATA markers, trimmed,
 * with the five XML entities (and "&#39;") decoded; "" when there is none.
 * Other entities stay as written.
 */
export function programmeTitle(content: string): string {
  // The first "<title" decides: when it has no ">" or no "</title>" after
  // it, no later one can have either.
  const open = content.indexOf('<title');
  if (open < 0) return '';
  const gt = content.indexOf('>', open + 6);
  if (gt < 0) return '';
  const close = content.indexOf('</title>', gt + 1);
  if (close < 0) return '';
  let title = content
    .slice(gt + 1, close)
    .replace(CDATA_RE, '')
    .trim();
  if (title.includes('&')) for (const [re, text] of ENTITIES) title = title.replace(re, text);
  return title;
}

/**
 * A copy of a text that does not share memory with the window it was cut
 * from. Engines represent a substring as a view of its parent, so a kept
 * title would otherwise keep the whole window of text alive with it (below
 * which length a substring is copied instead is the engine's business).
 */
function detach(text: string): string {
  return structuredClone(text);
}

/** The title within its bound, never ending on half a surrogate pair. */
function boundedTitle(title: string): string {
  if (title.length <= MAX_TITLE_CHARS) return title;
  const code = title.charCodeAt(MAX_TITLE_CHARS - 1);
  return title.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_TITLE_CHARS - 1 : MAX_TITLE_CHARS);
}

/** The slots kept of one channel, and how many start on each day. */
interface ChannelSlots {
  readonly list: EpgSlot[];
  readonly perDay: Map<number, number>;
}

function byStart(a: EpgSlot, b: EpgSlot): number {
  return (a.start ?? 0) - (b.start ?? 0);
}

/**
 * Scans decoded XMLTV text pushed in pieces of any size. It finds exactly the
 * matches of `/<programme\s([^>]*)>([\s\S]*?)<\/programme>/g` over the text
 * received so far, but in one pass: once an opening tag has no ">" or no
 * closing tag after it, no later one can, so the search stops there where a
 * regular-expression engine would retry every later position to the end (a
 * guide whose closing tags it cannot see would take minutes).
 */
export class XmltvScanner {
  private readonly from: number;
  private readonly to: number;
  private readonly now: number;
  private readonly slots = new Map<string, ChannelSlots>();
  private readonly pastCounts = new Map<string, number>();
  private kept = 0;
  private readonly dropped = { onDay: 0, ofChannel: 0, inAll: 0 };
  private buffer = '';
  // Where the next search starts in `buffer`: nothing before it can begin a
  // programme any more, so text already searched is not searched again.
  private resume = 0;

  constructor(
    now: number,
    private readonly replay: ReplayDepths = new Map(),
  ) {
    this.now = now;
    this.from = now - WINDOW_BEFORE_MS;
    this.to = now + WINDOW_AFTER_MS;
  }

  /** Whether a programme that ended at `end`, before the window, is kept for replay. */
  private keptForReplay(channel: string, end: number): boolean {
    if (this.replay.size === 0) return false;
    const days = this.replay.get(channel) ?? this.replay.get(channel.toLowerCase());
    if (days === undefined) return false;
    if (end < this.now - Math.min(days, MAX_REPLAY_DAYS) * DAY_MS) return false;
    const count = this.pastCounts.get(channel) ?? 0;
    if (count >= MAX_PAST_SLOTS) return false;
    this.pastCounts.set(channel, count + 1);
    return true;
  }

  push(text: string): void {
    if (text === '') return;
    const buf = this.buffer + text;
    let pos = this.resume;
    let lastEnd = -1;
    let stop: number;
    for (;;) {
      const open = buf.indexOf(OPEN, pos);
      if (open < 0) {
        // The end may hold the beginning of an opening tag.
        stop = Math.max(pos, buf.length - (OPEN.length - 1));
        break;
      }
      const attrsFrom = open + OPEN.length + 1;
      if (attrsFrom > buf.length) {
        stop = open;
        break;
      }
      WS_RE.lastIndex = open + OPEN.length;
      if (!WS_RE.test(buf)) {
        pos = open + 1;
        continue;
      }
      const gt = buf.indexOf('>', attrsFrom);
      const close = gt < 0 ? -1 : buf.indexOf(CLOSE, gt + 1);
      if (close < 0) {
        stop = open;
        break;
      }
      this.take(buf.slice(attrsFrom, gt), buf, gt + 1, close);
      pos = lastEnd = close + CLOSE.length;
    }
    if (lastEnd >= 0) {
      this.buffer = buf.slice(lastEnd);
      this.resume = stop - lastEnd;
    } else if (buf.length > MAX_BUFFER_CHARS) {
      const drop = buf.length - KEPT_TAIL_CHARS;
      this.buffer = buf.slice(drop);
      this.resume = Math.max(0, stop - drop);
    } else {
      this.buffer = buf;
      this.resume = stop;
    }
  }

  /** What the bounds left out so far. */
  get drops(): GuideDrops {
    return { ...this.dropped };
  }

  /** The programmes kept, each channel's sorted by start. The scanner is spent afterwards. */
  finish(): XmltvGuideMap {
    // No prototype: a channel called "__proto__" or "constructor" is just a key.
    const out = Object.create(null) as XmltvGuideMap;
    for (const [channel, kept] of this.slots) out[channel] = kept.list.sort(byStart);
    this.slots.clear();
    this.pastCounts.clear();
    this.buffer = '';
    return out;
  }

  private take(attrs: string, buf: string, contentFrom: number, contentTo: number): void {
    let startText: string | undefined;
    let stopText: string | undefined;
    let channel: string | undefined;
    ATTR_RE.lastIndex = 0;
    // A repeated attribute keeps its last value.
    for (let m = ATTR_RE.exec(attrs); m !== null; m = ATTR_RE.exec(attrs)) {
      switch (m[1]) {
        case 'start':
          startText = m[2] ?? m[3];
          break;
        case 'stop':
          stopText = m[2] ?? m[3];
          break;
        case 'channel':
          channel = m[2] ?? m[3];
          break;
      }
    }
    if (channel === undefined || channel === '') return;
    const start = xmltvTime(startText);
    if (start === undefined || start > this.to) return;
    let end = xmltvTime(stopText);
    // "23:57 to 00:02" written on one date: the stop is on the next day.
    if (end !== undefined && end < start && end + DAY_MS > start) end += DAY_MS;
    if (end !== undefined && end < this.from && !this.keptForReplay(channel, end)) return;
    const title = programmeTitle(buf.slice(contentFrom, contentTo));
    if (title === '') return;
    const kept = this.channelSlots(channel);
    if (kept === undefined) {
      this.dropped.ofChannel++;
      return;
    }
    const day = Math.floor(start / DAY_MS);
    const onDay = kept.perDay.get(day) ?? 0;
    if (onDay >= MAX_SLOTS_PER_CHANNEL_DAY) {
      this.dropped.onDay++;
      return;
    }
    if (this.kept >= MAX_GUIDE_SLOTS) {
      this.dropped.inAll++;
      return;
    }
    kept.perDay.set(day, onDay + 1);
    this.kept++;
    kept.list.push(makeEpgSlot({ title: detach(boundedTitle(title)), start, end }));
  }

  /** The channel's slots, made on first use; undefined for a channel past the bounds. */
  private channelSlots(channel: string): ChannelSlots | undefined {
    const known = this.slots.get(channel);
    if (known !== undefined) return known;
    if (this.slots.size >= MAX_GUIDE_CHANNELS || channel.length > MAX_CHANNEL_ID_CHARS) return undefined;
    const made: ChannelSlots = { list: [], perDay: new Map() };
    this.slots.set(detach(channel), made);
    return made;
  }
}
