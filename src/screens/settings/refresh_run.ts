import type { Catalog } from '../../models/catalog';
import { itemsOf } from '../../models/catalog_index';
import type { Playlist } from '../../models/playlist';

export type RefreshMode = 'playlist' | 'guide' | 'both';
export type StepState = 'waiting' | 'running' | 'done' | 'failed';

export interface RefreshStep {
  readonly state: StepState;
  readonly detail: string;
}

export interface RefreshView {
  readonly playlist: RefreshStep;
  readonly guide: RefreshStep;
  readonly finished: boolean;
}

/** What a refresh needs of the application state. */
export interface RefreshHost {
  readonly current: Playlist | undefined;
  readonly catalog: Catalog | undefined;
  readonly loadingText: string;
  readonly loadError: string | undefined;
  loadCatalog(opts: { force: boolean }): Promise<void>;
  reloadEpg(): Promise<boolean>;
  t(text: string): string;
}

const WAITING: RefreshStep = { state: 'waiting', detail: '' };
export const REFRESH_START: RefreshView = { playlist: WAITING, guide: WAITING, finished: false };

/** "12 chaînes · 30 films · 4 séries", or "" with no catalogue. */
export function countsText(catalog: Catalog | undefined, t: (text: string) => string): string {
  if (catalog === undefined) return '';
  return [
    `${itemsOf(catalog, 'live').length} ${t('chaînes')}`,
    `${itemsOf(catalog, 'movie').length} ${t('films')}`,
    `${itemsOf(catalog, 'series').length} ${t('séries')}`,
  ].join(' · ');
}

/** The detail line of a playlist step that brought a new catalogue. */
export function playlistDoneDetail(before: string, after: string, t: (text: string) => string): string {
  return after === before ? `${after} · ${t('aucun changement')}` : `${after} (${t('avant')} : ${before})`;
}

/**
 * Runs the steps of `mode` one after the other and reports each change of the
 * view through `show`. The work goes on when the dialog closes: `show` then
 * simply has no one left to show it to.
 */
export async function runRefresh(s: RefreshHost, mode: RefreshMode, show: (view: RefreshView) => void): Promise<void> {
  let view = REFRESH_START;
  const set = (changes: Partial<RefreshView>) => {
    view = { ...view, ...changes };
    show(view);
  };
  if (mode !== 'guide') {
    if (s.current === undefined) {
      set({ playlist: { state: 'failed', detail: s.t('Aucune playlist sélectionnée.') }, finished: true });
      return;
    }
    const before = s.catalog;
    const beforeText = countsText(before, s.t.bind(s));
    set({ playlist: { state: 'running', detail: s.loadingText !== '' ? s.t(s.loadingText) : s.t('Actualisation…') } });
    try {
      await s.loadCatalog({ force: true });
    } catch {
      // The load records its own error; the check below reads it.
    }
    const after = s.catalog;
    if (after !== undefined && after !== before) {
      set({
        playlist: {
          state: 'done',
          detail: playlistDoneDetail(beforeText, countsText(after, s.t.bind(s)), s.t.bind(s)),
        },
      });
    } else {
      set({
        playlist: {
          state: 'failed',
          detail: s.loadError ?? s.t('Le fournisseur n’a pas répondu : la playlist précédente est conservée.'),
        },
      });
    }
  }
  if (mode !== 'playlist') {
    set({ guide: { state: 'running', detail: s.t('Actualisation…') } });
    let ok = false;
    try {
      ok = await s.reloadEpg();
    } catch {
      ok = false;
    }
    set({
      guide: ok
        ? { state: 'done', detail: s.t('Programmes remis à zéro : ils se rechargent pour les chaînes affichées.') }
        : { state: 'failed', detail: s.t('Le fournisseur n’a pas fourni de guide pour le moment.') },
    });
  }
  set({ finished: true });
}
