// The player settings as playback reads them. The application state holds
// them and is passed as the reader; the engine, its tuning and the variant
// choice read a field when the next stream opens, so a saved setting applies
// from the next channel on without being copied anywhere.

export type BufferMode = 'light' | 'normal' | 'large';
export type HwdecMode = 'auto' | 'hw' | 'sw';

/** What the mpv options of an open are written from. */
export interface TuningSettings {
  readonly bufferMode: BufferMode;
  readonly bufferWait: number;
  readonly fpsCap: number;
  readonly hwdecLive: HwdecMode;
  readonly hwdecVod: HwdecMode;
}

export interface PlaybackSettings extends TuningSettings {
  /** Highest quality rank started; 0 = automatic. */
  readonly qualityCap: number;
}

/** The values before anything is stored: also what a player made without the application reads. */
export const DEFAULT_PLAYBACK_SETTINGS: PlaybackSettings = {
  bufferMode: 'normal',
  bufferWait: 0,
  fpsCap: 0,
  hwdecLive: 'auto',
  hwdecVod: 'auto',
  qualityCap: 0,
};
