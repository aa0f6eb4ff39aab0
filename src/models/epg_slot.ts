import { anyText, isJsonObject, truncatedNumber } from './json_fields';

/** One programme of the guide. */
export interface EpgSlot {
  readonly title: string;
  /** Start instant, epoch milliseconds; undefined when unknown. */
  readonly start: number | undefined;
  /** End instant, epoch milliseconds; undefined when unknown. */
  readonly end: number | undefined;
  /**
   * The provider's own start text, e.g. "2024-05-01 20:00:00". Replay
   * addresses are built from it because it is in the provider's time zone.
   */
  readonly startText: string;
  readonly nowPlaying: boolean;
  /** "HH:MM" from the provider's start text; "" none. */
  readonly startLabel: string;
  /** "HH:MM" from the provider's end text; "" none. */
  readonly endLabel: string;
}

export interface EpgSlotJson {
  n: string;
  a?: number;
  b?: number;
  ss?: string;
  np?: 1;
  sl?: string;
  el?: string;
}

export type EpgSlotInit = Pick<EpgSlot, 'title'> & Partial<Omit<EpgSlot, 'title'>>;

/** A slot with every field not given left empty. */
export function makeEpgSlot(init: EpgSlotInit): EpgSlot {
  return {
    title: init.title,
    start: init.start,
    end: init.end,
    startText: init.startText ?? '',
    nowPlaying: init.nowPlaying ?? false,
    startLabel: init.startLabel ?? '',
    endLabel: init.endLabel ?? '',
  };
}

// An invalid instant (NaN) is treated as no instant rather than written as null.
function instantToJson(t: number | undefined): number | undefined {
  return t !== undefined && Number.isFinite(t) ? Math.floor(t) : undefined;
}

export function epgSlotToJson(slot: EpgSlot): EpgSlotJson {
  const o: EpgSlotJson = { n: slot.title };
  const a = instantToJson(slot.start);
  const b = instantToJson(slot.end);
  if (a !== undefined) o.a = a;
  if (b !== undefined) o.b = b;
  if (slot.startText !== '') o.ss = slot.startText;
  if (slot.nowPlaying) o.np = 1;
  if (slot.startLabel !== '') o.sl = slot.startLabel;
  if (slot.endLabel !== '') o.el = slot.endLabel;
  return o;
}

/**
 * The slot held by a parsed JSON value. Reading is lenient, field by field: a
 * guide slot is only shown, so a strange value is better shown as text than
 * dropped. Undefined only when the value is not an object at all.
 */
export function epgSlotFromJson(value: unknown): EpgSlot | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    title: anyText(value.n),
    start: truncatedNumber(value.a),
    end: truncatedNumber(value.b),
    startText: anyText(value.ss),
    nowPlaying: value.np === 1,
    startLabel: anyText(value.sl),
    endLabel: anyText(value.el),
  };
}
