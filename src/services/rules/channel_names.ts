// What a provider's channel name says: the channel it is (a merge key, so that
// "FR | TF1 SD", "FR: TF1 FHD" and "|FR| TF1 ᴴᴰ" land together), how to show it,
// and which quality it announces. These run over every channel of a folder each
// time the guide prepares a list, so the patterns are built once, on first use,
// and the common all-ASCII name skips the folding work entirely.
//
// Public lists write a feed's facts in brackets ("La 1 (Canarias) (720p)
// [Geo-blocked]"): only what says how a feed is sent (resolution, codec, frame
// rate, a few plain notes) may merge two rows; what says which feed it is (a
// region, an hour, a country, a language) keeps them apart.
//
// The tag patterns carry no "u" flag: without it "\b", "\w" and "\d" stay ASCII
// even under "i", which is what keeps "ſd" or the Kelvin sign from passing for a
// tag. Only the patterns that must tell letters of any script from symbols use
// Unicode property classes; of those, only the title's country prefix ignores
// case, where the long "ſ" now passes for the "s" of a country code ("ſe:"),
// which no provider writes.

/** The label of each quality rank, indexed by rank (0 = no resolution announced). */
export const QUALITY_LABELS: readonly string[] = Object.freeze(['AUTO', 'SD', 'HEVC', 'HD', 'FHD', '4K', '8K']);

// A grade is a rank refined: rank × GRADE_STEP plus a step within the rank,
// so that a 360p feed sorts below a 576p one although both are standard
// definition, and so that resolutions the rank table has no name for keep a
// label of their own ("360p" rather than "SD" or "AUTO").
const GRADE_STEP = 4;

/** Best grade there is (8K); a name that announces it needs no further scanning. */
const TOP_GRADE = 6 * GRADE_STEP;

// Labels of the grades that are not the bare step of a rank.
const GRADE_LABELS: Readonly<Record<number, string>> = {
  1: 'ADAPTIVE',
  4: '240p',
  5: '360p',
  7: '540p',
  17: '1440p',
};

const COUNTRIES =
  'fr|fra|uk|gb|us|usa|de|ger|es|esp|it|ita|pt|por|nl|be|bel|ch|ca|tr|tur|ar|ara|ma|dz|tn|ru|pl|ro|al|br|se|no|dk|fi|gr|ie|at|cz|hu|ex|int|vip|eu';

// What may follow a country code to make it a prefix: a run of separators
// holding at least one that is not a hyphen ("FR:", "FR|TF1", "FR -|"), or
// hyphens with a blank on one side ("AL - ", "AL -X", "AL- X"). A hyphen glued
// to the code and to the next word joins them instead: "Al-Hurra" is the
// Arabic article, not Albania.
const PREFIX_SEPARATOR = String.raw`(?:\s*[-|:/·•]*[|:/·•][-|:/·•]*|\s+-+|-+(?=\s))`;

// A quality tag counts only when it stands apart from the name: "CCTV-4K" and
// "4K-TV" are names. Letters and digits of other scripts are approximated by
// any non-ASCII unit, as these patterns carry no "u" flag.
const UNGLUED_BEFORE = String.raw`(?<![a-z0-9\u0080-\uffff]-)`;
const UNGLUED_AFTER = String.raw`(?![-][a-z0-9\u0080-\uffff])`;

// Quality marks, as read from a folded name: resolutions, codecs, frame rates
// and the words providers use for a better or worse copy of one feed.
const KEY_TAGS = String.raw`8k|4k|2160p?|uhd|fhd|full\s*hd|1440p|1080[pi]?|hd|720p?|540p|sd|576p?|480p?|360p|240p|hevc|h\.?26[45]|x26[45]|avc|raw|lq|hq|mq|multi|\d{2}\s*fps|fps`;

// The shorter list the title drops: codec names other than HEVC/H.26x, "MQ",
// "MULTI" and the number of a frame rate stay visible.
const TITLE_TAGS = String.raw`8K|4K|2160p?|UHD|FHD|FULL\s*HD|1440p|1080[pi]?|HD|SD|720p?|540p|576p?|480p?|360p|240p|HEVC|H\.?26[45]|RAW|FPS|LQ|HQ`;

// Words that tell no channel from another: a name left with nothing else once
// its tags are gone ("4K TV", "8K TV") keeps its tags.
const GENERIC_WORDS = 'tv|channel|kanal|канал|тв';
// (Each starts with t, c or k; leavesTooLittle relies on it.)
// Names made of generic words alone are short; longer texts skip the pattern.
const GENERIC_LENGTH = 24;

// Accented and modifier letters that providers use in place of plain ones,
// after lower-casing. Superscript tags (ᴴᴰ, ⁴ᴷ) fold to the tag they imitate.
const FOLDS: Readonly<Record<string, string>> = {
  à: 'a',
  â: 'a',
  ä: 'a',
  á: 'a',
  ã: 'a',
  å: 'a',
  ç: 'c',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  î: 'i',
  ï: 'i',
  ì: 'i',
  ı: 'i',
  ñ: 'n',
  ó: 'o',
  ô: 'o',
  ö: 'o',
  õ: 'o',
  ò: 'o',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ÿ: 'y',
  œ: 'oe',
  ş: 's',
  ğ: 'g',
  ᴴ: 'h',
  ᴰ: 'd',
  ᶠ: 'f',
  ˢ: 's',
  ᴿ: 'r',
  ᴬ: 'a',
  ᵂ: 'w',
  ᴷ: 'k',
  ᵁ: 'u',
  ᴸ: 'l',
  ᵠ: 'q',
  '⁴': '4',
  '⁸': '8',
};

interface Patterns {
  readonly nonAscii: RegExp;
  readonly fold: RegExp;
  readonly strayMarks: RegExp;
  readonly spaces: RegExp;
  readonly noise: RegExp;
  readonly asciiNoise: RegExp;
  readonly tags: RegExp;
  readonly ungluedTags: RegExp;
  readonly gluedHyphen: RegExp;
  readonly notes: RegExp;
  readonly adaptive: RegExp;
  readonly prefix: RegExp;
  readonly country: RegExp;
  readonly brackets: RegExp;
  readonly letterOrDigit: RegExp;
  readonly genericOnly: RegExp;
  readonly plus: RegExp;
  readonly blanksBeforePlus: RegExp;
  readonly dotsAndBlanks: RegExp;
  readonly titlePrefix: RegExp;
  readonly titleSymbols: RegExp;
  readonly titleTags: RegExp;
  readonly ungluedTitleTags: RegExp;
  readonly titleSuperscripts: RegExp;
  readonly bracketEdges: RegExp;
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
    tags: new RegExp(String.raw`\b(?:${KEY_TAGS})\b`, 'g'),
    // The same, for text that may still hold a hyphen gluing a tag to a name.
    // The word boundary comes before the glue test so that the engine can
    // skip most positions on it: a leading lookbehind would run at every one.
    ungluedTags: new RegExp(String.raw`\b${UNGLUED_BEFORE}(?:${KEY_TAGS})\b${UNGLUED_AFTER}`, 'g'),
    // The hyphen that glues a tag to a name ("cctv-4k"), dropped from keys so
    // that a key read again is the same key ("cctv4k", not "cctv 4k" → "cctv").
    gluedHyphen: new RegExp(
      String.raw`(?<=[a-z0-9\u0080-\uffff])-(?=(?:${KEY_TAGS})\b)|(?<=\b(?:${KEY_TAGS}))-(?=[a-z0-9\u0080-\uffff])`,
      'g',
    ),
    // Notes about a feed that say nothing of which channel it is; they go only
    // with the bracket that holds them ("[Geo-blocked]", "(Backup)").
    notes: /\b(?:geo[\s-]*blocked|not\s*24\s*\/\s*7|adaptive|backup(?:\s*\d{1,2})?|multi[\s-]*audio|offline|old)\b/g,
    adaptive: /\badaptive\b/,
    // The symbols a country code may follow: not letters of any script, or
    // "Первый канал - ES - …" would lose its name to the prefix.
    prefix: new RegExp(String.raw`^[^\p{L}\p{N}]*(?:${COUNTRIES})${PREFIX_SEPARATOR}\s*(?=\S{2})`, 'u'),
    // A bracket holding only a country code, the form of prefix "[FR] TF1".
    country: new RegExp(String.raw`^\s*(?:${COUNTRIES})\s*$`, 'i'),
    brackets: /\[([^\]]*)\]|\(([^)]*)\)|\{([^}]*)\}/g,
    letterOrDigit: /[\p{L}\p{N}]/u,
    genericOnly: new RegExp(String.raw`^[^\p{L}\p{N}]*(?:(?:${GENERIC_WORDS})(?![\p{L}\p{N}])[^\p{L}\p{N}]*)+$`, 'iu'),
    plus: /\bplus\b/g,
    blanksBeforePlus: /\s+\+/g,
    dotsAndBlanks: /[\s.]/g,
    titlePrefix: new RegExp(String.raw`^[^\p{L}\p{N}]*(?:${COUNTRIES})${PREFIX_SEPARATOR}\s*(?=\S{2})`, 'iu'),
    titleSymbols: /[◉●○★☆▶►◆■□•|]+/g,
    titleTags: new RegExp(String.raw`\b(?:${TITLE_TAGS})\b`, 'gi'),
    ungluedTitleTags: new RegExp(String.raw`\b${UNGLUED_BEFORE}(?:${TITLE_TAGS})\b${UNGLUED_AFTER}`, 'gi'),
    titleSuperscripts: /[ᴴᴰᶠˢᴿᴬᵂ⁴ᴷ⁸ᵁ]+/g,
    // What is left at the edges of a kept bracket once its tags are gone: "(FR, )".
    bracketEdges: /^[\s,;/|·•]+|(?:[\s,;/|·•]|\s-+)+$/g,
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

// The tag pattern for a text: the one that leaves tags glued by a hyphen
// alone only where there is a hyphen, the cheaper one everywhere else.
function tagsFor(folded: string): RegExp {
  const p = re();
  return folded.includes('-') ? p.ungluedTags : p.tags;
}

function titleTagsFor(text: string): RegExp {
  const p = re();
  return text.includes('-') ? p.ungluedTitleTags : p.titleTags;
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

/** What a bracketed part of a name is: a quality or note, a leading country code, or part of the name. */
type BracketKind = 'quality' | 'country' | 'name';

// `before` is what precedes the bracket, brackets before it already handled.
function bracketKind(content: string, before: string): BracketKind {
  const p = re();
  const folded = foldName(content);
  const rest = folded.replace(tagsFor(folded), ' ').replace(p.notes, ' ');
  if (!p.letterOrDigit.test(rest)) return 'quality';
  if (p.country.test(folded) && !p.letterOrDigit.test(before)) return 'country';
  return 'name';
}

/**
 * The brackets of a name handled: a bracket of quality marks and notes only
 * ("(1080p)", "[Geo-blocked]") goes, and so does a country code in brackets
 * before the name ("[FR] TF1"), which is then its prefix; any other bracket
 * names a region, an hour or a language of the feed ("(Canarias)", "(+2)",
 * "(FR)") and `keep` says what stays of it.
 */
function resolveBrackets(
  s: string,
  keep: (content: string, whole: string) => string,
): { readonly text: string; readonly prefixed: boolean } {
  const rx = re().brackets;
  rx.lastIndex = 0;
  let out = '';
  let last = 0;
  let prefixed = false;
  for (let m = rx.exec(s); m !== null; m = rx.exec(s)) {
    const content = m[1] ?? m[2] ?? m[3] ?? '';
    out += s.slice(last, m.index);
    const kind = bracketKind(content, out);
    if (kind === 'quality') {
      out += ' ';
    } else if (kind === 'country' && !prefixed) {
      out += ' ';
      prefixed = true;
    } else {
      out += ` ${keep(content, m[0])} `;
    }
    last = m.index + m[0].length;
  }
  rx.lastIndex = 0;
  return { text: out + s.slice(last), prefixed };
}

function keptInKey(content: string): string {
  return content;
}

// A tag stripped from a name must leave something that tells the channel: at
// least two letters or digits ("E! HD" keeps its tag), and not only words
// every channel has ("4K TV"). Nothing at all left is another case, the
// fallback for names made of tags ("HD"). Runs on most names, so the count is
// done by hand, not by pattern.
function leavesTooLittle(stripped: string): boolean {
  const p = re();
  let count = 0;
  let first = 0;
  for (let i = 0; i < stripped.length && count < 2; i++) {
    const c = stripped.charCodeAt(i);
    const isLetterOrDigit =
      c < 0x80
        ? (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39)
        : p.letterOrDigit.test(stripped.charAt(i));
    if (!isLetterOrDigit) continue;
    if (count === 0) first = c | 0x20;
    count++;
  }
  if (count < 2) return count === 1;
  // Every generic word starts with t, c or k, in Latin or Cyrillic letters.
  if (first !== 0x74 && first !== 0x63 && first !== 0x6b && first !== 0x43a && first !== 0x442) return false;
  return stripped.length <= GENERIC_LENGTH && p.genericOnly.test(stripped);
}

// Whether a text holds a symbol that may be kept in a key; three plain
// searches cost less than one pattern.
function hasKeptSymbol(s: string): boolean {
  return s.includes('&') || s.includes('@') || s.includes('#');
}

// A run of noise becomes a blank, unless it is one of the symbols that are
// letters of short names ("&TV", "@TV", "#0") standing alone: in a run of
// decoration ("#####", "★ & ★") it is noise like the rest.
function noiseToBlank(run: string): string {
  const t = run.trim();
  return t === '&' || t === '@' || t === '#' ? ` ${t} ` : ' ';
}

/** {@link channelBase} of a name already passed through {@link foldName}. */
export function baseOfFolded(folded: string, name: string): string {
  const p = re();
  let s = folded;
  let prefixed = false;
  if (hasBracket(s)) ({ text: s, prefixed } = resolveBrackets(s, keptInKey));
  if (!prefixed) s = s.replace(p.prefix, '');
  // Once the hyphens that glue tags are gone, a tag glued to a name is part
  // of one word and the plain tag pattern leaves it.
  if (s.includes('-')) s = s.replace(p.gluedHyphen, '');
  const untagged = s.replace(p.tags, ' ');
  if (untagged === s) return keyOf(s, name);
  // Checked on the finished key, which is short and plain, rather than on the
  // text before it: the check then costs next to nothing on the common name.
  const key = keyOf(untagged, name);
  return leavesTooLittle(key) ? keyOf(s, name) : key;
}

// The rest of a key once prefix, brackets and tags are dealt with: "plus",
// symbols and blanks.
function keyOf(text: string, name: string): string {
  const p = re();
  let s = text;
  if (s.includes('plus')) s = s.replace(p.plus, '+');
  const noise = p.nonAscii.test(s) ? p.noise : p.asciiNoise;
  s = hasKeptSymbol(s) ? s.replace(noise, noiseToBlank) : s.replace(noise, ' ');
  if (s.includes('+')) s = s.replace(p.blanksBeforePlus, '+');
  // The noise pass has already turned every run of blanks into a single one
  // and the pass before a plus only removes blanks, so trimming is all that is
  // left of collapsing white space.
  s = s.trim();
  return s === '' ? name.toLowerCase().trim() : s;
}

/** The quality grade of a name already passed through {@link foldName} (see {@link GRADE_STEP}). */
export function gradeOfFolded(folded: string): number {
  const p = re();
  const tags = tagsFor(folded);
  tags.lastIndex = 0;
  let best = 0;
  for (let m = tags.exec(folded); m !== null; m = tags.exec(folded)) {
    const g = tagGrade(m[0]);
    if (g > best) {
      best = g;
      if (best === TOP_GRADE) break;
    }
  }
  tags.lastIndex = 0;
  // An adaptive stream announces no resolution but is more than an unknown one.
  if (best === 0 && folded.includes('adaptive') && p.adaptive.test(folded)) return 1;
  return best;
}

/** {@link qualityRank} of a name already passed through {@link foldName}. */
export function rankOfFolded(folded: string): number {
  return rankOfGrade(gradeOfFolded(folded));
}

/** The rank (0–6) a grade refines. */
export function rankOfGrade(grade: number): number {
  return Math.floor(grade / GRADE_STEP);
}

/**
 * The label of a grade: the name of a resolution the rank table does not
 * name ("360p", "1440p"), "ADAPTIVE", or else the label of its rank.
 */
export function labelOfGrade(grade: number): string {
  return GRADE_LABELS[grade] ?? labelOfRank(rankOfGrade(grade));
}

// The grade of one tag as matched in a folded name ("full hd", "h.265", "50 fps").
// Below SD, 240p and 360p still count as standard definition, the lowest rank
// that says anything of resolution, but sort below it; 540p (qHD) has more
// pixels than 576-line SD and sorts above it; 1440p sorts above FHD.
function tagGrade(tag: string): number {
  const t = tag.replace(re().dotsAndBlanks, '');
  if (t === '8k') return 6 * GRADE_STEP;
  if (t === '4k' || t === 'uhd' || t.startsWith('2160')) return 5 * GRADE_STEP;
  if (t === '1440p') return 4 * GRADE_STEP + 1;
  if (t === 'fhd' || t === 'fullhd' || t.startsWith('1080')) return 4 * GRADE_STEP;
  if (t === 'hd' || t.startsWith('720')) return 3 * GRADE_STEP;
  if (t === 'hevc' || t.startsWith('h26') || t.startsWith('x26') || t === 'avc') return 2 * GRADE_STEP;
  if (t === '540p') return GRADE_STEP + 3;
  if (t === 'sd' || t === '576p' || t === '480p' || t === '576' || t === '480') return GRADE_STEP + 2;
  if (t === '360p') return GRADE_STEP + 1;
  if (t === '240p') return GRADE_STEP;
  return 0;
}

/**
 * The key under which quality variants of one channel merge: lower case, the
 * letters and digits of any script, "+", the symbols "&", "@" and "#" where
 * they stand alone, and single blanks; the country prefix, quality tags and
 * brackets of quality marks or notes gone ("FR | Canal Plus HD" → "canal+",
 * "RMC Sport 1 (1080p) [Geo-blocked]" → "rmc sport 1"). What names another
 * feed stays: "La 1 (Canarias)" → "la 1 canarias", "Channel 4 +1" →
 * "channel 4+1". A tag is kept when it is glued to the name ("CCTV-4K") or
 * when removing it would leave under two letters or digits or only a generic
 * word ("4K TV"). A name made of nothing but tags (just "HD") keys as itself
 * in lower case.
 */
export function channelBase(name: string): string {
  return baseOfFolded(foldName(name), name);
}

// A kept bracket in a title: its own brackets, without the tags inside ("(FR, 1080p)" → "(FR)").
function keptInTitle(content: string, whole: string): string {
  const p = re();
  const inner = content.replace(titleTagsFor(content), ' ').replace(p.bracketEdges, '');
  return inner === '' ? '' : `${whole.charAt(0)}${inner}${whole.charAt(whole.length - 1)}`;
}

/**
 * The name as shown: letter case and accents kept; country prefix, brackets
 * of quality marks or notes, decorative symbols and quality tags removed,
 * by the same reading of brackets and tags as {@link channelBase}, so that
 * rows with different keys show different titles ("La 1 (Canarias)"). A
 * name that would come out empty is shown unchanged.
 */
export function channelTitle(name: string): string {
  const p = re();
  let s = name;
  let prefixed = false;
  if (hasBracket(s)) ({ text: s, prefixed } = resolveBrackets(s, keptInTitle));
  if (!prefixed) s = s.replace(p.titlePrefix, '');
  // Apart from "|", the symbols and superscripts removed are all non-ASCII.
  const nonAscii = p.nonAscii.test(s);
  if (nonAscii || s.includes('|')) s = s.replace(p.titleSymbols, ' ');
  const untagged = s.replace(titleTagsFor(s), ' ');
  if (untagged === s || !leavesTooLittle(untagged)) s = untagged;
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

/**
 * The label of the quality a name announces: "AUTO", "SD", "HEVC", "HD",
 * "FHD", "4K" or "8K", or the resolution itself where the rank has another
 * name ("240p", "360p", "540p", "1440p"), or "ADAPTIVE" for an adaptive stream
 * that announces no resolution.
 */
export function qualityLabel(name: string): string {
  return labelOfGrade(gradeOfFolded(foldName(name)));
}

/** The label of a quality rank; ranks outside 0–6 read as "AUTO". */
export function labelOfRank(rank: number): string {
  return QUALITY_LABELS[rank] ?? 'AUTO';
}
