// The player's state as the screen draws it and as the key map reads it.
import { variantLabels } from '../../rules/channels';
import type { KeyContext } from './keys';
import { clampVariant } from './play_item';
import type { PlayerCore } from './player_core';
import type { PlayerState } from './player_state';
import { errorHint, infoLine, resolutionLabel } from './player_view';
import { pictureFormat } from './vod_actions';

/**
 * The values are copied at the moment of the call, so a context kept across a state change goes
 * stale. The action count comes from the same `actions()` list that `buildState` hands to the
 * screen: 0 when live, otherwise 4, or 5 when the item's media earns the favourite button.
 */
export function keyContext(c: PlayerCore): KeyContext {
  return {
    channelMode: c.channelMode,
    live: c.live,
    channelPanelOpen: c.channelPanelOpen,
    qualityPanelOpen: c.qualityPanelOpen,
    sidePanelOpen: c.sidePanel !== undefined,
    focusedAction: c.focusedAction,
    actionCount: c.actions().length,
    errorShown: c.errorMessage !== undefined,
  };
}

/**
 * Builds a fresh object on each call and does not store it in `c.snapshot`, which `repaint` clears
 * before calling the listeners.
 */
export function buildState(c: PlayerCore): PlayerState {
  const item = c.currentItem();
  // Wrapped rather than passed as `c.app.t`, which would lose its `this` when called on its own.
  const t = (text: string) => c.app.t(text);
  // Outside channel mode `groups` is empty and `group()` would return undefined behind its cast,
  // so the variant fields fall back to 0 and an empty list.
  const group = c.channelMode ? c.group() : undefined;
  // The freeze is shallow: `filmInfo`, `sidePanel` and `sideCursor` are still the core's own
  // objects, so changing one in place would alter snapshots already handed out.
  return Object.freeze({
    live: c.live,
    channelMode: c.channelMode,
    item,
    itemIndex: c.itemIndex,
    itemCount: c.items.length,
    groupIndex: c.groupIndex,
    groupCount: c.groups.length,
    variantIndex: group === undefined ? 0 : clampVariant(group, c.variantIndex),
    variantLabels: group === undefined ? [] : variantLabels(group),
    folderName: c.folderName,
    overlayVisible: c.overlayVisible,
    loading: c.loading,
    playing: c.playing,
    ended: c.ended,
    errorMessage: c.errorMessage,
    errorHint: errorHint(c.channelMode || c.items.length > 1, t),
    statusText: c.statusText,
    flashText: c.flashText,
    position: c.position,
    duration: c.duration,
    attempts: c.watchdog.attempts,
    frameRate: c.watchdog.frameRate,
    resolutionLabel: resolutionLabel(c.eng.videoHeight, c.watchdog.frameRate),
    infoLine: infoLine(item, {
      channelMode: c.channelMode,
      live: c.live,
      folderName: c.folderName,
      showsFolder: c.prefs().shows('folder'),
      filmInfo: c.filmInfo,
    }),
    filmInfo: c.filmInfo,
    audioDelay: c.audioDelay,
    pictureFormat: c.pictureFormat,
    fit: pictureFormat(c.pictureFormat).fit,
    actions: c.actions(),
    focusedAction: c.focusedAction,
    sidePanel: c.sidePanel,
    sideCursor: c.sideCursor,
    rowEnd: c.rowEnd,
    channelPanelOpen: c.channelPanelOpen,
    panelCursor: c.panelCursor,
    qualityPanelOpen: c.qualityPanelOpen,
    qualityCursor: c.qualityCursor,
  });
}
