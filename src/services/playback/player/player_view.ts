// Texts the player screen shows that follow from the player's state.
import type { FilmInfo } from './player_env';
import type { PlayItem } from './play_item';

export interface InfoLineContext {
  readonly channelMode: boolean;
  readonly live: boolean;
  readonly folderName: string;
  readonly showsFolder: boolean;
  readonly filmInfo: FilmInfo;
}

/**
 * The line under the title: the item's subtitle; for channels their folder;
 * for films the rating (when it reads as a number above 0, "," taken as ".")
 * and the genre fetched for them.
 */
export function infoLine(item: PlayItem, ctx: InfoLineContext): string {
  const parts: string[] = [];
  if (item.subtitle !== '') parts.push(item.subtitle);
  if (ctx.channelMode && ctx.folderName !== '' && ctx.showsFolder) parts.push(ctx.folderName);
  if (!ctx.live) {
    const rating = item.media?.rating ?? '';
    if (Number(rating.replace(/,/g, '.')) > 0) parts.push(`★ ${rating}`);
    const genre = (ctx.filmInfo.genre ?? '').trim();
    if (genre !== '') parts.push(genre);
  }
  return parts.join(' · ');
}

/** "1080p50", "720p" while the frame rate is unknown, "" while the video size is. */
export function resolutionLabel(height: number | undefined, frameRate: number): string {
  if (height === undefined || !(height > 0)) return '';
  return `${height}p${frameRate > 0 ? frameRate : ''}`;
}

/** The line under the give-up message: with something else to switch to, the arrows are offered too. */
export function errorHint(canSwitch: boolean, t: (text: string) => string): string {
  return canSwitch ? t('OK pour réessayer, ▲▼ pour changer de chaîne.') : t('OK ou ▶ pour réessayer.');
}
