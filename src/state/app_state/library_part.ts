import type { Catalog } from '../../models/catalog';
import { BoundedMap } from '../../lib/bounded_map';
import type { SeriesInfo } from '../../services/provider/xtream';
import { StatePart } from '../notifier';

const SERIES_CACHE_MAX = 30;
const SERIES_CACHE_MS = 3_600_000;

/**
 * Where the current playlist's catalogue stands. One value instead of flags
 * that could disagree: a load in progress has no error, a failed one is not
 * loading. `onDevice` says the catalogue shown is the device's saved copy
 * (it is false while a download replaces it, and after one failed).
 */
export type LoadStatus =
  | { readonly phase: 'idle'; readonly onDevice: boolean }
  | { readonly phase: 'loading'; readonly text: string; readonly onDevice: boolean }
  | { readonly phase: 'failed'; readonly error: string };

export const IDLE: LoadStatus = { phase: 'idle', onDevice: false };

/** The catalogue on show, its load status, and the loads and details fetched for it. */
export class LibraryPart extends StatePart {
  catalog: Catalog | undefined = undefined;
  status: LoadStatus = IDLE;
  private generation = 0;
  /** Playlist id → the way to stop its catalogue download while it runs. */
  private readonly downloads = new Map<string, AbortController>();
  /** Series details by playlist and series; the last written is the newest. */
  private readonly seriesDetails = new BoundedMap<string, { readonly at: number; readonly info: SeriesInfo }>(
    SERIES_CACHE_MAX,
  );

  get loading(): boolean {
    return this.status.phase === 'loading';
  }

  get loadingText(): string {
    return this.status.phase === 'loading' ? this.status.text : '';
  }

  get loadError(): string | undefined {
    return this.status.phase === 'failed' ? this.status.error : undefined;
  }

  get onDevice(): boolean {
    return this.status.phase !== 'failed' && this.status.onDevice;
  }

  startLoading(text: string, onDevice = this.onDevice): void {
    this.status = { phase: 'loading', text, onDevice };
  }

  /** Ends a load (or gives it up) keeping what is shown; nothing changes when none ran. */
  stopLoading(onDevice = this.onDevice): void {
    if (this.status.phase !== 'failed') this.status = { phase: 'idle', onDevice };
  }

  fail(error: string): void {
    this.status = { phase: 'failed', error };
  }

  /** Clears a failure before a new attempt. */
  clearError(): void {
    if (this.status.phase === 'failed') this.status = IDLE;
  }

  /** Starts a load: the function returned says whether a newer one (or giving up) has since replaced it. */
  beginLoad(): () => boolean {
    const generation = ++this.generation;
    return () => this.generation !== generation;
  }

  /** Whatever load is under way shows nothing it finds. */
  abandonLoad(): void {
    this.generation++;
  }

  /**
   * One download per playlist: a newer one stops the older, which must not
   * write its file last.
   */
  startDownload(playlistId: string): AbortController {
    this.downloads.get(playlistId)?.abort();
    const download = new AbortController();
    this.downloads.set(playlistId, download);
    return download;
  }

  /** Forgets a download that ended, unless a newer one of the playlist replaced it. */
  endDownload(playlistId: string, download: AbortController): void {
    if (this.downloads.get(playlistId) === download) this.downloads.delete(playlistId);
  }

  stopDownload(playlistId: string): void {
    this.downloads.get(playlistId)?.abort();
    this.downloads.delete(playlistId);
  }

  stopDownloads(): void {
    for (const download of this.downloads.values()) download.abort();
    this.downloads.clear();
  }

  /** Series details fetched less than an hour ago. */
  cachedSeries(key: string, now: number): SeriesInfo | undefined {
    const cached = this.seriesDetails.get(key);
    return cached && now - cached.at < SERIES_CACHE_MS ? cached.info : undefined;
  }

  keepSeries(key: string, info: SeriesInfo, now: number): void {
    this.seriesDetails.delete(key);
    this.seriesDetails.set(key, { at: now, info });
  }

  /** A new download may bring other episodes. */
  forgetSeries(): void {
    this.seriesDetails.clear();
  }
}
