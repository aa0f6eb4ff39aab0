// The full-screen player's behaviour, for the screen that draws it.
export {
  PlayerController,
  CHANNEL_PANEL_MS,
  DISPOSE_DELAY_MS,
  FLASH_MS,
  QUALITY_PANEL_MS,
  SAVE_EVERY_MS,
} from './player_controller';
export type { PlayerState, SidePanel } from './player_state';
export type { InfoLineContext } from './player_view';
export { errorHint, infoLine, resolutionLabel } from './player_view';
export type { PlayItem } from './play_item';
export { clampVariant, lastPathSegment, liveItem, logName } from './play_item';
export type { LiveOptions, PlayerArgs } from './player_args';
export { itemListArgs, liveArgs } from './player_args';
export type {
  EngineFactory,
  FilmInfo,
  PlayerApp,
  PlayerClock,
  PlayerEnv,
  PlayerLog,
  PlayerPrefsView,
} from './player_env';
export { systemClock } from './player_env';
export type { KeyContext, KeyInput, PlayerAction, PlayerKey } from './keys';
export { isOkKey, keyAction } from './keys';
export type { GridCursor, GridMove, PanelMove, RowEnd, RowEndContext, RowEndMove } from './panel_keys';
export {
  PAGE_ROWS,
  channelPanelKey,
  gridKey,
  qualityPanelKey,
  rowEndKey,
  sidePanelRows,
  sidePanelStart,
} from './panel_keys';
export { lowerVariant } from './auto_quality';
export type { FilmAction, FilmActionId, PictureFormat, TrackRow } from './vod_actions';
export {
  AUDIO_DELAY_FOCUS,
  AUDIO_DELAY_STEPS,
  MAX_AUDIO_DELAY,
  PICTURE_FORMATS,
  filmActions,
  formatAudioDelay,
  formatTime,
  pictureFormat,
  progressOf,
  seekTarget,
  stepAudioDelay,
  trackName,
  trackRows,
} from './vod_actions';
export { IDLE_ENGINE } from './idle_engine';
export { TimerSlots } from './timer_slots';
export {
  GIVE_UP_MESSAGE,
  LOWER_AFTER,
  MAX_ATTEMPTS,
  RECONNECTING,
  TICK_MS,
  TOO_HEAVY,
  Watchdog,
  bufferSeconds,
  reconnectDelay,
} from './watchdog';
export type { WatchdogHost } from './watchdog';
