// The watchdog's view of the player: live readings through getters, and the
// ways it may act on the player when a stream stalls or fails.
import { reopen, releaseTurns } from './open_sequence';
import { flash } from './overlay';
import { logName } from './play_item';
import type { PlayerCore } from './player_core';
import type { WatchdogHost } from './watchdog';
import { lowerQuality } from './zapping';

/**
 * `live` is read once, when this object is built; the other state goes through getters, so a check
 * made after a timer or an awaited probe sees the player as it is then.
 */
export function watchdogHost(c: PlayerCore): WatchdogHost {
  return {
    get engine() {
      return c.eng;
    },
    live: c.live,
    get opening() {
      return c.opening;
    },
    get loading() {
      return c.loading;
    },
    get playing() {
      return c.playing;
    },
    get ended() {
      return c.ended;
    },
    // Even an empty message counts as shown; only undefined lets the watchdog's ticks and failure
    // handling run.
    get errorShown() {
      return c.errorMessage !== undefined;
    },
    get openGeneration() {
      return c.openGeneration;
    },
    get fpsCap() {
      return c.settings.fpsCap;
    },
    logName: () => logName(c.currentItem()),
    log: (text) => c.log(text),
    logThrottled: (key, text, every) => c.logThrottled(key, text, every),
    t: (text) => c.app.t(text),
    // While `opening` stays true, each tick returns before its stall checks and `onFailure`
    // ignores failures.
    stopOpening: () => {
      c.opening = false;
      releaseTurns(c);
    },
    reconnecting: (status) => {
      c.loading = true;
      c.statusText = status;
      c.repaint();
    },
    // Setting `errorMessage` turns `errorShown` on, which stops further ticks from counting
    // failures.
    giveUp: (message) => {
      c.statusText = '';
      c.loading = false;
      c.errorMessage = message;
      c.repaint();
    },
    recovered: () => {
      c.statusText = '';
      c.repaint();
    },
    frameRateChanged: () => c.repaint(),
    // `force` skips the `autoq` preference: true after heavy frame drops in software decoding,
    // false after repeated failures.
    lowerQuality: (force) => lowerQuality(c, force),
    reopen: () => reopen(c),
    flash: (text) => flash(c, text),
  };
}
