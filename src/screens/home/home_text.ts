import { APP_LANGUAGES } from '../../state/app_state/languages';

// The texts of the home screen that are worked out from the state, kept apart
// from the components so that they can be read (and tested) on their own.

/** What separates the device address from the expiry in the dashboard's footer. */
export const FOOTER_SEPARATOR = '   ·   ';

/** The dashboard's footer: the device address, then the expiry when one is known. */
export function footerParts(mac: string, expiryLabel: string): { readonly mac: string; readonly expiry?: string } {
  return expiryLabel === '' ? { mac } : { mac, expiry: expiryLabel };
}

/**
 * The hub's status line: the loading step while a load runs (a generic word
 * when the step has no text of its own), otherwise the reminder that several
 * lists may share one device address. `t` translates a French text.
 */
export function hubStatusText(loading: boolean, loadingText: string, t: (fr: string) => string): string {
  if (!loading) return t('Plusieurs listes peuvent partager la même adresse MAC.');
  // The step is shown as the state words it, line break included.
  return loadingText === '' ? t('Chargement…') : loadingText;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const INTERFACE_CODES = new Set(APP_LANGUAGES.map(([code]) => code));

/**
 * A count of items, grouped by thousands as the interface language writes
 * numbers; a language the interface does not have writes them as French does,
 * as it shows every text in French.
 */
export function countText(count: number, lang: string): string {
  const code = INTERFACE_CODES.has(lang) ? lang : 'fr';
  let format = numberFormats.get(code);
  if (format === undefined) {
    format = new Intl.NumberFormat(code, { maximumFractionDigits: 0 });
    numberFormats.set(code, format);
  }
  return format.format(count);
}
