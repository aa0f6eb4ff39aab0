// Process-wide copies of the player settings. The application state publishes
// them at start-up and whenever one of them is saved; the engine and the
// variant picker read them when the next stream opens, without a notification.

export type BufferMode = 'light' | 'normal' | 'large';
export type HwdecMode = 'auto' | 'hw' | 'sw';

export interface TuningSettings {
  bufferMode: BufferMode;
  bufferWait: number;
  fpsCap: number;
  hwdecLive: HwdecMode;
  hwdecVod: HwdecMode;
}

export const tuning: TuningSettings = {
  bufferMode: 'normal',
  bufferWait: 0,
  fpsCap: 0,
  hwdecLive: 'auto',
  hwdecVod: 'auto',
};

/** Highest quality rank started; 0 = automatic. */
export const qualitySettings = { qualityCap: 0 };

/** Whether the device is a television, for text scaling and the player. */
export const deviceFlags = { isTv: false };
