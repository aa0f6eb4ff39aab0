import type { PictureFit } from '../engine';
import type { FilmInfo } from './player_env';
import type { PlayItem } from './play_item';
import type { GridCursor, RowEnd } from './panel_keys';
import type { FilmAction, TrackRow } from './vod_actions';

/** The panel open over the right of the picture, if any. */
export type SidePanel =
  | { readonly kind: 'tracks'; readonly title: string; readonly rows: readonly TrackRow[] }
  | { readonly kind: 'audioDelay'; readonly title: string };

/**
 * Everything the player screen draws, as one immutable value: a new object
 * after every change, so a screen can compare snapshots by identity.
 * Positions and durations are milliseconds.
 */
export interface PlayerState {
  readonly live: boolean;
  /** Zapping through live channels; otherwise stepping through items. */
  readonly channelMode: boolean;
  readonly item: PlayItem;
  readonly itemIndex: number;
  readonly itemCount: number;
  readonly groupIndex: number;
  readonly groupCount: number;
  readonly variantIndex: number;
  /** Labels of the current channel's variants ("HD", "FHD", "HD 2"); empty outside channel mode. */
  readonly variantLabels: readonly string[];
  readonly folderName: string;

  readonly overlayVisible: boolean;
  /** Opening or buffering: the spinner. */
  readonly loading: boolean;
  readonly playing: boolean;
  /** A film or episode played to its end. */
  readonly ended: boolean;
  /** The give-up message, or undefined. */
  readonly errorMessage: string | undefined;
  /** The line under the give-up message. */
  readonly errorHint: string;
  /** The line under the spinner ("Reconnexion… (3/8)"), or "". */
  readonly statusText: string;
  /** The short message at the top, or "". */
  readonly flashText: string;
  readonly position: number;
  readonly duration: number;
  readonly attempts: number;
  /** 0 until known. */
  readonly frameRate: number;
  /** "1080p50", "720p", or "" while the video size is unknown. */
  readonly resolutionLabel: string;
  /** The parts under the title joined by " · ". */
  readonly infoLine: string;
  readonly filmInfo: FilmInfo;

  /** Seconds. */
  readonly audioDelay: number;
  /** 0 whole picture, 1 zoom, 2 stretch. */
  readonly pictureFormat: number;
  readonly fit: PictureFit;
  /** The film actions (none when live). */
  readonly actions: readonly FilmAction[];
  /** -1 when none is focused. */
  readonly focusedAction: number;
  readonly sidePanel: SidePanel | undefined;
  readonly sideCursor: GridCursor;
  /** The back arrow or the cast button when the remote's cursor went past the actions onto it. */
  readonly rowEnd: RowEnd | undefined;

  readonly channelPanelOpen: boolean;
  readonly panelCursor: number;
  readonly qualityPanelOpen: boolean;
  readonly qualityCursor: number;
}
