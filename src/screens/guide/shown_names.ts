// Names from the catalogue as the guide shows them. The M3U parser files an
// entry that a playlist leaves without a title or a folder under a text of its
// own, in French ("Sans nom", "Sans catégorie"); those two are this system's
// words, not the provider's, so they are shown in the interface language.
// Every other name is the provider's and is shown as written.
import { NO_GROUP, NO_TITLE } from '../../services/provider/m3u';

export interface NameTexts {
  /** The interface text in the interface language. */
  t(text: string): string;
  /** A provider name without its country code under a content language. */
  nm(name: string): string;
}

const isFallback = (name: string) => name === NO_TITLE || name === NO_GROUP;

/** A folder's name as shown. */
export function shownFolderName(name: string, texts: Pick<NameTexts, 't'>): string {
  return isFallback(name) ? texts.t(name) : name;
}

/** A channel's name as shown. */
export function shownChannelName(name: string, texts: NameTexts): string {
  return isFallback(name) ? texts.t(name) : texts.nm(name);
}
