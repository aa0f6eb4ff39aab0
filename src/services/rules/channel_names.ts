// What a provider's channel name says: the channel it is (a merge key, so that
// "FR | TF1 SD", "FR: TF1 FHD" and "|FR| TF1 ᴴᴰ" land together), how to show it,
// and which quality it announces. These run over every channel of a folder each
// time the guide prepares a list, so the patterns are built once, on first use,
// and the common all-ASCII name skips the folding work entirely.
//
// The tag patterns carry no "u" flag: without it "\b", "\w" and "\d" stay ASCII
// even under "i", which is what keeps "ſd" or the Kelvin sign from passing for a
// tag. Only the patterns that must tell letters of any script from symbols use
// Unicode property classes; of those, only the title's country prefix ignores
// case, where the long "ſ" now passes for the "s" of a country code ("ſe:"),
// which no provider writes.

/** The label of each quality rank, indexed by rank (0 = no resolution announced). */
export const QUALITY_LABELS: readonly string[] = Object.freeze(['AUTO', 'SD', 'HEVC', 'HD', 'FHD', '4K', '8K']);

/** Best rank there is; a name that announces it needs no further scanning. */
const TOP_RANK = 6;

const COUNTRIES =
  'fr|fra|uk|gb|us|usa|de|ger|es|esp|it|ita|pt|por|nl|be|bel|ch|ca|tr|tur|ar|ara|ma|dz|tn|ru|pl|ro|al|br|se|no|dk|fi|gr|ie|at|cz|hu|ex|int|vip|eu';

// Accented and modifier letters that providers use in place of plain ones,
// after lower-casing. Superscript tags (ᴴᴰ, ⁴ᴷ) fold to the tag they imitate.
const FOLDS: Readonly<Record<string, string>> = {
  à: 'a', â: 'a', ä: 'a', á: 'a', ã: 'a', å: 'a',
  ç: 'c',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', î: 'i', ï: 'i', ì: 'i', ı: 'i',
  ñ: 'n',
  ó: 'o', ô: 'o', ö: 'o', õ: 'o', ò: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u',
  ÿ: 'y',
  œ: 'oe',
  ş: 's',
  ğ: 'g',
  ᴴ: 'h', ᴰ: 'd', ᶠ: 'f', ˢ: 's', ᴿ: 'r', ᴬ: 'a', ᵂ: 'w', ᴷ: 'k', ᵁ: 'u', ᴸ: 'l', ᵠ: 'q',
  '⁴': '4', '⁸': '8',
};

interface Patterns {
  readonly nonAscii: RegExp;
  readonly fold: RegExp;
  readonly strayMarks: RegExp;
  readonly spaces: RegExp;
  readonly noise: RegExp;
  readonly asciiNoise: RegExp;
  readonly tags: RegExp;
  readonly prefix: RegExp;
  readonly brackets: RegExp;
  readonly plus: RegExp;
  readonly blanksBeforePlus: RegExp;
  readonly dotsAndBlanks: RegExp;
  readonly titlePrefix: RegExp;
  readonly titleSymbols: RegExp;
  readonly titleTags: RegExp;
  readonly titleSuperscripts: RegExp;
}

let patterns: Patterns | undefined;

function compile(): Patterns {
  return {
    nonAscii: /[\u0080-\uffff]/,
    // Every key of FOLDS is one UTF-16 unit, so a class over them is exact.
    fold: new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'g'),
    // Combining marks still sitting on a Latin letter once folding is done: an
    // accent with no composed form, or the dot of "İ", which lower-cases to
    // "i" + U+0307 and would otherwise split "MÜZİK" into "muzi k".
    strayMarks: /(?<=[a-z])\p{M}+/gu,
    spaces: /\s+/g,
    // Everything but the letters and digits of any script (and "+"). Marks
    // belong to the letter they sit on: Indic and Thai words are made of them.
    noise: /[^\p{L}\p{M}\p{N}+]+/gu,
    // The same over a name without any non-ASCII character, much cheaper.
    asciiNoise: /[^a-z0-9+]+/g,
    // Meant to ignore case, but only ever run over folded (lower-cased) text,
    // where "i" matches nothing more and costs twice the time: without the
    // "u" flag a non-ASCII character never matches an ASCII one either way.
    tags: /\b(8k|4k|2160p?|uhd|fhd|full\s*hd|1080[pi]?|hd|720p?|sd|576p?|480p?|hevc|h\.?26[45]|x26[45]|avc|raw|lq|hq|mq|vip|multi|\d{2}\s*fps|fps)\b/g,
    // The symbols a country code may follow: not letters of any script, or
    // "Первый канал - ES - …" would lose its name to the prefix.
    prefix: new RegExp(String.raw`^[^\p{L}\p{N}]*(?:${COUNTRIES})\s*[-|:/·•]+\s*(?=\S{2})`, 'u'),
    brackets: /\[[^\]]*\]|\([^)]*\)|\{[^}]*\}/g,
    plus: /\bplus\b/g,
    blanksBeforePlus: /\s+\+/g,
    dotsAndBlanks: /[\s.]/g,
    titlePrefix: new RegExp(String.raw`^[^\p{L}\p{N}]*(?:${COUNTRIES})\s*[-|:/·•]+\s*(?=\S{2})`, 'iu'),
    titleSymbols: /[◉●○★☆▶►◆■□•|]+/g,
    titleTags: /\b(8K|4K|2160p?|UHD|FHD|FULL\s*HD|1080[pi]?|HD|SD|720p?|576p?|480p?|HEVC|H\.?26[45]|RAW|FPS|LQ|HQ|VIP)\b/gi,
    titleSuperscripts: /[ᴴᴰᶠˢᴿᴬᵂ⁴ᴷ⁸ᵁ]+/g,
  };
}

function re(): Patterns {
  return (patterns ??= compile());
}

// Most names have no bracket at all; looking for one is cheaper than the
// alternation of the bracket pattern.
function hasBracket(s: string): boolean {
  return s.includes('(') || s.includes('[') || s.includes('{');
}

function foldChar(ch: string): string {
  return FOLDS[ch] ?? ch;
}

/**
 * The name lower-cased with accents and look-alike letters folded, the form
 * that keys and quality tags are read from.
 *
 * A name in decomposed form ("e" + U+0301) is composed first: otherwise the
 * combining accent would count as a separator and "Téléfoot" typed on one
 * device would key as "te le foot" next to the "telefoot" of another.
 */
export function foldName(name: string): string {
  const p = re();
  const lower = name.toLowerCase();
  if (!p.nonAscii.test(lower)) return lower;
  return lower.normalize('NFC').replace(p.fold, foldChar).replace(p.strayMarks, '');
}

/** {@link channelBase} of a name already passed through {@link foldName}. */
export function baseOfFolded(folded: string, name: string): string {
  const p = re();
  let s = hasBracket(folded) ? folded.replace(p.brackets, ' ') : folded;
  s = s.replace(p.prefix, '');
  s = s.replace(p.tags, ' ');
  if (s.includes('plus')) s = s.replace(p.plus, '+');
  s = s.replace(p.nonAscii.test(s) ? p.noise : p.asciiNoise, ' ');
  if (s.includes('+')) s = s.replace(p.blanksBeforePlus, '+');
  // The noise pass has already turned every run of blanks into a single one
  // and the pass before a plus only removes blanks, so trimming is all that is
  // left of collapsing white space.
  s = s.trim();
  return s === '' ? name.toLowerCase().trim() : s;
}

/** {@link qualityRank} of a name already passed through {@link foldName}. */
export function rankOfFolded(folded: string): number {
  const tags = re().tags;
  tags.lastIndex = 0;
  let best = 0;
  for (let m = tags.exec(folded); m !== null; m = tags.exec(folded)) {
    const r = tagRank(m[0]);
    if (r > best) {
      best = r;
      if (best === TOP_RANK) break;
    }
  }
  tags.lastIndex = 0;
  return best;
}

// The rank of one tag as matched in a folded name ("full hd", "h.265", "50 fps").
function tagRank(tag: string): number {
  const t = tag.replace(re().dotsAndBlanks, '');
  if (t === '8k') return 6;
  if (t === '4k' || t === 'uhd' || t.startsWith('2160')) return 5;
  if (t === 'fhd' || t === 'fullhd' || t.startsWith('1080')) return 4;
  if (t === 'hd' || t.startsWith('720')) return 3;
  if (t === 'hevc' || t.startsWith('h26') || t.startsWith('x26') || t === 'avc') return 2;
  if (t === 'sd' || t === '576p' || t === '480p' || t === '576' || t === '480') return 1;
  return 0;
}

/**
 * The key under which quality variants of one channel merge: lower case, the
 * letters and digits of any script, "+" and single blanks, with the country
 * prefix, bracketed notes and quality tags gone ("FR | Canal Plus HD" → "canal+"). A name made of
 * nothing else (just "HD") keys as itself in lower case.
 */
export function channelBase(name: string): string {
  return baseOfFolded(foldName(name), name);
}

/**
 * The name as shown: letter case and accents kept, country prefix, bracketed
 * notes, decorative symbols and quality tags removed. A name that would come
 * out empty is shown unchanged.
 */
export function channelTitle(name: string): string {
  const p = re();
  let s = hasBracket(name) ? name.replace(p.brackets, ' ') : name;
  s = s.replace(p.titlePrefix, '');
  // Apart from "|", the symbols and superscripts removed are all non-ASCII.
  const nonAscii = p.nonAscii.test(s);
  if (nonAscii || s.includes('|')) s = s.replace(p.titleSymbols, ' ');
  s = s.replace(p.titleTags, ' ');
  if (nonAscii) s = s.replace(p.titleSuperscripts, ' ');
  s = s.replace(p.spaces, ' ').trim();
  return s === '' ? name : s;
}

/**
 * The quality a name announces, 0–6 (see {@link QUALITY_LABELS}); the best tag
 * wins when there are several. 0 when no tag speaks of resolution or codec.
 */
export function qualityRank(name: string): number {
  return rankOfFolded(foldName(name));
}

/** The label of the quality a name announces: "AUTO", "SD", "HEVC", "HD", "FHD", "4K" or "8K". */
export function qualityLabel(name: string): string {
  return labelOfRank(qualityRank(name));
}

/** The label of a quality rank; ranks outside 0–6 read as "AUTO". */
export function labelOfRank(rank: number): string {
  return QUALITY_LABELS[rank] ?? 'AUTO';
}
