// Readers for the loosely typed JSON that Xtream panels send. Panels disagree
// on types (ids as numbers or texts, flags as 1 or "1", lists as arrays or as
// objects keyed by index), so every field goes through one of these, and none
// of them throws whatever it is given.
import { anyText, isJsonObject } from '../../../models';
import type { JsonObject } from '../../../models';

export { isJsonObject };
export type { JsonObject };

const DECIMAL = /^[+-]?\d+$/;
const NO_FIELDS: JsonObject = Object.freeze({});
const NO_ELEMENTS: readonly unknown[] = Object.freeze([]);

/** Text form, trimmed; null and absent give "". */
export function str(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return anyText(value).trim();
}

/**
 * An integer: a whole number as it is, otherwise its text read as a decimal
 * integer; 0 for anything else, and for values too large to hold exactly
 * (they would make the catalogue file unreadable).
 */
export function int(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return Number.isSafeInteger(value) ? value + 0 : 0;
  return decimal(str(value));
}

/** A trimmed text read as a decimal integer, 0 when it is not one. */
export function decimal(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** An array as it is, an object's values in order, anything else nothing. */
export function list(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return NO_ELEMENTS;
}

/** The object itself, or an empty one. */
export function fields(value: unknown): JsonObject {
  return isJsonObject(value) ? value : NO_FIELDS;
}

function tryParse(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

const LINE_START_BRACKET = /(?:^|[\r\n>])[ \t]*([[{])/g;

/**
 * The JSON a provider meant to send. Panels often print PHP warnings (or an
 * HTML fragment of them) before the data, or a byte-order mark; when the text
 * as a whole is not JSON, the span from the first bracket to the last one, and
 * then from the first bracket that opens a line, are tried. At most three
 * parses, so a large unreadable body costs little more than one.
 */
export function decodeJson(text: string): { readonly value: unknown } | undefined {
  const whole = tryParse(text);
  if (whole !== undefined) return whole;
  const end = Math.max(text.lastIndexOf('}'), text.lastIndexOf(']'));
  if (end < 0) return undefined;
  const firstBrace = text.indexOf('{');
  const firstBracket = text.indexOf('[');
  const start = firstBrace < 0 ? firstBracket : firstBracket < 0 ? firstBrace : Math.min(firstBrace, firstBracket);
  if (start < 0 || start >= end) return undefined;
  const span = tryParse(text.slice(start, end + 1));
  if (span !== undefined) return span;
  LINE_START_BRACKET.lastIndex = start + 1;
  const line = LINE_START_BRACKET.exec(text);
  if (line === null) return undefined;
  const lineStart = line.index + line[0].length - 1;
  return lineStart < end ? tryParse(text.slice(lineStart, end + 1)) : undefined;
}

/** The decoded JSON, or an empty list when the text holds none. */
export function decodeOrEmpty(text: string): unknown {
  return decodeJson(text)?.value ?? NO_ELEMENTS;
}
