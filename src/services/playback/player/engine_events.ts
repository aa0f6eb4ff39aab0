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
      c.loading = buffering;
      c.repaint();
    },
    buffer: (ms) => {
      if (c.alive) c.watchdog.noteBuffer(ms);
    },
    playing: (playing) => {
      if (!c.alive) return;
      if (playing) c.watchdog.noteProgress();
      c.playing = playing;
      c.repaint();
    },
    position: (ms) => {
      if (!c.alive) return;
      c.watchdog.noteProgress();
      if (!positionSettled(c, ms)) return;
      c.position = ms;
      const now = c.clock.now();
      if (!c.live && c.overlayVisible && now - c.lastPositionPaint >= POSITION_PAINT_MS) {
        c.lastPositionPaint = now;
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
