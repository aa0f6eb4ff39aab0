import type { Catalog } from '../../models/catalog';
import { StatePart } from '../notifier';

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

/** The catalogue on show and its load status. */
export class LibraryPart extends StatePart {
  catalog: Catalog | undefined = undefined;
  status: LoadStatus = IDLE;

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
}
