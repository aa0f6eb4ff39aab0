// The overlay, the flash line and the channel and quality panels: what is
// drawn over the picture, and the timers that take it away again.
import { sidePanelStart } from './panel_keys';
import { clampVariant } from './play_item';
import type { PlayerCore } from './player_core';
import type { SidePanel } from './player_state';

export const FLASH_MS = 2_200;
/** A list closes by itself when no key reaches it for this long. */
export const CHANNEL_PANEL_MS = 12_000;
export const QUALITY_PANEL_MS = 8_000;

/**
 * Shows the overlay and restarts its hide delay. Not while a panel is open:
 * the panels cover the top bar's place, and an open or a lower quality that
 * ends meanwhile would bring the bar back under them.
 */
export function showOverlay(c: PlayerCore): void {
  if (!c.alive || c.channelPanelOpen || c.qualityPanelOpen) return;
  c.overlayVisible = true;
  c.timers.after('overlay', c.prefs().hideSeconds * 1_000, () => {
    c.overlayVisible = false;
    leaveRow(c);
    c.repaint();
  });
  c.repaint();
}

export function hideOverlay(c: PlayerCore): void {
  c.timers.clear('overlay');
  c.overlayVisible = false;
  leaveRow(c);
  c.repaint();
}

/** The action row's cursor, on an action or an end button, goes with the row. */
function leaveRow(c: PlayerCore): void {
  c.focusedAction = -1;
  c.rowEnd = undefined;
}

export function flash(c: PlayerCore, text: string): void {
  if (!c.alive) return;
  c.flashText = text;
  c.timers.after('flash', FLASH_MS, () => {
    c.flashText = '';
    c.repaint();
  });
  c.repaint();
}

export function setFocusedAction(c: PlayerCore, index: number): void {
  c.focusedAction = index;
  c.repaint();
}

export function openChannelPanel(c: PlayerCore): void {
  if (!c.alive || !c.channelMode) return;
  c.channelPanelOpen = true;
  c.qualityPanelOpen = false;
  c.panelCursor = c.groupIndex;
  restartPanelTimer(c);
  hideOverlay(c);
}

export function openQualityPanel(c: PlayerCore): void {
  if (!c.alive || !c.channelMode) return;
  c.qualityPanelOpen = true;
  c.channelPanelOpen = false;
  c.qualityCursor = clampVariant(c.group(), c.variantIndex);
  restartPanelTimer(c);
  hideOverlay(c);
}

/** The open list's close delay starts again: at its opening and with each key it takes. */
export function restartPanelTimer(c: PlayerCore): void {
  if (c.channelPanelOpen) c.timers.after('panel', CHANNEL_PANEL_MS, () => closePanels(c));
  else if (c.qualityPanelOpen) c.timers.after('panel', QUALITY_PANEL_MS, () => closePanels(c));
}

export function closePanels(c: PlayerCore): void {
  if (!c.channelPanelOpen && !c.qualityPanelOpen) return;
  c.timers.clear('panel');
  c.channelPanelOpen = false;
  c.qualityPanelOpen = false;
  c.repaint();
}

/**
 * A film's side panel comes up with its cursor at its start. It takes the
 * right of the picture where the action row's end buttons are: the row's
 * cursor leaves them.
 */
export function openSidePanel(c: PlayerCore, panel: SidePanel): void {
  c.sidePanel = panel;
  c.sideCursor = sidePanelStart(panel);
  c.rowEnd = undefined;
  c.repaint();
}
