// The film and series side of the player: its actions, picture formats,
// tracks, audio delay and time texts. Pure functions; the controller runs them.
import type { MediaItem } from '../../../models/catalog';
import type { EngineTrack, EngineTracks, PictureFit } from '../engine';

export interface PictureFormat {
  readonly fit: PictureFit;
  /** French label; translated when shown. */
  readonly label: string;
}

export const PICTURE_FORMATS: readonly PictureFormat[] = [
  { fit: 'contain', label: 'Image d’origine' },
  { fit: 'cover', label: 'Zoom (remplir l’écran)' },
  { fit: 'fill', label: 'Étirer' },
];

export function pictureFormat(index: number): PictureFormat {
  return PICTURE_FORMATS[index] ?? (PICTURE_FORMATS[0] as PictureFormat);
}

export type FilmActionId = 'favorite' | 'format' | 'tracks' | 'delay' | 'restart';

export interface FilmAction {
  readonly id: FilmActionId;
  /** Translated name, the button's tooltip. */
  readonly tip: string;
  /** Drawn highlighted. */
  readonly on: boolean;
}

export interface FilmActionContext {
  readonly media: MediaItem | undefined;
  readonly isFavorite: (item: MediaItem) => boolean;
  readonly pictureFormat: number;
  readonly audioDelay: number;
  readonly t: (text: string) => string;
}

/** The top-bar actions, in order; "Favori" only for a film or series of the catalogue (not a channel's past programme). */
export function filmActions(ctx: FilmActionContext): FilmAction[] {
  const actions: FilmAction[] = [];
  if (ctx.media !== undefined && ctx.media.kind !== 'live')
    actions.push({ id: 'favorite', tip: ctx.t('Favori'), on: ctx.isFavorite(ctx.media) });
  actions.push(
    { id: 'format', tip: ctx.t('Format de l’image'), on: ctx.pictureFormat !== 0 },
    { id: 'tracks', tip: ctx.t('Audio et sous-titres'), on: false },
    { id: 'delay', tip: ctx.t('Décalage du son'), on: ctx.audioDelay !== 0 },
    { id: 'restart', tip: ctx.t('Recommencer'), on: false },
  );
  return actions;
}

/** Seconds, at most this far either way. */
export const MAX_AUDIO_DELAY = 5;

/** The audio delay buttons, in order; labels use the minus sign U+2212. */
export const AUDIO_DELAY_STEPS: readonly { readonly label: string; readonly step: number }[] = [
  { label: '\u22120,5 s', step: -0.5 },
  { label: '\u22120,1 s', step: -0.1 },
  { label: '\u22120,05 s', step: -0.05 },
  { label: '+0,05 s', step: 0.05 },
  { label: '+0,1 s', step: 0.1 },
  { label: '+0,5 s', step: 0.5 },
];

/** Index of the button focused when the audio delay panel opens ("−0,1 s"). */
export const AUDIO_DELAY_FOCUS = 1;

/**
 * The delay after one step, kept to hundredths after every step so that
 * steps never accumulate binary noise (−0,05 then +0,05 is exactly 0).
 */
export function stepAudioDelay(delay: number, step: number): number {
  const hundredths = (delay + step) * 100;
  const rounded = Math.sign(hundredths) * Math.round(Math.abs(hundredths));
  // "+ 0" turns a negative zero into a plain one.
  return Math.min(MAX_AUDIO_DELAY, Math.max(-MAX_AUDIO_DELAY, rounded / 100)) + 0;
}

/** "+0,25 s", "0,00 s", "-0,10 s". */
export function formatAudioDelay(seconds: number): string {
  const text = (seconds + 0).toFixed(2).replace('.', ',');
  return `${seconds > 0 ? '+' : ''}${text} s`;
}

/** "07:05" under an hour, "1:07:05" from an hour on. */
export function formatTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Where a relative seek lands: within 0 … duration. */
export function seekTarget(position: number, offset: number, duration: number): number {
  return Math.min(duration, Math.max(0, position + offset));
}

/** The progress bar's value, 0 … 1. */
export function progressOf(position: number, duration: number): number {
  return duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
}

/**
 * The name of a track: for the "no" entry `off`; else the language in capitals
 * and the title ("FRE · Français 5.1"); with neither, "Piste" and its number.
 */
export function trackName(
  track: EngineTrack,
  position: number,
  t: (text: string) => string,
  { off = '' }: { readonly off?: string } = {},
): string {
  if (track.id === 'no') return off;
  const parts = [track.language.toUpperCase(), track.title].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : `${t('Piste')} ${position + 1}`;
}

export interface TrackRow {
  readonly kind: 'audio' | 'subtitle';
  readonly id: string;
  readonly name: string;
  readonly selected: boolean;
}

/** The rows of the tracks panel: audio tracks, then subtitles; empty when the stream has none yet. */
export function trackRows(tracks: EngineTracks, t: (text: string) => string): TrackRow[] {
  const audio = tracks.audio.map((track, i): TrackRow => ({
    kind: 'audio',
    id: track.id,
    name: trackName(track, i, t),
    selected: track.id === tracks.audioId,
  }));
  const subtitles = tracks.subtitles.map((track, i): TrackRow => ({
    kind: 'subtitle',
    id: track.id,
    name: trackName(track, i, t, { off: t('Désactivés') }),
    selected: track.id === tracks.subtitleId,
  }));
  return [...audio, ...subtitles];
}
