import type { Engine, EngineSubscription, EngineTracks, VideoView } from '../engine';

const NO_TRACKS: EngineTracks = { audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' };
const NOTHING: EngineSubscription = { destroy: () => {} };

/**
 * Stands in for the engine while the real one is being created (or could not
 * be): every request is taken and does nothing, every probe gives its neutral
 * answer. It has no picture, so it has no view.
 */
export const IDLE_ENGINE: Engine = {
  prepare: async () => {},
  open: async () => {
    throw new Error('no player');
  },
  playOrPause: async () => {},
  pause: async () => {},
  seek: async () => {},
  dispose: async () => {},
  handOver: () => undefined,
  tracks: async () => NO_TRACKS,
  pickAudio: async () => {},
  pickSubtitle: async () => {},
  setAudioDelay: async () => {},
  describe: async () => '',
  isIdle: async () => false,
  droppedFrames: async () => -1,
  fps: async () => 0,
  limitFps: async () => '',
  decodedBySoftware: async () => false,
  view: (): VideoView => {
    throw new Error('no player yet');
  },
  isBuffering: false,
  isPlaying: false,
  pos: 0,
  dur: 0,
  videoWidth: undefined,
  videoHeight: undefined,
  on: () => () => {},
  listen: () => NOTHING,
};
