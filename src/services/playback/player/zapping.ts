// Moving between what there is to play: channels and their quality variants,
// the automatic lowering of a struggling channel, and items in a list.
import { pickVariant, qualityRank, variantLabels } from '../../rules/channels';
import { lowerVariant } from './auto_quality';
import { play } from './open_sequence';
import { closePanels, flash } from './overlay';
import { clampVariant } from './play_item';
import type { PlayerCore } from './player_core';

/** `pickVariant`'s limit when no rank is kept. */
const NO_RANK = 99;

function mod(i: number, n: number): number {
  return ((i % n) + n) % n;
}

/** To the next (+1) or previous (−1) channel, wrapping at both ends. */
export function zap(c: PlayerCore, delta: number): void {
  if (!c.alive || !c.channelMode || c.groups.length < 2) return;
  const target = mod(c.groupIndex + delta, c.groups.length);
  selectGroup(c, target);
  flash(c, c.groups[target]?.title ?? '');
}

/**
 * Plays channel `i` at the quality that was playing: the best variant of at
 * most that rank, or the rank the automatic quality lowered from.
 */
export function selectGroup(c: PlayerCore, i: number): void {
  if (!c.alive || !c.channelMode || i < 0 || i >= c.groups.length) return;
  if (i === c.groupIndex) {
    closePanels(c);
    return;
  }
  const keep = c.rankBeforeAuto >= 0 ? c.rankBeforeAuto : qualityRank(c.currentVariant().name);
  c.rankBeforeAuto = -1;
  c.groupIndex = i;
  c.variantIndex = pickVariant(c.group(), c.settings.qualityCap, { max: keep > 0 ? keep : NO_RANK });
  c.args.onChannel?.(c.currentVariant());
  closePanels(c);
  void play(c);
}

/** The user's choice of variant of the current channel. */
export function setVariant(c: PlayerCore, i: number): void {
  if (!c.alive || !c.channelMode) return;
  const group = c.group();
  if (i < 0 || i >= group.variants.length || i === clampVariant(group, c.variantIndex)) return;
  c.rankBeforeAuto = -1;
  c.watchdog.clearSoftwareCheck();
  c.variantIndex = i;
  flash(c, `${c.app.t('Qualité')} : ${variantLabels(group)[i] ?? ''}`);
  c.args.onChannel?.(c.currentVariant());
  void play(c);
}

/** Switches a live channel to its next lower variant; whether it did. */
export function lowerQuality(c: PlayerCore, force: boolean): boolean {
  if (!c.channelMode || !c.live) return false;
  if (!force && !c.prefs().shows('autoq')) return false;
  const group = c.group();
  const current = c.currentVariant();
  const rank = qualityRank(current.name);
  const lower = lowerVariant(group, rank);
  const next = lower === undefined ? undefined : group.variants[lower];
  if (lower === undefined || next === undefined) return false;
  if (c.rankBeforeAuto === -1) c.rankBeforeAuto = rank;
  c.log(`Lecteur : qualité réduite automatiquement ${current.name} -> ${next.name}`);
  c.variantIndex = lower;
  c.args.onChannel?.(next);
  flash(c, `${c.app.t('Qualité réduite automatiquement')} : ${variantLabels(group)[lower] ?? ''}`);
  void play(c, { lowered: true });
  return true;
}

/** To the next (+1) or previous (−1) item, wrapping at both ends. */
export function step(c: PlayerCore, delta: number): void {
  if (!c.alive || c.channelMode || c.items.length <= 1) return;
  c.itemIndex = mod(c.itemIndex + delta, c.items.length);
  void play(c);
}
