// The engine's notifications, turned into player state and fed to the
// watchdog. Every handler checks `alive`: a notification can still arrive
// between dispose and the engine going away.
import { checkResume, positionSettled } from './film_session';
import type { PlayerCore } from './player_core';

/** Position changes repaint films at most this often, and only with the overlay shown. */
const POSITION_PAINT_MS = 500;

export function subscribe(c: PlayerCore): void {
  c.subscription?.destroy();
  c.subscription = c.eng.listen({
    buffering: (buffering) => {
      if (!c.alive) return;
      c.watchdog.noteBuffering(buffering);
      // A failed open leaves mpv idle, which is not buffering either: the
      // spinner stays until the new stream's picture moves, so that it does
      // not blink off between one attempt and the next.
      c.loading = buffering || !c.watchdog.movedSinceOpen;
      c.repaint();
    },
    buffer: (ms) => {
      if (c.alive) c.watchdog.noteBuffer(ms);
    },
    playing: (playing) => {
      if (!c.alive) return;
      if (playing) c.watchdog.notePlaying();
      c.playing = playing;
      c.repaint();
    },
    position: (ms) => {
      if (!c.alive) return;
      const shown = c.watchdog.noteProgress() && firstProgress(c);
      if (!positionSettled(c, ms)) {
        if (shown) c.repaint();
        return;
      }
      c.position = ms;
      const now = c.clock.now();
      if (!c.live && c.overlayVisible && now - c.lastPositionPaint >= POSITION_PAINT_MS) {
        c.lastPositionPaint = now;
        c.repaint();
      } else if (shown) {
        c.repaint();
      }
    },
    duration: (ms) => {
      if (!c.alive) return;
      c.duration = ms;
      checkResume(c, ms);
      c.repaint();
    },
    height: () => {
      if (c.alive && c.overlayVisible) c.repaint();
    },
    completed: (completed) => {
      // While an open runs, the end reported is the replaced stream's.
      if (!c.alive || c.opening) return;
      if (c.live) {
        if (completed) c.watchdog.onFailure('fin du flux');
      } else if (completed !== c.ended) {
        // A film at its end is not a failure, and the watchdog leaves it alone.
        c.ended = completed;
        c.repaint();
      }
    },
    error: (message) => {
      if (c.alive) c.watchdog.onPlayerError(message);
    },
  });
}

/**
 * The stream of the current open shows pictures: the spinner follows mpv's
 * buffering from now on, and the reconnection line has done its job. The
 * attempt count stays until playback has held for a while, but a later,
 * ordinary wait for data must not show an old attempt's line again. Whether
 * anything changed that the screen shows.
 */
function firstProgress(c: PlayerCore): boolean {
  const loading = c.eng.isBuffering;
  if (loading === c.loading && c.statusText === '') return false;
  c.loading = loading;
  c.statusText = '';
  return true;
}
