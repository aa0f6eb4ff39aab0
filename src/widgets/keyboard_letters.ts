// What the on-screen keyboard offers beyond the plain Latin letters, and how
// its keys are sized. A remote cannot type a letter the keyboard does not
// show, so each interface language brings the accented letters its users
// write (a playlist named "Télé", a search for "Séries").

/** The accented letters of each interface language, in the order its writers expect them. */
const ACCENTS: Readonly<Record<string, string>> = {
  fr: 'éèêëàâçîïôùûœ',
  // English has none of its own: the ones most met in channel and film names.
  en: 'éèàáçíñóöü',
  es: 'áéíóúñü¿¡',
  de: 'äöüßé',
  tr: 'çğıöşü',
  it: 'àèéìòù',
  nl: 'éèëïóöüá',
  pt: 'áàâãéêíóôõúç',
};

/** The interface's own language, whose letters stand in for a language the table does not have. */
const SOURCE_LANGUAGE = 'fr';

/** The accented letters the keyboard shows for the interface language `lang` ("pt-BR" reads as "pt"). */
export function accentedLetters(lang: string): readonly string[] {
  const base = lang.toLowerCase().split(/[-_]/)[0] ?? '';
  return [...(ACCENTS[base] ?? ACCENTS[SOURCE_LANGUAGE]!)];
}

/**
 * The capital of a key's letter. Names follow the language's own rule (a
 * Turkish "i" becomes "İ"); addresses and passwords the plain one, as a
 * server compares them. A letter whose capital is two letters ("ß") keeps
 * its small form: one key types one character.
 */
export function capitalOf(letter: string, lang: string, plain: boolean): string {
  const upper = plain ? letter.toUpperCase() : letter.toLocaleUpperCase(lang);
  return [...upper].length === 1 ? upper : letter;
}

/** The widest a letter key grows, and the room between two keys. */
export const KEY_WIDTH = 44;
export const KEY_GAP = 6;
/** Keys across the widest row of letters. */
export const ROW_KEYS = 10;

/** Narrower than this, a key is hard to hit with a finger. */
export const MIN_KEY_WIDTH = 28;

/** The width of a full row of letters: its natural one, or `room` pixels when the screen is narrower (a phone held upright). */
function rowWidth(room: number): number {
  return Math.min(ROW_KEYS * KEY_WIDTH + (ROW_KEYS - 1) * KEY_GAP, Math.max(0, room));
}

/**
 * The width of a key in a row of `count` keys, so that no row is wider than
 * a full row of letters in `room` pixels; a short row keeps keys of the
 * natural width.
 */
export function keyWidth(count: number, room: number): number {
  if (count <= 0) return 0;
  const width = Math.floor((rowWidth(room) - (count - 1) * KEY_GAP) / count);
  return Math.max(1, Math.min(KEY_WIDTH, width));
}

/**
 * `letters` laid out in as few rows as keep each key at least
 * MIN_KEY_WIDTH wide in `room` pixels, the rows as even as can be (the
 * longer ones first).
 */
export function rowsOf(letters: readonly string[], room: number): string[][] {
  if (letters.length === 0) return [];
  const perRow = Math.max(1, Math.floor((rowWidth(room) + KEY_GAP) / (MIN_KEY_WIDTH + KEY_GAP)));
  const rowCount = Math.ceil(letters.length / perRow);
  const rows: string[][] = [];
  let at = 0;
  for (let r = 0; r < rowCount; r++) {
    const size = Math.ceil((letters.length - at) / (rowCount - r));
    rows.push(letters.slice(at, at + size));
    at += size;
  }
  return rows;
}

/**
 * Keys of their own widths (the space bar is wide) brought down together,
 * in proportion, when they would not fit beside each other in a full row of
 * letters in `room` pixels.
 */
export function fittedWidths(widths: readonly number[], room: number): number[] {
  const gaps = Math.max(0, widths.length - 1) * KEY_GAP;
  const natural = widths.reduce((sum, w) => sum + w, 0);
  const free = rowWidth(room) - gaps;
  if (natural <= free || natural === 0) return [...widths];
  const scale = Math.max(0, free) / natural;
  return widths.map((w) => Math.max(1, Math.floor(w * scale)));
}
