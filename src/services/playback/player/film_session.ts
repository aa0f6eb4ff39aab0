// What a film or episode adds to playing: seeking, the action row and its
// side panels, the audio delay, the catalogue details and resume positions.
import { itemKey, type MediaItem } from '../../../models/catalog';
import { flash, openSidePanel, showOverlay } from './overlay';
import type { PlayerCore } from './player_core';
import { pictureFormat, PICTURE_FORMATS, seekTarget, stepAudioDelay, trackRows, type TrackRow } from './vod_actions';

export const SAVE_EVERY_MS = 15_000;
/** When to check that a resume position took, and how far off it may be. */
const RESUME_CHECK_MS = 3_000;
const RESUME_TOLERANCE_MS = 15_000;
/**
 * After a seek, position reports this far from its target are taken as
 * older than the seek and dropped, for at most SEEK_SETTLE_MS. A seek lands
 * on a key frame, so the first true report can be a few seconds off.
 */
export const SEEK_SETTLE_TOLERANCE_MS = 5_000;
export const SEEK_SETTLE_MS = 2_000;

/** Relative seek within the film, milliseconds. */
export function seek(c: PlayerCore, offset: number): void {
  if (c.live || c.duration <= 0) return;
  seekTo(c, c.position + offset);
}

/** Absolute seek, clamped to the film; the progress bar's seek. */
export function seekTo(c: PlayerCore, position: number): void {
  if (!c.alive || c.live || c.duration <= 0) return;
  startSeek(c, seekTarget(position, 0, c.duration));
  showOverlay(c);
}

function startSeek(c: PlayerCore, target: number): void {
  // Taken as the position at once, so that a held key seeks on from where
  // the last repeat went rather than from a position not yet reported.
  c.position = target;
  c.seekSettle = { target, until: c.clock.now() + SEEK_SETTLE_MS };
  c.ended = false;
  void c.eng.seek(target);
}

export function runAction(c: PlayerCore, index: number): void {
  const action = c.actions()[index];
  if (!c.alive || action === undefined) return;
  const t = (text: string) => c.app.t(text);
  switch (action.id) {
    case 'favorite': {
      const media = c.currentItem().media;
      if (media === undefined) return;
      c.app.toggleFavorite(media);
      flash(c, t(c.app.isFavorite(media) ? 'Ajouté aux favoris' : 'Retiré des favoris'));
      break;
    }
    case 'format':
      c.pictureFormat = (c.pictureFormat + 1) % PICTURE_FORMATS.length;
      flash(c, t(pictureFormat(c.pictureFormat).label));
      break;
    case 'tracks':
      void openTracks(c);
      break;
    case 'delay':
      openAudioSync(c);
      break;
    case 'restart':
      startSeek(c, 0);
      flash(c, t('Retour au début'));
      break;
  }
}

/** The tracks panel, from one reading of the stream's tracks. */
export async function openTracks(c: PlayerCore): Promise<void> {
  if (!c.alive) return;
  const tracks = await c.eng.tracks();
  if (!c.alive) return;
  openSidePanel(c, {
    kind: 'tracks',
    title: c.app.t('Audio et sous-titres'),
    rows: trackRows(tracks, (s) => c.app.t(s)),
  });
}

export function pickTrack(c: PlayerCore, row: Pick<TrackRow, 'kind' | 'id'>): void {
  if (!c.alive) return;
  void (row.kind === 'audio' ? c.eng.pickAudio(row.id) : c.eng.pickSubtitle(row.id));
  closeSidePanel(c);
}

export function openAudioSync(c: PlayerCore): void {
  if (!c.alive) return;
  openSidePanel(c, { kind: 'audioDelay', title: c.app.t('Décalage du son') });
}

export function setAudioDelay(c: PlayerCore, seconds: number): void {
  if (!c.alive) return;
  c.audioDelay = seconds;
  void c.eng.setAudioDelay(seconds);
  c.repaint();
}

/** One press of an audio delay button, seconds. */
export function nudgeAudioDelay(c: PlayerCore, step: number): void {
  setAudioDelay(c, stepAudioDelay(c.audioDelay, step));
}

export function closeSidePanel(c: PlayerCore): void {
  if (c.sidePanel === undefined) return;
  c.sidePanel = undefined;
  showOverlay(c);
}

export function requestFilmInfo(c: PlayerCore, film: MediaItem): void {
  const key = itemKey(film);
  if (key === c.filmInfoKey) return;
  c.filmInfoKey = key;
  c.filmInfo = {};
  c.app.vodInfo(film).then(
    (info) => {
      if (!c.alive || c.filmInfoKey !== key) return;
      c.filmInfo = info;
      c.repaint();
    },
    // Without details the top bar shows what the catalogue item has.
    () => undefined,
  );
}

/** False for a position report made before the last seek took. */
export function positionSettled(c: PlayerCore, position: number): boolean {
  const settle = c.seekSettle;
  if (settle === undefined) return true;
  if (Math.abs(position - settle.target) > SEEK_SETTLE_TOLERANCE_MS && c.clock.now() < settle.until) return false;
  c.seekSettle = undefined;
  return true;
}

/** Stores where the film or episode being played (or left) stands. */
export function savePosition(c: PlayerCore): void {
  const item = c.startedItem;
  if (item === undefined || c.channelMode || c.live || item.positionKey === '' || c.duration <= 0) return;
  c.app.savePosition(item.positionKey, c.position, c.duration);
}

/**
 * The duration is known: the start position went to mpv with the open; for
 * streams where it did not take, seek there a little later.
 */
export function checkResume(c: PlayerCore, duration: number): void {
  const target = c.pendingSeek;
  if (target === undefined || !(duration > target)) return;
  c.pendingSeek = undefined;
  const g = c.openGeneration;
  c.timers.after('resume', RESUME_CHECK_MS, () => {
    if (c.isCurrent(g) && c.eng.pos < target - RESUME_TOLERANCE_MS) void c.eng.seek(target);
  });
}
