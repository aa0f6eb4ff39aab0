// Small readers shared by the JSON forms of the records. Every one takes an
// arbitrary parsed value and never throws. The strict ones return null for a
// value that is present but of the wrong type, so that the caller can reject
// the whole object instead of silently repairing data it did not write.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON.parse that reports failure as undefined. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Integers beyond ±2^53 cannot be held exactly, so they count as unreadable. */
export function isStoredInt(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** Text when present, `fallback` when absent, null when of another type. */
export function optText(value: unknown, fallback = ''): string | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : null;
}

/** Integer when present, 0 when absent, null when of another type or fractional. */
export function optInt(value: unknown): number | null {
  if (value === undefined) return 0;
  return isStoredInt(value) ? value : null;
}

/**
 * A finite number with its fraction dropped, or undefined. -0 becomes 0 so
 * that a value read back compares equal to the one written.
 */
export function truncatedNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.trunc(value) + 0;
}

/**
 * Any value as text, for fields that are shown rather than interpreted:
 * absent or null gives "", text stays as it is, numbers and booleans use their
 * usual text, arrays and objects their compact JSON.
 */
export function anyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}
