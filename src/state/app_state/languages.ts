/** Interface languages, in the order the pickers show them. */
export const APP_LANGUAGES: readonly (readonly [code: string, label: string])[] = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['es', 'Español'],
  ['de', 'Deutsch'],
  ['tr', 'Türkçe'],
  ['it', 'Italiano'],
  ['nl', 'Nederlands'],
  ['pt', 'Português'],
];

/** Content languages: every interface language, after "all languages". */
export const CONTENT_LANGUAGES: readonly (readonly [code: string, label: string])[] = [
  ['', 'Toutes les langues'],
  ...APP_LANGUAGES,
];

const APP_CODES = new Set(APP_LANGUAGES.map(([code]) => code));
export const CONTENT_CODES: ReadonlySet<string> = new Set(CONTENT_LANGUAGES.map(([code]) => code));

export function appLanguageLabel(code: string): string {
  return APP_LANGUAGES.find(([c]) => c === code)?.[1] ?? 'Français';
}

export function contentLanguageLabel(code: string): string {
  return CONTENT_LANGUAGES.find(([c]) => c === code)?.[1] ?? 'Toutes les langues';
}

// Old ISO 639 codes that locales still report on some systems.
const DEPRECATED_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The interface language that a device locale such as "de-AT" or "pt_BR" asks for; French otherwise. */
export function deviceLanguage(locale: string): string {
  const raw =
    locale
      .trim()
      .split(/[-_.@]/)[0]
      ?.toLowerCase() ?? '';
  const code = DEPRECATED_CODES[raw] ?? raw;
  return APP_CODES.has(code) ? code : 'fr';
}
