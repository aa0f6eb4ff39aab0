// Language and version of a title, read from the free text providers put in
// names: "FR: TF1", "TF1 (FR)", "Dune VOSTFR", "Film MULTI 1080p".
//
// Every pattern is built the first time it is needed and then shared. None
// carries the "u" flag: without it "\b", "\w" and case-insensitive "[a-z]"
// stay strictly ASCII (with "u" and "i" together, "ſ" and the Kelvin sign
// would count as letters), while "\s" still matches every Unicode blank.
// None carries "g" either, so `test` and `exec` keep no position between calls.

/** The content languages a user can choose; "" stands for all of them. */
export const CONTENT_LANGS = ['fr', 'en', 'es', 'de', 'tr', 'it', 'nl', 'pt'] as const;
export type ContentLang = (typeof CONTENT_LANGS)[number];

/** "vf" dubbed, "vostfr" original language with subtitles, "" unknown or no filter. */
export type VodVersion = '' | 'vf' | 'vostfr';

// Codes that open a channel name ("UK: BBC One").
const NAME_CODES: Readonly<Record<ContentLang, readonly string[]>> = {
  fr: ['fr', 'fra'],
  en: ['en', 'eng', 'uk', 'gb', 'us', 'usa'],
  es: ['es', 'esp'],
  de: ['de', 'ger', 'deu'],
  tr: ['tr', 'tur'],
  it: ['it', 'ita'],
  nl: ['nl', 'ned', 'nld'],
  pt: ['pt', 'por', 'br', 'bra'],
};

// Tags found in brackets or after a final separator ("TF1 (VF)", "France 24 - EN").
// Country codes such as "uk" are deliberately absent: "BBC One | UK" says where
// the channel is, not which language it speaks.
const NAME_TAGS: Readonly<Record<ContentLang, readonly string[]>> = {
  fr: ['fr', 'fra', 'french', 'francais', 'français', 'vf', 'vff', 'vfi', 'vfq', 'vostfr', 'truefrench'],
  en: ['en', 'eng', 'english'],
  es: ['es', 'esp', 'spanish', 'español', 'castellano', 'latino'],
  de: ['de', 'ger', 'german', 'deutsch'],
  tr: ['tr', 'tur', 'turkish', 'türkçe'],
  it: ['it', 'ita', 'italian', 'italiano'],
  nl: ['nl', 'dutch', 'nederlands'],
  pt: ['pt', 'por', 'portuguese', 'ptbr'],
};

/** Labels of the version filter, (dubbed, subtitled), by language. */
const VERSION_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  en: ['Dubbed', 'Subbed'],
  es: ['Doblada', 'Subtitulada'],
  de: ['Synchron', 'Untertitel'],
  tr: ['Dublaj', 'Altyazılı'],
  it: ['Doppiato', 'Sottotitolato'],
  nl: ['Nagesynchroniseerd', 'Ondertiteld'],
  pt: ['Dobrado', 'Legendado'],
};
const FRENCH_LABELS: readonly [string, string] = ['VF', 'VOSTFR'];

// Codes that, opening a channel name, tie it to a language or a country.
// The display prefix's "ex", "int", "vip", "eu" and "multi" tie it to neither.
const MARK_CODES =
  'fr|fra|uk|gb|us|usa|de|ger|deu|es|esp|it|ita|pt|por|nl|ned|nld|be|bel|ch|ca|tr|tur|ar|ara|ma|dz|tn|ru|pl|ro|al|br|bra|se|no|dk|fi|gr|ie|at|cz|hu|en|eng';

// What may come before a leading code: blanks, opening brackets, bullets.
const LEAD = String.raw`^[\s\[\(\{|•·◉●★▶►\-]*`;
// What must follow it: a closing bracket or a run of separators, then text.
const AFTER_CODE = String.raw`\s*(?:[\]\)\}]|[-|:/·•]+)\s*(?=\S)`;
// The same for a prefix to strip, where a hyphen glued to the code and to the
// next word is no separator: "Al-Jazeera" is the Arabic article, not Albania.
// A hyphen counts with a blank on one side ("AL - ", "AL -X", "AL- X"), or in
// a run with another separator ("AL-|").
const PREFIX_END = String.raw`(?:\s*[\]\)\}]|\s*[-|:/·•]*[|:/·•][-|:/·•]*|\s+-+|-+(?=\s))\s*(?=\S)`;

interface Patterns {
  readonly vf: RegExp;
  readonly vostfr: RegExp;
  readonly hasMark: RegExp;
  readonly anyPrefix: RegExp;
  readonly itemLang: ReadonlyMap<string, RegExp>;
  readonly itemTag: ReadonlyMap<string, RegExp>;
  readonly anyLead: RegExp;
  readonly anyTag: RegExp;
}

let patterns: Patterns | undefined;

/** A tag in brackets anywhere, or after a separator at the very end of the name. */
function tagPattern(tags: string): RegExp {
  return new RegExp(String.raw`[\(\[\{]\s*(?:${tags})\s*[\)\]\}]|[-|:·]\s*(?:${tags})\s*$`, 'i');
}

function compile(): Patterns {
  const itemLang = new Map<string, RegExp>();
  const itemTag = new Map<string, RegExp>();
  for (const lang of CONTENT_LANGS) {
    itemLang.set(lang, new RegExp(`${LEAD}(${NAME_CODES[lang].join('|')})${AFTER_CODE}`, 'i'));
    itemTag.set(lang, tagPattern(NAME_TAGS[lang].join('|')));
  }
  return {
    vf: /(?<![a-z])(?:vf|vff|vfi|vfq|truefrench|french|multi|vfstfr)(?![a-z])/i,
    vostfr:
      /(?<![a-z])(?:vostfr|vost\s?[a-z]{2,3}|vost|vose|vosi|st\s?(?:fr|en|es|de|it|tr|nl|pt)|sub\s?(?:fr|en|eng|es|esp|de|ger|it|ita|tr|nl|pt|por)|subs?|subbed|subtitled|subtitulad\w*|sottotitol\w*|untertitel\w*|ondertitel\w*|legendad\w*|altyaz\w*|sous[- ]?titr\w*)(?![a-z])/i,
    hasMark: /[([{\-|:·]/,
    anyPrefix: new RegExp(
      LEAD +
        '(?:fr|fra|uk|gb|us|usa|de|ger|deu|es|esp|it|ita|pt|por|nl|ned|be|bel|ch|ca|tr|tur|ar|ara|ma|dz|tn|ru|pl|ro|al|br|bra|se|no|dk|fi|gr|ie|at|cz|hu|ex|int|vip|eu|en|eng|multi)' +
        PREFIX_END,
      'i',
    ),
    itemLang,
    itemTag,
    anyLead: new RegExp(`${LEAD}(?:${MARK_CODES})${AFTER_CODE}`, 'i'),
    anyTag: tagPattern(CONTENT_LANGS.flatMap((lang) => NAME_TAGS[lang]).join('|')),
  };
}

function rx(): Patterns {
  return (patterns ??= compile());
}

/**
 * Whether a film or series title (or its folder's name) announces a dubbed
 * ("vf") or a subtitled ("vostfr") version. Subtitles win: releases named
 * "FRENCH VOSTFR" are subtitled copies.
 */
export function vodVersionOf(text: string): VodVersion {
  const p = rx();
  if (p.vostfr.test(text)) return 'vostfr';
  if (p.vf.test(text)) return 'vf';
  return '';
}

/**
 * Whether a channel's own name marks it as speaking `lang`: a code at the start
 * ("FR: TF1", "[FR] TF1") or a tag in brackets or after a final separator
 * ("TF1 (VF)", "TF1 - French"). Used for channels of folders that name no language.
 */
export function itemLangMatches(lang: string, name: string): boolean {
  const p = rx();
  const lead = p.itemLang.get(lang);
  if (lead === undefined) return false;
  if (lead.test(name)) return true;
  // Without a bracket or separator no tag can be there; skips the tag pattern
  // for the bulk of plain names.
  if (!p.hasMark.test(name)) return false;
  return p.itemTag.get(lang)?.test(name) ?? false;
}

/**
 * Whether a channel's name ties it to some other language or country than
 * `lang`: a leading code ("UK: BBC One", "RU | Perviy") or a language tag
 * ("France 24 - EN") that is not `lang`'s own. A name that also marks `lang`
 * ("UK: TF1 (FR)") belongs to `lang`; a name with no mark at all ties it to
 * nothing, which is what lets unsorted playlists show their plain names.
 */
export function itemMarksOtherLang(lang: string, name: string): boolean {
  if (itemLangMatches(lang, name)) return false;
  const p = rx();
  if (p.anyLead.test(name)) return true;
  return p.hasMark.test(name) && p.anyTag.test(name);
}

/**
 * The name without a leading country or language code ("FR: TF1" → "TF1").
 * Never empty: a name that is nothing but a code stays as it is.
 */
export function stripCountry(name: string): string {
  const m = rx().anyPrefix.exec(name);
  if (m === null) return name;
  const rest = name.slice(m[0].length).trim();
  return rest === '' ? name : rest;
}

/**
 * The (dubbed, subtitled) labels of the version filter for a language; French
 * and anything unknown get the French release tags "VF" and "VOSTFR".
 */
export function vodVersionLabels(lang: string): readonly [string, string] {
  return Object.hasOwn(VERSION_LABELS, lang) ? VERSION_LABELS[lang]! : FRENCH_LABELS;
}
