// The cursors the player keeps beside its own key map, moved as the rules of
// panel_keys.ts say: the channel and quality lists, a film's side panel and
// the ends of its action row. A move that chooses or closes leaves the
// repaint to what it runs.
import { closeSidePanel, nudgeAudioDelay, pickTrack, setAudioDelay } from './film_session';
import { closePanels, restartPanelTimer, setFocusedAction } from './overlay';
import { sidePanelRows, type GridCursor, type GridMove, type PanelMove, type RowEndMove } from './panel_keys';
import type { PlayerCore } from './player_core';
import { AUDIO_DELAY_STEPS } from './vod_actions';
import { selectGroup, setVariant } from './zapping';

/** A key the open channel or quality list took; each one puts off the list's closing. */
export function movePanel(c: PlayerCore, move: PanelMove): void {
  if (!c.alive || !c.channelMode) return;
  if (c.channelPanelOpen) {
    c.panelCursor = move.cursor;
    restartPanelTimer(c);
    if (move.close === true) closePanels(c);
    else if (move.choose === true) selectGroup(c, move.cursor);
    else c.repaint();
  } else if (c.qualityPanelOpen) {
    c.qualityCursor = move.cursor;
    restartPanelTimer(c);
    if (move.choose === true) {
      closePanels(c);
      setVariant(c, move.cursor);
    } else if (move.close === true) closePanels(c);
    else c.repaint();
  }
}

/** A key the side panel took: the cursor moves, or the control under it runs. */
export function moveSideCursor(c: PlayerCore, move: GridMove): void {
  if (!c.alive || c.sidePanel === undefined) return;
  c.sideCursor = move.cursor;
  if (move.choose) runSideControl(c, move.cursor);
  else c.repaint();
}

/** What the side panel's control at `at` does, chosen by the remote or tapped. */
export function runSideControl(c: PlayerCore, at: GridCursor): void {
  const panel = c.sidePanel;
  if (!c.alive || panel === undefined) return;
  const lastRow = sidePanelRows(panel).length - 1;
  if (at.row === lastRow) closeSidePanel(c);
  else if (panel.kind === 'tracks') {
    const row = panel.rows[at.row];
    if (row !== undefined) pickTrack(c, row);
  } else if (at.row === 0) {
    const step = AUDIO_DELAY_STEPS[at.col];
    if (step !== undefined) nudgeAudioDelay(c, step.step);
  } else setAudioDelay(c, 0);
}

/**
 * A key at the ends of a film's action row, after the controls were shown
 * again (every key on the row keeps them up). Running an end button only
 * takes the cursor off it: what the button does is its caller's.
 */
export function moveRowEnd(c: PlayerCore, move: RowEndMove): void {
  switch (move.type) {
    case 'end':
      c.focusedAction = -1;
      c.rowEnd = move.end;
      c.repaint();
      break;
    case 'action':
      c.rowEnd = undefined;
      setFocusedAction(c, move.index);
      break;
    case 'run':
      c.rowEnd = undefined;
      c.repaint();
      break;
    case 'stay':
      break;
  }
}
