// Getting the engine and opening streams on it. Each open takes a generation
// number; one superseded by a newer open stops where it is, so that only the
// newest reaches the engine's `open` and ends `opening`.
import type { Engine } from '../engine';
import { subscribe } from './engine_events';
import { requestFilmInfo, SAVE_EVERY_MS, savePosition } from './film_session';
import { showOverlay } from './overlay';
import { isCatchUp } from './play_item';
import { errorText } from '../../../lib/error_text';
import type { PlayerCore } from './player_core';
import { GIVE_UP_MESSAGE, TICK_MS } from './watchdog';

/** Past this, a reconnected film continues where it stopped. */
const CONTINUE_AFTER_MS = 5_000;

/** Makes the engine when there is none yet, and takes its notifications once. */
export async function ensureEngine(c: PlayerCore): Promise<boolean> {
  if (c.engineRef === undefined) {
    let engine: Engine;
    try {
      engine = await c.engines.create(c.live);
    } catch (error) {
      c.log(`Lecteur : ouverture impossible (${errorText(error)})`);
      if (c.alive) c.host.giveUp(c.app.t(GIVE_UP_MESSAGE));
      return false;
    }
    if (!c.alive) {
      // Closed while the engine was being made: nobody else will release it.
      void engine.dispose().catch(() => undefined);
      return false;
    }
    c.engineRef = engine;
  }
  if (c.subscription === undefined) {
    subscribe(c);
    c.timers.every('save', SAVE_EVERY_MS, () => savePosition(c));
    c.timers.every('tick', TICK_MS, () => c.watchdog.tick());
  }
  return true;
}

/**
 * Starts the current item: used at start, after zapping, choosing a
 * variant, stepping, the automatic quality and a retry.
 */
export async function play(
  c: PlayerCore,
  { reuse = false, lowered = false }: { reuse?: boolean; lowered?: boolean } = {},
): Promise<void> {
  if (!c.alive) return;
  // A retry after the engine could not be made tries to make it again.
  if (c.started && c.subscription === undefined && !(await ensureEngine(c))) return;
  c.watchdog.restart({ lowered });
  // A resume check armed for the item being left must not seek the next one.
  c.timers.clear('resume');
  savePosition(c);

  const item = c.currentItem();
  c.startedItem = item;
  c.errorMessage = undefined;
  c.statusText = '';
  c.ended = false;
  c.seekSettle = undefined;
  if (reuse) {
    c.loading = c.eng.isBuffering;
    c.playing = c.eng.isPlaying;
    c.position = c.eng.pos;
    c.duration = c.eng.dur;
  } else {
    c.loading = true;
    c.playing = false;
    c.position = 0;
    c.duration = 0;
  }
  c.repaint();

  const resume = item.positionKey === '' ? 0 : c.app.resumePosition(item.positionKey);
  c.pendingSeek = resume > 0 ? resume : undefined;
  c.app.rememberPlaying(item, c.live);
  if (!c.live && item.media?.kind === 'movie') requestFilmInfo(c, item.media);
  if (item.media !== undefined && !isCatchUp(item, c.live)) {
    c.app.addRecent(item.media, item.positionKey, c.channelMode || c.live ? '' : item.subtitle);
  }

  if (reuse) {
    c.openGeneration++;
    c.opening = false;
    c.watchdog.adopted();
  } else {
    await open(c);
  }
  showOverlay(c);
}

/** Opens the current item's stream. */
async function open(c: PlayerCore): Promise<void> {
  const g = ++c.openGeneration;
  c.opening = true;
  c.ended = false;
  c.watchdog.openStarted();
  const item = c.currentItem();
  // Headers a playlist names for its channel hold for the channel's past
  // programmes too, whose addresses are built here and listed nowhere.
  const facts = item.media?.m3u;
  const userAgent = facts?.userAgent ?? c.agentFor(item.url);
  const referrer = facts?.referrer ?? c.referrerFor(item.url);
  const start = c.pendingSeek;

  // One open at a time on the instance: a newer open waits until the running
  // one is done with it, so that two sets of tuning options never interleave
  // (an episode could start at another one's position), and the opens
  // superseded while waiting never touch the engine. An open that never
  // answers gives up its turn when the watchdog stops waiting for it.
  const previous = c.engineTurn;
  let finished = () => {};
  c.engineTurn = new Promise<void>((resolve) => {
    finished = () => {
      c.turns.delete(finished);
      resolve();
    };
  });
  c.turns.add(finished);
  try {
    await previous;
    if (!c.isCurrent(g)) return;
    await c.eng.prepare(userAgent, c.live, start, item.url);
    if (!c.isCurrent(g)) return;
    await c.eng.open(item.url, userAgent, referrer);
    if (c.audioDelay !== 0) await c.eng.setAudioDelay(c.audioDelay);
  } catch (error) {
    c.log(`Lecteur : ouverture impossible (${errorText(error)})`);
  } finally {
    finished();
    if (c.alive && c.openGeneration === g) {
      c.opening = false;
      c.watchdog.markOpened(false);
    }
  }
}

export function releaseTurns(c: PlayerCore): void {
  for (const release of [...c.turns]) release();
}

/** The watchdog's way back in after a failure: the same item again, the attempt count kept. */
export function reopen(c: PlayerCore): void {
  if (!c.alive) return;
  if (!c.live && c.position > CONTINUE_AFTER_MS) c.pendingSeek = c.position;
  c.errorMessage = undefined;
  c.loading = true;
  c.repaint();
  void open(c);
}
