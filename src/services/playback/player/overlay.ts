// The overlay, the flash line and the channel and quality panels: what is
// drawn over the picture, and the timers that take it away again.
import { clampVariant } from './play_item';
import type { PlayerCore } from './player_core';

export const FLASH_MS = 2_200;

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
    c.focusedAction = -1;
    c.repaint();
  });
  c.repaint();
}

export function hideOverlay(c: PlayerCore): void {
  c.timers.clear('overlay');
  c.overlayVisible = false;
  c.focusedAction = -1;
  c.repaint();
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
  hideOverlay(c);
}

export function openQualityPanel(c: PlayerCore): void {
  if (!c.alive || !c.channelMode) return;
  c.qualityPanelOpen = true;
  c.channelPanelOpen = false;
  c.qualityCursor = clampVariant(c.group(), c.variantIndex);
  hideOverlay(c);
}

export function closePanels(c: PlayerCore): void {
  if (!c.channelPanelOpen && !c.qualityPanelOpen) return;
  c.channelPanelOpen = false;
  c.qualityPanelOpen = false;
  c.repaint();
}
