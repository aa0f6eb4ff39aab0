// The guide's navigation state, outside React: which section is shown, the
// kind of items it lists, the search box and the decoder toggle. Pure, so
// that the rules of the rail and the top bar can be checked on their own.
import type { MediaKind } from '../../models';

export type GuideSection = 'live' | 'movies' | 'series' | 'recent';

export interface GuideNav {
  readonly section: GuideSection;
  /** The last section other than the recent list: it gives the kind searched and listed. */
  readonly base: Exclude<GuideSection, 'recent'>;
  /** The folder the user chose; "" lets the live section pick its first one. */
  readonly folder: string;
  readonly searchOpen: boolean;
  readonly query: string;
  readonly decoderMode: boolean;
}

export const DECODER_FOLDER_ID = '__dec__';

export function initialNav(section: GuideSection): GuideNav {
  return {
    section,
    base: section === 'recent' ? 'live' : section,
    folder: '',
    searchOpen: false,
    query: '',
    decoderMode: false,
  };
}

export function kindOf(nav: GuideNav): MediaKind {
  return nav.base === 'series' ? 'series' : nav.base === 'movies' ? 'movie' : 'live';
}

/** The live guide is shown (folders and channel rows), as opposed to films, series or the recent list. */
export function isLiveView(nav: GuideNav): boolean {
  return nav.section !== 'recent' && kindOf(nav) === 'live';
}

/**
 * The search results replace the section once something is typed; a single
 * letter shows the results screen's hint to type a second one.
 */
export function showsSearch(nav: GuideNav): boolean {
  return nav.searchOpen && nav.query.trim() !== '';
}

/**
 * The rail's section buttons. The current section's button closes the search
 * and the decoder view but keeps the folder, so that leaving the decoder view
 * this way leaves its folder selected in the column that comes back; another
 * section starts afresh.
 */
export function goToSection(nav: GuideNav, target: GuideSection): GuideNav {
  if (target === nav.section) {
    if (!nav.searchOpen && !nav.decoderMode) return nav;
    return { ...nav, searchOpen: false, query: '', decoderMode: false };
  }
  return {
    section: target,
    base: target === 'recent' ? nav.base : target,
    folder: '',
    searchOpen: false,
    query: '',
    decoderMode: false,
  };
}

export function toggleSearch(nav: GuideNav): GuideNav {
  return { ...nav, searchOpen: !nav.searchOpen, query: '' };
}

/** The "Telva TV" toggle: on, the numbered lineup fills the screen; off, back to the first folder. */
export function toggleDecoder(nav: GuideNav): GuideNav {
  const on = !nav.decoderMode;
  return { ...nav, decoderMode: on, folder: on ? DECODER_FOLDER_ID : '' };
}

/** A decoder view whose lineup went away (content language changed) falls back to the folders. */
export function withDecoderAvailable(nav: GuideNav, available: boolean): GuideNav {
  if (!nav.decoderMode || available) return nav;
  return { ...nav, decoderMode: false, folder: '' };
}
