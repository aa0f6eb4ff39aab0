// What the live section lists, worked out from the state's views: which
// folder is shown and the rows of its channel list. Pure, so that the guide
// regroups a folder only when one of its inputs changed.
import { ALL_CATEGORY_ID, FAV_CATEGORY_ID, type CategoryEntry } from '../../models/category_entry';
import type { MediaItem } from '../../models';
import type { ChannelGroup } from '../../services/rules/channel_groups';
import { groupChannels, ungroupedChannels } from '../../services/rules/channel_groups';
import { sortChannels } from '../../services/rules/media_sort';
import { DECODER_FOLDER_ID } from './guide_sections';

/**
 * The folders of the guide's column: the decoder's numbered lineup first when
 * there is one, then every entry of the library's view but "all", which the
 * guide never lists, and the favourites outside the live view.
 */
export function guideFolders(
  entries: readonly CategoryEntry[],
  { live = true, decoder = false }: { readonly live?: boolean; readonly decoder?: boolean } = {},
): CategoryEntry[] {
  const out: CategoryEntry[] = live && decoder ? [{ id: DECODER_FOLDER_ID, name: 'Décodeur', count: 0 }] : [];
  for (const e of entries) {
    if (e.id === ALL_CATEGORY_ID || (e.id === FAV_CATEGORY_ID && !live)) continue;
    out.push(e);
  }
  return out;
}

/**
 * The folder to show: the wanted one while it is listed, else the first
 * ordinary folder (favourites and the decoder are chosen only when nothing
 * else is listed).
 */
export function folderToShow(entries: readonly CategoryEntry[], wanted: string): string {
  if (entries.some((e) => e.id === wanted)) return wanted;
  const ordinary = entries.find((e) => e.id !== FAV_CATEGORY_ID && e.id !== DECODER_FOLDER_ID);
  return (ordinary ?? entries[0])?.id ?? '';
}

/** The rows of a folder: one per channel with its quality variants merged, or one per item. */
export function channelRows(items: readonly MediaItem[], merge: boolean): ChannelGroup[] {
  const sorted = sortChannels(items);
  return merge ? groupChannels(sorted) : ungroupedChannels(sorted);
}

/**
 * The variant whose guide a merged row shows: the best one that names a guide
 * channel, else the best one. Providers often give the guide id to one
 * quality only (TF1 SD has it, TF1 HD has none). Xtream variants carry no
 * guide id and are asked by stream id, so theirs is the best variant.
 */
export function guideVariant(group: ChannelGroup): MediaItem {
  const variants = group.variants;
  for (let i = variants.length - 1; i >= 0; i--)
    if ((variants[i] as MediaItem).epgId !== '') return variants[i] as MediaItem;
  return variants[variants.length - 1] as MediaItem;
}

/** Every variant of a merged row points at the variant whose guide the row shows. */
export function aliasesOf(groups: readonly ChannelGroup[]): [variantId: string, guideId: string][] {
  const out: [string, string][] = [];
  for (const g of groups) {
    if (g.variants.length < 2) continue;
    const target = guideVariant(g).id;
    for (const v of g.variants) out.push([v.id, target]);
  }
  return out;
}

/** Digits the number column always has room for, so short lists keep the usual layout. */
const NUMBER_DIGITS_MIN = 3;

/**
 * How many digits the number column needs: those of the largest number the
 * list can show, the decoder's when it numbers the rows, else the channels'
 * own (any variant of a row may be the one shown).
 */
export function numberDigits(groups: readonly ChannelGroup[], numbers?: readonly number[]): number {
  let largest = 0;
  if (numbers !== undefined) for (const n of numbers) largest = Math.max(largest, n);
  else for (const g of groups) for (const v of g.variants) largest = Math.max(largest, v.number);
  return Math.max(NUMBER_DIGITS_MIN, String(Math.trunc(largest)).length);
}

/** The width of a number column of `digits` digits, in the column's own font: the digits are tabular, "1ch" each. */
export function numberColumnWidth(digits: number, gapPx: number): string {
  return `calc(${digits}ch + ${gapPx}px)`;
}

/** The scroll offset that puts row `index` in the middle of the viewport. */
export function centredOffset(index: number, rowHeight: number, viewport: number, total: number): number {
  const max = Math.max(0, total * rowHeight - viewport);
  return Math.min(max, Math.max(0, index * rowHeight - (viewport - rowHeight) / 2));
}
