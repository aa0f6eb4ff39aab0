// Every tunable of the demo in one place, so that the credentials a test logs
// in with and the ones the provider checks can never drift apart.

export interface DemoProviderSettings {
  /** The account the provider accepts; anything else is refused as a real panel refuses it. */
  readonly username: string;
  readonly password: string;
  /** How long a live channel's encoder outlives its last viewer, so that zapping back is instant. */
  readonly liveIdleMs: number;
  /** Length of the generated clips, in seconds. */
  readonly filmSeconds: number;
  readonly episodeSeconds: number;
  /**
   * Length of the titles marked long: past the app's limits on kept positions
   * (none under 30 s or in the last 2 minutes), so that resuming can be tried.
   */
  readonly longFilmSeconds: number;
  readonly longEpisodeSeconds: number;
  readonly replaySeconds: number;
  /** Guide window around now, in hours. */
  readonly guidePastHours: number;
  readonly guideFutureHours: number;
}

export const DEMO_DEFAULTS: DemoProviderSettings = {
  username: 'demo',
  password: 'demo-pass',
  liveIdleMs: 5_000,
  filmSeconds: 60,
  episodeSeconds: 30,
  longFilmSeconds: 360,
  longEpisodeSeconds: 240,
  replaySeconds: 60,
  guidePastHours: 6,
  guideFutureHours: 24,
};

/** The only interface the demo servers listen on. */
export const DEMO_HOST = '127.0.0.1';
